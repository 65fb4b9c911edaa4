// The English texts looked up by key. Keys that are already English map to themselves so that the
// table lists every text that passes through the lookup.
export const en: Readonly<Record<string, string>> = {
  loading: "Loading…",
  close: "Close",
  Close: "Close",
  "Delete Account": "Delete Account",
  enter_valid_email: "Please enter a valid email",
  password_require: "Password must be at least 6 characters",
  password_wrong: "Wrong password, please try again",
  password_update_sucess: "Your password has been changed",
  no_user_found: "No user found for that email",
  delete_account_success: "Your account has been deleted",
  high_contrast: "High contrast",
  offline_try_again: "You are offline. Please try again when you are connected",
  offline_tap_to_try_again: "You are offline. Tap to try again",
  "An error occurred, please try again": "An error occurred, please try again",
  "Try another keyword": "Try another keyword",
  "This folder no longer exists": "This folder no longer exists",
  "Recipes you save to this folder show up here.": "Recipes you save to this folder show up here.",
  "Recipes you add to this menu show up here.": "Recipes you add to this menu show up here.",
  "No recipes in this menu yet": "No recipes in this menu yet",
  "No recipes in this folder yet": "No recipes in this folder yet",
  "No recipes in this category yet": "No recipes in this category yet",
  "No recipes found": "No recipes found",
  "No ratings yet": "No ratings yet",
  "Be the first to rate this recipe": "Be the first to rate this recipe",
  "Try another keyword or check the spelling": "Try another keyword or check the spelling",
  "Password cannot hold spaces or hyphens": "Password cannot hold spaces or hyphens",
  "This folder was changed on another device. It now shows the latest version; please make your change again.":
    "This folder was changed on another device. It now shows the latest version; please make your change again.",
  "Reminder set for": "Reminder set for",
  "Notifications are turned off for this app, so no reminder can be set. Save the folder without a reminder?":
    "Notifications are turned off for this app, so no reminder can be set. Save the folder without a reminder?",
  Cancel: "Cancel",
  "Save without reminder": "Save without reminder",
  "The folder is saved, but its reminder could not be set.":
    "The folder is saved, but its reminder could not be set.",
  "This reminder time has already passed. Please choose a later time.":
    "This reminder time has already passed. Please choose a later time.",
  "No favourites folders yet": "No favourites folders yet",
  "Add a folder with the + button, then save recipes into it with their heart":
    "Add a folder with the + button, then save recipes into it with their heart",
  "No menu folders yet": "No menu folders yet",
  "Add a menu folder with the + button to plan your meals":
    "Add a menu folder with the + button to plan your meals",
  "No shopping lists yet": "No shopping lists yet",
  "Add a recipe's ingredients from its page": "Add a recipe's ingredients from its page",
  "Click here to refresh!": "Click here to refresh!",
  Total: "Total",
  // A merged shopping list's line as a screen reader names it: "3 onions, from Soup and Stew".
  shopping_line_from_recipes: "{line}, from {recipes}",
};
