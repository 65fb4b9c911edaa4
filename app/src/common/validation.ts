import { characterCount, MAX_EMAIL_LENGTH, MAX_NAME_LENGTH } from "@yumvela/model";
import { tr } from "./tr.ts";

/** A whole e-mail address: local part, "@", and dot-separated domain labels of 1 to 255 characters. */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Undefined when the text is a valid e-mail address, otherwise the error text. The text is not trimmed. */
export function validateEmail(text: string | null | undefined): string | undefined {
  if (text && EMAIL_PATTERN.test(text)) return undefined;
  return tr("enter_valid_email");
}

export const EMAIL_TOO_LONG = `Email must be at most ${MAX_EMAIL_LENGTH} characters`;
export const NAME_TOO_LONG = `Name must be at most ${MAX_NAME_LENGTH} characters`;

/**
 * Undefined when the user record can keep the address, otherwise the error text. An account whose
 * address or name its record refuses would exist without a record, so forms check before sending.
 */
export function checkEmailLength(text: string): string | undefined {
  return characterCount(text.trim()) > MAX_EMAIL_LENGTH ? tr(EMAIL_TOO_LONG) : undefined;
}

/** Undefined when the user record can keep the name, otherwise the error text. */
export function checkNameLength(text: string): string | undefined {
  return characterCount(text.trim()) > MAX_NAME_LENGTH ? tr(NAME_TOO_LONG) : undefined;
}
