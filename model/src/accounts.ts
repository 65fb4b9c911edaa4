// The limits of an account's fields, shared by the app's forms and the server that enforces them,
// so that the app never starts an account the server would then refuse half-way.

/** Characters as a person counts them: code points, so an emoji is one and not two. */
export const characterCount = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/** The longest name and e-mail address a user record keeps. */
export const MAX_NAME_LENGTH = 200;
export const MAX_EMAIL_LENGTH = 200;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 128;

/**
 * What a password may never hold: white space and hyphens. The app's password fields drop them as
 * they are typed or pasted, so a password holding one could never be typed in to sign in.
 */
export const PASSWORD_DROPPED_CHARACTERS = /[\s-]/gu;

/** The text without the characters a password never holds. */
export const dropPasswordCharacters = (text: string): string => text.replace(PASSWORD_DROPPED_CHARACTERS, "");

export type PasswordProblem = "too-short" | "too-long" | "dropped-character";

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  if (dropPasswordCharacters(password) !== password) return "dropped-character";
  const length = characterCount(password);
  if (length < MIN_PASSWORD_LENGTH) return "too-short";
  if (length > MAX_PASSWORD_LENGTH) return "too-long";
  return undefined;
}
