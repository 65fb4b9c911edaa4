/*
 * Checks how a JSON-LD node turns into the recipe that the importer stores. The cases follow the
 * data inwards: recipeNodes picks the recipe nodes out of a document, parseRecipe reads one of
 * them, and the smaller readers for durations, dates, texts, slugs and steps are also called
 * directly. Many cases spread one shared valid node and override a field, so the outcome can be
 * put down to that field. Two kinds of bad input are kept apart: a missing name, ingredient list
 * or step list throws RecipeFormatError, while an unreadable secondary field is left out with a
 * warning.
 */
import { describe, expect, it } from "vitest";
import {
  durationMinutes,
  looseDurationMinutes,
  parseRecipe,
  plainText,
  publicationDate,
  RecipeFormatError,
  recipeNodes,
  slugify,
  stepsOfText,
} from "./jsonld.ts";

/**
 * The name, ingredients and steps here are what parseRecipe insists on, and the node yields no
 * warnings by itself. Emptying one of the three makes it throw, and adding a warning-prone field
 * here would break the exact warning lists compared below.
 */
const base = {
  "@type": "Recipe",
  name: "Plain Rice",
  recipeIngredient: ["1 cup rice", "2 cups water"],
  recipeInstructions: ["Simmer covered for 18 minutes."],
};

