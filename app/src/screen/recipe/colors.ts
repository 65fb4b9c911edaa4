// Colours of the recipe page that no other view uses.

/** The average rating beside the stars. */
export const AVERAGE_TEXT_COLOR = "#FF9800";
