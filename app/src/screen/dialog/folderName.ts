// The rule for a folder's name, shared by the favourites and menu folder sheets and the inline add
// forms: the name, trimmed, must not be empty, and may hold as many characters as the server keeps.
// Characters are counted as a person counts them (code points): an emoji is one, not two.
import { useCallback, useState } from "react";
import { tr } from "../../common/tr.ts";

export const FOLDER_NAME_REQUIRED = "Please enter the name";

/** The server keeps folder names of up to this many characters. */
export const MAX_FOLDER_NAME_LENGTH = 100;

export const FOLDER_NAME_TOO_LONG = tr(
  `A folder name can have at most ${MAX_FOLDER_NAME_LENGTH} characters.`,
);

/** How many characters a person counts in a text. */
export const characterCount = (text: string): number => [...text].length;

/** The message to show under the field, or undefined when the name is valid. */
export function folderNameError(text: string): string | undefined {
  const name = text.trim();
  if (name === "") return FOLDER_NAME_REQUIRED;
  return characterCount(name) > MAX_FOLDER_NAME_LENGTH ? FOLDER_NAME_TOO_LONG : undefined;
}

/**
 * What the field keeps of a typed or pasted text: at most the characters the server keeps (white
 * space around the name aside, which the save trims), and whether anything was cut off.
 */
export function limitFolderName(text: string): { text: string; cut: boolean } {
  if (characterCount(text.trim()) <= MAX_FOLDER_NAME_LENGTH) return { text, cut: false };
  const lead = text.length - text.trimStart().length;
  const kept = [...text.slice(lead)].slice(0, MAX_FOLDER_NAME_LENGTH).join("");
  return { text: text.slice(0, lead) + kept, cut: true };
}

/**
 * A folder name field's text and message: typing or pasting past the limit keeps the first
 * characters and says why the rest did not go in; typing within it takes that message away.
 */
export function useFolderNameField(initial = "") {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const change = useCallback((value: string) => {
    const limited = limitFolderName(value);
    setText(limited.text);
    setError((shown) =>
      limited.cut ? FOLDER_NAME_TOO_LONG : shown === FOLDER_NAME_TOO_LONG ? undefined : shown,
    );
  }, []);
  return { text, error, setError, change };
}