describe("reading JSON-LD recipes", () => {
  // The strict reader takes ISO 8601 durations only, in either letter case. Seconds are rounded to
  // whole minutes: PT90S is 1.5 minutes and gives 2, while P1D gives 24 × 60 = 1440. A bare "P" or
  // "PT" has no amount and must give undefined, not 0, and worded times such as "15 minutes" are
  // left to looseDurationMinutes.
  it.each([
    ["PT15M", 15],
    ["PT1H20M", 80],
    ["P0DT45M", 45],
    ["P1D", 1440],
    ["PT90S", 2],
    ["pt2h", 120],
    ["15 minutes", undefined],
    ["PT", undefined],
    ["P", undefined],
  ])("reads the duration %s as %s minutes", (text, minutes) => {
    expect(durationMinutes(text)).toBe(minutes);
  });

  it("finds recipes in a single object, a list and an @graph, skipping other nodes", () => {
    expect(recipeNodes(base)).toHaveLength(1);
    // The same object listed twice counts twice, so repeated recipes are not merged at this stage.
    expect(recipeNodes([base, { "@type": "Person" }, base])).toHaveLength(2);
    expect(
      recipeNodes({ "@graph": [{ "@type": "WebPage" }, { ...base, "@type": ["Recipe", "Thing"] }] }),
    ).toHaveLength(1);
    expect(recipeNodes({ "@type": "schema:Recipe", name: "x" })).toHaveLength(1);
  });

  // A number is taken from the text around it, and a yield without one leaves the servings
  // undefined instead of refusing the recipe.
  it.each([
    ["4", 4],
    ["4 servings", 4],
    [["6", "6 bowls"], 6],
    [3, 3],
    ["a few", undefined],
  ])("reads the yield %j as %s servings", (recipeYield, servings) => {
    expect(parseRecipe({ ...base, recipeYield }).servings).toBe(servings);
  });

  // Steps keep their order in the document, and a section's steps are inserted where the section
  // stands, so the nested "Add the rice." comes third in one flat list.
  it("flattens texts, HowToSteps and HowToSections into steps and strips markup", () => {
    const recipe = parseRecipe({
      ...base,
      recipeInstructions: [
        "Rinse the rice.",
        { "@type": "HowToStep", text: "Bring the <b>water</b> to a boil &amp; salt it." },
        {
          "@type": "HowToSection",
          name: "Cook",
          itemListElement: [{ "@type": "HowToStep", text: "Add the rice." }],
        },
      ],
    });
    expect(recipe.instructions).toEqual([
      "Rinse the rice.",
      "Bring the water to a boil & salt it.",
      "Add the rice.",
    ]);
  });

  // The importer uses this slug as the key of a recipe without an address and as the file name of
  // its pictures, so it must stay the same for the same name. Accents are folded to plain letters.
  // Where the letters alone cannot carry the name, ten hex digits are appended: "Phở 牛肉" keeps
  // "pho" and "味噌汁" falls back to "recipe". A long name is cut to 69 characters, which with the
  // hyphen and the digits makes 80.
  it.each([
    ["Plain Rice", /^plain-rice$/],
    ["Crème Brûlée!", /^creme-brulee$/],
    ["味噌汁", /^recipe-[0-9a-f]{10}$/],
    ["Phở 牛肉", /^pho-[0-9a-f]{10}$/],
    ["x".repeat(100), /^x{69}-[0-9a-f]{10}$/],
  ])("keys the name %s as %s", (name, key) => {
    expect(slugify(name)).toMatch(key);
  });

  it("keys names that differ only in letters without a Latin spelling apart", () => {
    // Both names reduce to "pho", so only the digits can tell them apart. With equal slugs,
    // importing the second recipe would update the first.
    expect(slugify("Phở 牛肉")).not.toBe(slugify("Phở 鸡肉"));
    // These names differ only in their 90th character, beyond the cut at 69, so the digits have to
    // depend on the whole name and not on the shortened part.
    expect(slugify("a".repeat(90))).not.toBe(slugify(`${"a".repeat(89)}b`));
  });

  it("reads categories and keywords from comma-separated texts or lists", () => {
    const recipe = parseRecipe({
      ...base,
      recipeCategory: "Sides, Quick Dinners",
      keywords: ["featured", "Healthy Recipes"],
    });
    expect(recipe.categories).toEqual(["Sides", "Quick Dinners"]);
    // "featured" is still an ordinary keyword here. The importer later turns it into the featured
    // mark and filters it out of the stored keywords.
    expect(recipe.keywords).toEqual(["featured", "Healthy Recipes"]);
  });

  // Emptiness is judged after cleaning: "<b> </b>" counts as no name, and a list whose entries
  // hold no text counts as an empty list. A name of the wrong type gets a reason of its own.
  it.each([
    ["no name", { ...base, name: "" }, "name is missing."],
    ["a name of markup only", { ...base, name: "<b> </b>" }, "name is missing."],
    ["no ingredients", { ...base, recipeIngredient: [] }, "recipeIngredient is missing or empty."],
    [
      "ingredients that are not texts",
      { ...base, recipeIngredient: [{}, [1]] },
      "recipeIngredient is missing or empty.",
    ],
    ["no steps", { ...base, recipeInstructions: [] }, "recipeInstructions is missing or empty."],
    [
      "steps without a text",
      { ...base, recipeInstructions: [{ "@type": "HowToStep" }] },
      "recipeInstructions is missing or empty.",
    ],
    ["a name that is not text", { ...base, name: { "@type": "Thing" } }, "name must be a text."],
  ])("refuses a recipe with %s, saying why", (_case, node, reason) => {
    expect(() => parseRecipe(node)).toThrow(new RecipeFormatError(reason));
  });
});

