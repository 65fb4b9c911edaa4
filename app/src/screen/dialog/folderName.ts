// The rule for a folder's name, shared by the favourites and menu folder sheets and the inline add
// forms: the name, trimmed, must not be empty. It is applied when "Save" is pressed.
export const FOLDER_NAME_REQUIRED = "Please enter the name";

/** The message to show under the field, or undefined when the name is valid. */
export function folderNameError(text: string): string | undefined {
  return text.trim() === "" ? FOLDER_NAME_REQUIRED : undefined;
}
