// The ingredients whose volume the units' conversion may turn into a mass and back: how many grams
// one millilitre weighs, and whether metric kitchens measure it as a liquid (by volume) or weigh it.
// An ingredient not here keeps its kind of unit: a cup of it becomes millilitres, never grams.
// Keys are ingredient names as `ingredientName` gives them (lower case, singular); a line finds the
// longest ending of its name that is here ("unsalted butter" finds "butter").

export interface Density {
  /** Grams in one millilitre. */
  readonly gramsPerMl: number;
  /** Measured by volume in a metric kitchen too (millilitres), rather than weighed. */
  readonly liquid: boolean;
}

const solid = (gramsPerMl: number): Density => ({ gramsPerMl, liquid: false });
const liquid = (gramsPerMl: number): Density => ({ gramsPerMl, liquid: true });

export const DENSITIES: ReadonlyMap<string, Density> = new Map([
  // A US cup of all-purpose flour is taken as 125 g; the other flours from their own cup weights.
  ["flour", solid(0.53)],
  ["bread flour", solid(0.55)],
  ["whole wheat flour", solid(0.51)],
  ["almond flour", solid(0.41)],
  ["cornstarch", solid(0.54)],
  ["sugar", solid(0.85)],
  ["brown sugar", solid(0.93)],
  ["powdered sugar", solid(0.51)],
  ["icing sugar", solid(0.51)],
  ["butter", solid(0.96)],
  ["peanut butter", solid(1.08)],
  ["rice", solid(0.78)],
  ["oat", solid(0.38)],
  ["rolled oat", solid(0.38)],
  ["cocoa", solid(0.42)],
  ["cocoa powder", solid(0.42)],
  ["yogurt", solid(1.03)],
  ["milk", liquid(1.03)],
  ["buttermilk", liquid(1.03)],
  ["cream", liquid(1.0)],
  ["water", liquid(1.0)],
  ["stock", liquid(1.0)],
  ["broth", liquid(1.0)],
  ["oil", liquid(0.92)],
  ["honey", liquid(1.42)],
  ["maple syrup", liquid(1.32)],
]);
