import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatAmount, scaleIngredient } from "./scaling.ts";
import { SCALED_LINES } from "./scalingLines.fixture.ts";

describe("scaleIngredient", () => {
  // line, factor, the line as shown for that factor
  it.each([
    // whole numbers, with the spelled-out unit following the amount
    ["2 tablespoons butter, melted", 2, "4 tablespoons butter, melted"],
    ["2 tablespoons butter, melted", 0.5, "1 tablespoon butter, melted"],
    ["1 cup sugar", 3, "3 cups sugar"],
    ["3 Cups Flour", 1 / 3, "1 Cup Flour"],
    ["2 tbsp soy sauce", 1.5, "3 tbsp soy sauce"],
    ["250g butter", 1.5, "375g butter"],
    ["250 g butter", 1 / 3, "83 g butter"],
    ["1 onion", 0.5, "½ onion"],
    // fractions written as fractions, never as long decimals
    ["1/3 cup oil", 2, "⅔ cup oil"],
    ["1/3 cup oil", 3, "1 cup oil"],
    ["2/3 cup cream", 2, "1 ⅓ cups cream"],
    ["1/2 teaspoon salt", 1.5, "¾ teaspoon salt"],
    ["1/4 cup flour", 0.5, "⅛ cup flour"],
    // no fraction of a cup fits a sixth: the next smaller spoon does
    ["1/3 cup oil", 0.5, "2 ⅔ tbsp oil"],
    // unicode fractions and mixed numbers, with or without a space
    ["½ tsp salt", 3, "1 ½ tsp salt"],
    ["⅓ cup honey", 1.5, "½ cup honey"],
    ["¾ cup milk", 2, "1 ½ cups milk"],
    ["1½ cups sugar", 0.5, "¾ cup sugar"],
    ["1 1/2 cups flour", 1.5, "2 ¼ cups flour"],
    ["1 ½ teaspoons baking soda", 2, "3 teaspoons baking soda"],
    ["1-1/2 cups flour", 2, "3 cups flour"],
    // decimals stay decimals
    ["0.5 kg potatoes", 3, "1.5 kg potatoes"],
    ["1.25 cups water", 0.5, "0.63 cup water"],
    [".5 cup sugar", 2, "1 cup sugar"],
    // ranges keep their separator
    ["2-3 cloves garlic", 2, "4-6 cloves garlic"],
    ["2-3 cloves garlic", 0.5, "1-1 ½ cloves garlic"],
    ["2 to 3 tomatoes", 1.5, "3 to 4 ½ tomatoes"],
    ["3 or 4 apples", 2, "6 or 8 apples"],
    ["1 1/2-2 cups milk", 2, "3-4 cups milk"],
    // a can's size is not an amount to scale; an equivalent after a measure is
    ["1 (14 oz) can tomatoes", 2, "2 (14 oz) cans tomatoes"],
    ["1 can (400 g) chickpeas", 3, "3 cans (400 g) chickpeas"],
    ["1/2 cup (115 g) cold butter, cubed", 2, "1 cup (230 g) cold butter, cubed"],
    ["1 pound beef, cut into 1 1/2-inch cubes", 2, "2 pounds beef, cut into 1 1/2-inch cubes"],
    // the amount after a word, in the middle, or after a multiplication sign
    ["Juice of 2 lemons", 1.5, "Juice of 3 lemons"],
    ["Butter, 2 tablespoons", 0.5, "Butter, 1 tablespoon"],
    ["Salt and 2 tsp pepper", 2, "Salt and 4 tsp pepper"],
    ["Fresh parsley, 2 tbsp, chopped", 3, "Fresh parsley, 6 tbsp, chopped"],
    ["Eggs x3", 2, "Eggs x6"],
    ["about 2 cups water", 0.5, "about 1 cup water"],
    ["For the topping: 1 cup (125 g) flour", 2, "For the topping: 2 cups (250 g) flour"],
    // every equivalent says the same amount again; a size, a temperature or a name stays
    ["30g sugar (2 Tbsp)", 2, "60g sugar (4 Tbsp)"],
    ["1 cup (5 oz/142 g) flour", 2, "2 cups (10 oz/284 g) flour"],
    ["2 tbsp or 30 g butter", 0.5, "1 tbsp or 15 g butter"],
    ["1 1/2 cups plus 3 tablespoons sugar", 2, "3 cups plus 6 tablespoons sugar"],
    ["1 and 1/4 cups flour", 2, "2 ½ cups flour"],
    ["1 (14-ounce) can coconut milk", 2, "2 (14-ounce) cans coconut milk"],
    ["2 chicken breasts (about 200 g each)", 2, "4 chicken breasts (about 200 g each)"],
    ["1 cup milk, warmed to 110°F", 2, "2 cups milk, warmed to 110°F"],
    ["1 No. 2 can pineapple", 2, "2 No. 2 cans pineapple"],
    // a decimal comma is read as one and written back as one
    ["0,5 Salatgurke", 2, "1 Salatgurke"],
    ["1,5 kg Kartoffeln", 0.5, "0,75 kg Kartoffeln"],
    // what a unit-less amount counts follows it
    ["1 large onion, diced", 2, "2 large onions, diced"],
    ["2 Eier", 0.5, "1 Ei"],
    // nothing to scale
    ["salt to taste", 2, "salt to taste"],
    ["a pinch of pepper", 3, "a pinch of pepper"],
    ["Pinch of salt", 2, "Pinch of salt"],
    ["For the sauce:", 2, "For the sauce:"],
    ["", 2, ""],
  ])("%j × %d is %j", (line, factor, expected) => {
    expect(scaleIngredient(line, factor)).toBe(expected);
  });

  it("never fails on any text, and leaves a line without a number as written", () => {
    const piece = fc.constantFrom(
      ..."0123456789 /-.,()x½⅓¼cupgtbspandorofeach".split(""),
      " cup",
      " g",
      " (",
      "1/2",
    );
    fc.assert(
      fc.property(
        fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }),
        fc.constantFrom(0.5, 2, 3),
        (parts, factor) => {
          const line = parts.join("");
          const shown = scaleIngredient(line, factor);
          expect(typeof shown).toBe("string");
          if (!/[\d½⅓⅔¼¾⅛⅜⅝⅞]/u.test(line)) expect(shown).toBe(line);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("leaves every line exactly as written at the recipe's own servings", () => {
    for (const line of ["1 1/2 cups flour", "1½ cups sugar", "0.50 kg potatoes", " 2-3 cloves "]) {
      expect(scaleIngredient(line, 1)).toBe(line);
    }
  });
});

describe("scaleIngredient on a table of recipe lines", () => {
  // Lines a recipe may show wrongly now and then; never more than this share of them.
  const MOST_WRONG = 0.01;

  it("scales nearly every line right for twice and for half the servings", () => {
    const wrong: string[] = [];
    const figures: string[] = [];
    for (const [factor, column] of [
      [2, 1],
      [0.5, 2],
    ] as const) {
      let wrongHere = 0;
      for (const row of SCALED_LINES) {
        const [line] = row;
        const expected = row[column];
        const shown = scaleIngredient(line, factor);
        if (shown === expected) continue;
        wrongHere++;
        wrong.push(
          `${JSON.stringify(line)} × ${factor}: ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`,
        );
      }
      figures.push(`× ${factor}: ${wrongHere} / ${SCALED_LINES.length}`);
    }
    const total = SCALED_LINES.length * 2;
    const share = wrong.length / total;
    console.info(
      `scaled lines wrong: ${figures.join(", ")}; ${wrong.length} / ${total} (${(100 * share).toFixed(1)} %)`,
    );
    for (const line of wrong) console.info(`  ${line}`);
    expect(share).toBeLessThan(MOST_WRONG);
  });
});

describe("formatAmount", () => {
  it.each([
    [3, false, "3"],
    [2.999, false, "3"],
    [0.5, false, "½"],
    [1 / 3, false, "⅓"],
    [1 + 2 / 3, false, "1 ⅔"],
    [0.375, false, "⅜"],
    [0.875, false, "⅞"],
    [2.3, false, "2 ⅓"],
    [12.4, false, "12"],
    [37.5, false, "38"],
    [0.01, false, "0.01"],
    [0.75, true, "0.75"],
    [1 / 3, true, "0.33"],
  ])("%d (decimals %s) is %j", (value, decimals, expected) => {
    expect(formatAmount(value, decimals)).toBe(expected);
  });
});
