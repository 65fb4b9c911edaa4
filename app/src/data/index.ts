// The typed reads and writes that screens call; see README.md.
export * from "./catalogue.ts";
export * from "./favourites.ts";
export * from "./menus.ts";
export * from "./ownRecipes.ts";
export * from "./ratings.ts";
export * from "./shopping.ts";
export * from "./users.ts";
