// Sizes tied to text are written in rem, so that they follow the root text size (the browser's
// text setting, or the phone's through the text-zoom module) and are unchanged at the default.

/** The root text size the design's pixel values are drawn at. */
export const BASE_FONT_PX = 16;

/** A length of `px` design pixels at the default text size, growing with the root text size. */
export const rem = (px: number): string => `${px / BASE_FONT_PX}rem`;
