import { tr } from "./tr.ts";

/** A whole e-mail address: local part, "@", and dot-separated domain labels of 1 to 255 characters. */
export const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

/** Undefined when the text is a valid e-mail address, otherwise the error text. The text is not trimmed. */
export function validateEmail(text: string | null | undefined): string | undefined {
  if (text && EMAIL_PATTERN.test(text)) return undefined;
  return tr("enter_valid_email");
}
