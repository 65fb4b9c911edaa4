import { describe, expect, it } from "vitest";
import { scaleIngredient } from "./scaling.ts";
import { convertLine, isUnitSystem } from "./units.ts";

describe("converting a line's units", () => {
  it.each([
    // A volume of an ingredient the density table knows is weighed in metric, and measured in
    // cups in US customary.
    ["1 cup all-purpose flour", "125 g all-purpose flour", "1 cup all-purpose flour"],
    ["¾ cup sugar", "151 g sugar", "¾ cup sugar"],
    [
      "250 g unsalted butter, softened",
      "250 g unsalted butter, softened",
      "1 ⅛ cups unsalted butter, softened",
    ],
    ["1 kg flour", "1 kg flour", "8 cups flour"],
    // A liquid the table knows stays a volume in metric.
    ["2 cups milk", "473 ml milk", "2 cups milk"],
    ["500 ml milk", "500 ml milk", "2 ⅛ cups milk"],
    // Below a cup, an amount no kitchen fraction fits is written in tablespoons.
    ["100 ml oil", "100 ml oil", "6 ¾ tbsp oil"],
    // Without a density, a mass stays a mass and a volume a volume.
    ["1 cup rice vinegar", "237 ml rice vinegar", "1 cup rice vinegar"],
    ["200 g dark chocolate", "200 g dark chocolate", "7 oz dark chocolate"],
    ["1 lb ground beef", "454 g ground beef", "1 lb ground beef"],
    ["1.5 kg potatoes", "1.5 kg potatoes", "3 ⅓ lb potatoes"],
    ["1,5 kg Mehl", "1,5 kg Mehl", "3 ⅓ lb Mehl"],
    ["10 g yeast", "10 g yeast", "⅓ oz yeast"],
    ["4 cups water", "946 ml water", "4 cups water"],
    ["1 pint cream", "473 ml cream", "1 pint cream"],
    // A range converts at both ends; a heading keeps its words.
    ["1-2 cups chicken stock", "237–473 ml chicken stock", "1-2 cups chicken stock"],
    [
      "For the glaze: 1 cup powdered sugar",
      "For the glaze: 121 g powdered sugar",
      "For the glaze: 1 cup powdered sugar",
    ],
    // What stays: spoons in both systems, counts, sizes, and a line that already gives the amount
    // in the units asked for.
    ["2 tbsp butter", "2 tbsp butter", "2 tbsp butter"],
    ["½ tsp salt", "½ tsp salt", "½ tsp salt"],
    ["3 cloves garlic", "3 cloves garlic", "3 cloves garlic"],
    ["2 eggs", "2 eggs", "2 eggs"],
    ["1 (14-ounce) can tomatoes", "1 (14-ounce) can tomatoes", "1 (14-ounce) can tomatoes"],
    ["1 cup (125 g) flour, sifted", "1 cup (125 g) flour, sifted", "1 cup (125 g) flour, sifted"],
    ["250 g/9 oz butter", "250 g/9 oz butter", "250 g/9 oz butter"],
    ["a pinch of salt", "a pinch of salt", "a pinch of salt"],
    ["Salt and pepper", "Salt and pepper", "Salt and pepper"],
    ["", "", ""],
  ])("%j: metric %j, US %j", (line, metric, us) => {
    expect(convertLine(line, "metric")).toBe(metric);
    expect(convertLine(line, "us")).toBe(us);
    expect(convertLine(line, "recipe")).toBe(line);
  });

  it.each([
    ["1 cup flour", 1.5, "metric", "188 g flour"],
    ["200 g flour", 2, "us", "3 ¼ cups flour"],
    ["1 ½ cups milk", 2, "metric", "710 ml milk"],
    ["2 eggs", 2, "metric", "4 eggs"],
  ] as const)("scales %j by %d and then converts it to %s: %j", (line, factor, system, shown) => {
    expect(convertLine(scaleIngredient(line, factor), system)).toBe(shown);
  });

  it("keeps the blanks around a line", () => {
    expect(convertLine("  2 cups milk ", "metric")).toBe("  473 ml milk ");
  });

  it("knows the three choices by their stored names only", () => {
    expect(["recipe", "metric", "us", "US", "", undefined].map(isUnitSystem)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