describe("reading recipes from the web as it is", () => {
  // The loose reader adds up mixed units, so "1h30" is 60 + 30 = 90 and "1.5 hours" is 90 as well.
  // "P30M" is months by the standard but is read as minutes, whereas "P1M2DT3M", with an M on both
  // sides of the T, is refused. A bare "30" has no unit, and the extra words in "20 minutes or so"
  // make the whole text unreadable.
  it.each([
    ["PT0D0H30M", 30],
    ["P30M", 30],
    ["P0Y0M0DT0H35M0S", 35],
    ["PT1H30M", 90],
    ["20 minutes", 20],
    ["1 hour 30 mins", 90],
    ["1 hr, 15 min.", 75],
    ["2 Hours and 5 Minutes", 125],
    ["1h30", 90],
    ["1.5 hours", 90],
    ["PTundefinedM", undefined],
    ["P1M2DT3M", undefined],
    ["30", undefined],
    ["a while", undefined],
    ["20 minutes or so", undefined],
    ["", undefined],
  ])("reads the time %j as %s minutes", (text, minutes) => {
    expect(looseDurationMinutes(text)).toBe(minutes);
  });

  // Dates come out in UTC: 10:20:30 at +02:00 becomes 08:20:30, and a date without a time becomes
  // midnight. "05/03/2024" is refused because day and month cannot be told apart, and "2024-02-31"
  // is refused instead of rolling over into March. The worded date may land on the 4th or the 5th,
  // depending on the time zone of the machine running the test.
  it.each([
    ["2024-03-05", "2024-03-05 00:00:00"],
    ["2024-03-05T10:20:30+02:00", "2024-03-05 08:20:30"],
    ["2024-03-05T10:20:30+0200", "2024-03-05 08:20:30"],
    ["2024-03-05 10:20", "2024-03-05 10:20:00"],
    ["March 5, 2024", expect.stringMatching(/^2024-03-0[45] /)],
    ["05/03/2024", undefined],
    ["2024-02-31", undefined],
    ["someday", undefined],
  ])("reads the publication date %j as %s", (text, date) => {
    // toEqual is needed here because one row expects a pattern matcher, which toBe would compare
    // by identity.
    expect(publicationDate(text)).toEqual(date);
  });

  // Each quirk seen on recipe pages: the field as read, and the warning when it is left out.
  it.each([
    ["prepTime", { prepTime: "PT0D0H30M" }, { prepMinutes: 30 }, []],
    ["prepTime", { prepTime: "20 minutes" }, { prepMinutes: 20 }, []],
    [
      "prepTime",
      { prepTime: "PTundefinedM" },
      { prepMinutes: undefined },
      ['prepTime "PTundefinedM" is not a duration such as PT20M; left out.'],
    ],
    [
      "cookTime",
      { cookTime: 45 },
      { cookMinutes: undefined },
      ["cookTime 45 is not a duration such as PT20M; left out."],
    ],
    [
      "cookTime",
      { cookTime: "P800D" },
      { cookMinutes: undefined },
      ['cookTime "P800D" is longer than a year; left out.'],
    ],
    ["recipeYield", { recipeYield: ["", "serves 6", "6 bowls"] }, { servings: 6 }, []],
    ["recipeYield", { recipeYield: [{ "@type": "QuantitativeValue", value: 8 }] }, { servings: 8 }, []],
    [
      "recipeYield",
      { recipeYield: 1e12 },
      { servings: undefined },
      ["recipeYield 1000000000000 holds no number of servings below 10000; left out."],
    ],
    [
      "nutrition",
      { nutrition: "lots" },
      { nutrition: [] },
      ['nutrition "lots" is not a NutritionInformation object; left out.'],
    ],
    [
      "nutrition",
      { nutrition: [{ "@type": "NutritionInformation", calories: "320 kcal", fatContent: { amount: 3 } }] },
      { nutrition: [{ label: "calories", value: "320 kcal" }] },
      ["nutrition.fatContent is not a text; left out."],
    ],
    [
      "datePublished",
      { datePublished: ["2021-06-01T08:00:00Z"] },
      { publishedAt: "2021-06-01 08:00:00" },
      [],
    ],
    [
      "datePublished",
      { datePublished: "someday" },
      { publishedAt: undefined },
      ['datePublished "someday" is not a date; left out.'],
    ],
    [
      "description",
      { description: ["", "A quick <em>weeknight</em> rice."] },
      { description: "A quick weeknight rice." },
      [],
    ],
    [
      "description",
      { description: { "@type": "Thing" } },
      { description: "" },
      ["description is not a text; left out."],
    ],
    [
      "recipeCategory",
      { recipeCategory: [{ "@type": "Thing", name: "Sides" }, 42, { id: 1 }] },
      { categories: ["Sides", "42"] },
      ["an entry of recipeCategory that is not a text; left out."],
    ],
    [
      "keywords",
      { keywords: { a: 1 } },
      { keywords: [] },
      ["an entry of keywords that is not a text; left out."],
    ],
    [
      "image",
      { image: [{ "@type": "ImageObject", url: ["https://example.com/a.jpg"] }] },
      { image: "https://example.com/a.jpg" },
      [],
    ],
    [
      "image",
      { image: { width: 3 } },
      { image: undefined },
      ["image is not a file name, an address or an ImageObject; left out."],
    ],
    [
      "recipeInstructions",
      { recipeInstructions: [{ "@type": "HowToStep", text: "Boil." }, { "@type": "HowToStep" }, 7] },
      { instructions: ["Boil."] },
      [
        "a step of recipeInstructions without a text; left out.",
        "a step of recipeInstructions that is not a text or a HowToStep; left out.",
      ],
    ],
    [
      "recipeInstructions",
      { recipeInstructions: "<ol><li>Rinse.</li><li>Boil.</li></ol><p>Serve.<br>Enjoy.</p>" },
      { instructions: ["Rinse.", "Boil.", "Serve.", "Enjoy."] },
      [],
    ],
    [
      "recipeIngredient",
      { recipeIngredient: "1 cup rice\n2 cups water" },
      { ingredients: ["1 cup rice", "2 cups water"] },
      [],
    ],
    ["name", { name: ["Plain Rice", "Rice"] }, { name: "Plain Rice" }, []],
  ])("reads a quirky %s %j", (_field, quirk, expected, warnings) => {
    const recipe = parseRecipe({ ...base, ...quirk });
    // Only the field named in the row is compared, so the rest of the recipe may gain fields
    // without touching the table.
    expect(recipe).toMatchObject(expected);
    // The whole list is compared, so a surplus warning fails the case as surely as a missing one.
    // Rows expecting an empty list show quirks that are read silently.
    expect(recipe.warnings).toEqual(warnings);
  });

  it("keeps a recipe with many bad secondary fields, leaving each out with its own warning", () => {
    const recipe = parseRecipe({
      ...base,
      prepTime: "soon",
      cookTime: "PT10M",
      datePublished: "last week",
      nutrition: 12,
      recipeYield: "a few",
    });
    expect(recipe.name).toBe("Plain Rice");
    expect(recipe.cookMinutes).toBe(10);
    // One each for prepTime, datePublished, nutrition and recipeYield; the valid cookTime between
    // them adds none.
    expect(recipe.warnings).toHaveLength(4);
  });

  // Entities are decoded more than once where needed: "&amp;#039;" becomes "&#039;" and then an
  // apostrophe. Tags that appear only through decoding are dropped too, and a script goes together
  // with its content. A "<" followed by a space is no tag, so "1 < 2 and 3 > 2" survives
  // unchanged. Neighbouring paragraphs are parted by a space, or "One" and "Two" would run
  // together.
  it.each([
    ["family&#039;s", "family's"],
    ["grandmother&#8217;s", "grandmother\u2019s"],
    ["family&amp;#039;s", "family's"],
    ["Mac &amp; cheese", "Mac & cheese"],
    ["&lt;b&gt;Bold&lt;/b&gt; move", "Bold move"],
    ["<p>One</p><p>Two</p>", "One Two"],
    ["Salt <script>alert(1)</script>and pepper", "Salt and pepper"],
    ["Heat to &lt; 200&deg;C", "Heat to < 200°C"],
    ["1 < 2 and 3 > 2", "1 < 2 and 3 > 2"],
    ["R&D kitchen", "R&D kitchen"],
    ["  spaced\n\tout  ", "spaced out"],
  ])("cleans the text %j to %j", (text, clean) => {
    expect(plainText(text)).toBe(clean);
  });

  // Cleaning matters beyond display: the importer looks categories up by these texts, so an entity
  // left in "Sides &amp; Mains" would be searched for as part of the name.
  it("cleans every text field of a recipe", () => {
    const recipe = parseRecipe({
      ...base,
      name: "Grandmother&#8217;s Rice",
      description: "My family&#039;s <b>favourite</b>",
      recipeIngredient: ["1 cup rice &amp; beans"],
      recipeInstructions: [{ "@type": "HowToStep", text: "Don&#39;t stir." }],
      recipeCategory: "Sides &amp; Mains",
      keywords: "kid&#039;s",
      nutrition: { calories: "200&nbsp;kcal" },
    });
    expect(recipe).toMatchObject({
      name: "Grandmother\u2019s Rice",
      description: "My family's favourite",
      ingredients: ["1 cup rice & beans"],
      instructions: ["Don't stir."],
      categories: ["Sides & Mains"],
      keywords: ["kid's"],
      nutrition: [{ label: "calories", value: "200 kcal" }],
    });
  });

  // The picture is a separate node of the graph, and parseRecipe receives only the recipe. The
  // reference "#photo" therefore has to be resolved by recipeNodes, while the whole document is at
  // hand.
  it("finds a page's recipe as its mainEntity and fills in an image given by reference", () => {
    const [recipe] = recipeNodes({
      "@graph": [
        { "@type": "WebPage", mainEntity: { ...base, image: { "@id": "#photo" } } },
        { "@type": "ImageObject", "@id": "#photo", url: "https://example.com/rice.jpg" },
      ],
    });
    expect(parseRecipe(recipe).image).toBe("https://example.com/rice.jpg");
  });
});

