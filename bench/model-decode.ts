// How much the lossless parse and the strict decoding cost against a plain JSON.parse of the same
// bodies. Rounds alternate between the variants so that drift in machine speed hits them alike.
import { HomeResultModel, parseJson, RecipesDetail } from "@yumvela/model";

const recipe = (id: number) => ({ id, name: `Recipe number ${id}`, image: `Recipe/${id}/picture.jpg` });
const category = (id: number) => ({
  id,
  title: `Category ${id}`,
  count: id * 3,
  image: `Category/${id}.jpg`,
  description: "A short line about the category.",
});
/**
 * Each key is both the printed label and the name the decoding variant branches on, so renaming
 * "home feed" here alone would send that body to the recipe detail decoder.
 */
const bodies = {
  "home feed": JSON.stringify({
    top: Array.from({ length: 6 }, (_, i) => recipe(i)),
    cate_home: Array.from({ length: 6 }, (_, i) => category(i)),
    recipes: Array.from({ length: 20 }, (_, i) => recipe(100 + i)),
    recipes2: Array.from({ length: 20 }, (_, i) => recipe(200 + i)),
  }),
  "recipe detail": JSON.stringify({
    id: 7,
    name: "Lemon tart",
    image: "Recipe/7/picture.jpg",
    content: {
      instructions: Array.from(
        { length: 12 },
        (_, i) => `Step ${i + 1}: do the next careful thing with the dough.`,
      ),
      ingredient: Array.from({ length: 14 }, (_, i) => `${i + 1} tbsp of something good`),
      prepTime: "20 mins",
      cookTime: "35 mins",
      servings: 8,
      description: "A bright, sharp tart with a crumbly base.",
      nutrition: ["calories", "fat_total", "protein", "carbs_total"].map((label) => ({
        label,
        value: "12 g",
      })),
    },
  }),
};

/**
 * All variants take the same two arguments so the timing loop can call them alike; only the
 * decoding one reads the name.
 */
const variants = {
  "JSON.parse": (text: string, _name: string) => JSON.parse(text),
  parseJson: (text: string, _name: string) => parseJson(text),
  "parseJson + decode": (text: string, name: string) =>
    name === "home feed"
      ? HomeResultModel.fromJson(parseJson(text))
      : RecipesDetail.fromJson(parseJson(text)),
};

/**
 * An odd count gives the median a true middle sample: with 7 rounds it is index 3 of the sorted
 * times.
 */
const ROUNDS = 7;
const ITERATIONS = 4000;

for (const [name, text] of Object.entries(bodies)) {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(variants).map((k) => [k, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [variant, fn] of Object.entries(variants)) {
      const start = process.hrtime.bigint();
      for (let i = 0; i < ITERATIONS; i++) fn(text, name);
      // The clock counts nanoseconds as bigint, so the subtraction is exact before Number;
      // dividing by ITERATIONS leaves the mean nanoseconds per call in this round.
      times[variant]?.push(Number(process.hrtime.bigint() - start) / ITERATIONS);
    }
  }
  // Sorts a copy, since sort works in place and would reorder the recorded rounds; an empty list
  // gives NaN.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const base = median(times["JSON.parse"] ?? []);
  // The string length equals the byte count only while the bodies stay pure ASCII.
  console.log(`${name} (${text.length} bytes), median of ${ROUNDS} rounds:`);
  for (const [variant, xs] of Object.entries(times)) {
    const m = median(xs);
    // Nanoseconds become microseconds here, so a median of 12345 prints as 12.3; the JSON.parse
    // row is its own base and prints 1.00×.
    console.log(
      `  ${variant.padEnd(20)} ${(m / 1000).toFixed(1).padStart(7)} µs   ${(m / base).toFixed(2)}× JSON.parse`,
    );
  }
}
