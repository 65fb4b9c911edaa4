// How long a search keyword may be. The server searches the first 200 characters of a search text
// and refuses an address whose search segment is far longer; the field keeps to the 200, counted
// in characters as a person sees them (code points), so an emoji is not split in two.

export const MAX_KEYWORD_LENGTH = 200;
export const KEYWORD_TOO_LONG_MESSAGE = `A keyword can be at most ${MAX_KEYWORD_LENGTH} characters long`;

/** The text cut to the longest keyword allowed, and whether anything was cut. */
export function limitKeyword(text: string): { text: string; cut: boolean } {
  const characters = Array.from(text);
  if (characters.length <= MAX_KEYWORD_LENGTH) return { text, cut: false };
  return { text: characters.slice(0, MAX_KEYWORD_LENGTH).join(""), cut: true };
}