describe("the structure of the steps", () => {
  // Lines holding only a number are dropped whatever their order, as the jump from 2 to 6 shows.
  // Numbers inside running text split it only as a sequence that counts up to at least 3, with the
  // first number allowed to be missing. In "2. Bake for 2. 5 hours" the next number due is 3, so
  // the second "2." stays in the sentence.
  it.each([
    [
      "number-only lines joined to the steps they number",
      "1\nHeat the oven to 180 °C.\n2:\nRub the butter into the flour.\n6).\nBake until golden.",
      ["Heat the oven to 180 °C.", "Rub the butter into the flour.", "Bake until golden."],
    ],
    ["a lone step number", "Step 3\nServe warm.", ["Serve warm."]],
    [
      "a numbered run in one text",
      "1. Melt the butter in a pan.2. To make the eggs, whisk them with cream.3. Fry gently and serve.",
      ["Melt the butter in a pan.", "To make the eggs, whisk them with cream.", "Fry gently and serve."],
    ],
    [
      "a run whose first step has no number",
      "Grease the tin with butter.2. To make the batter, whisk eggs and sugar. 3) Fold in the flour.",
      ["Grease the tin with butter.", "To make the batter, whisk eggs and sugar.", "Fold in the flour."],
    ],
    [
      "a numbered run around a number that is no step's",
      "1. Mix the dough. 2. Bake for 2. 5 hours at 120 °C. 3. Leave to cool.",
      ["Mix the dough.", "Bake for 2. 5 hours at 120 °C.", "Leave to cool."],
    ],
    ["a decimal time", "Bake for 2. 5 hours until set.", ["Bake for 2. 5 hours until set."]],
    [
      "only two numbers",
      "Heat the pan. 2. Add the oil and fry the onion.",
      ["Heat the pan. 2. Add the oil and fry the onion."],
    ],
    [
      "numbers out of order",
      "Whisk 3 eggs. 1. Add them to the pan. 3. Stir.",
      ["Whisk 3 eggs. 1. Add them to the pan. 3. Stir."],
    ],
  ])("%s", (_case, text, steps) => {
    expect(stepsOfText(text)).toEqual(steps);
    // Instructions given as one text must go through the same splitting, so both routes are held
    // to one expected list.
    expect(parseRecipe({ ...base, recipeInstructions: text }).instructions).toEqual(steps);
  });

  // The inputs mix a loose step, a named group, an empty one, an unnamed one and a group whose
  // type is in lower case, to show which of them leave a section behind.
  it("keeps the names of HowToSections as sections starting at their first step", () => {
    const recipe = parseRecipe({
      ...base,
      recipeInstructions: [
        { "@type": "HowToStep", text: "Heat the oven to 200 °C." },
        {
          "@type": "HowToSection",
          name: "Pie crust",
          itemListElement: [
            { "@type": "HowToStep", text: "Rub the butter into the flour." },
            { "@type": "HowToStep", text: "Chill the dough for 30 minutes." },
          ],
        },
        { "@type": "HowToSection", name: "Nothing in it", itemListElement: [] },
        { "@type": "HowToSection", itemListElement: [{ "@type": "HowToStep", text: "Roll it out." }] },
        {
          "@type": "howtosection",
          name: "<b>Glaze</b>",
          itemListElement: ["Warm the jam.\nBrush it over the pie."],
        },
      ],
    });
    expect(recipe.instructions).toEqual([
      "Heat the oven to 200 °C.",
      "Rub the butter into the flour.",
      "Chill the dough for 30 minutes.",
      "Roll it out.",
      "Warm the jam.",
      "Brush it over the pie.",
    ]);
    // A start is a zero-based index into the flat instructions. The oven step is 0, so "Pie crust"
    // starts at 1; its two steps and the unnamed group's single step fill 1 to 3, so "Glaze"
    // starts at 4. The empty group adds neither a step nor a section.
    expect(recipe.sections).toEqual([
      { start: 1, title: "Pie crust" },
      { start: 4, title: "Glaze" },
    ]);
    expect(parseRecipe(base).sections).toEqual([]);
  });

  // A heading is dropped when it says nothing about a part of the recipe: "Tart" covers every
  // step, and "Instructions" and "Directions:" merely name the list. "Batter" also starts at 0 but
  // is kept, because "Fry." follows outside it. Dropping a heading does not shift the others: "To
  // serve" still starts at 2, after the two steps under "Directions:".
  it.each([
    [
      "one group over every step",
      [{ "@type": "HowToSection", name: "Tart", itemListElement: ["Mix.", "Bake."] }],
      [],
    ],
    [
      "a list named for the steps around the groups",
      [
        {
          "@type": "ItemList",
          name: "Instructions",
          itemListElement: [
            { "@type": "HowToSection", name: "Crust", itemListElement: ["Mix.", "Chill."] },
            { "@type": "HowToSection", name: "Filling", itemListElement: ["Fill.", "Bake."] },
          ],
        },
      ],
      [
        { start: 0, title: "Crust" },
        { start: 2, title: "Filling" },
      ],
    ],
    [
      "a group named for the steps beside another",
      [
        { "@type": "HowToSection", name: "Directions:", itemListElement: ["Mix.", "Bake."] },
        { "@type": "HowToSection", name: "To serve", itemListElement: ["Dust with sugar."] },
      ],
      [{ start: 2, title: "To serve" }],
    ],
    [
      "a first group with a step after it",
      [{ "@type": "HowToSection", name: "Batter", itemListElement: ["Mix.", "Rest."] }, "Fry."],
      [{ start: 0, title: "Batter" }],
    ],
  ])("keeps no section that only names the list of steps: %s", (_case, recipeInstructions, sections) => {
    expect(parseRecipe({ ...base, recipeInstructions }).sections).toEqual(sections);
  });

  // The total time accepts ISO and worded forms alike, and an undefined value leaves the total
  // unset.
  it.each([
    ["PT1H45M", 105],
    ["2 hours", 120],
    [undefined, undefined],
  ])("reads the total time %s as %s minutes", (totalTime, minutes) => {
    expect(parseRecipe({ ...base, totalTime }).totalMinutes).toBe(minutes);
  });
});
