// Which category a recipe's free-text category name means. Sites name the same category in many
// ways ("Dessert", "Desserts", "Main Dish", "Main Course"); they all fold to one key, and a
// catalogue category is found by its key.

/** Names that mean the same category, each folded name to the one it stands for. */
const SYNONYMS: Readonly<Record<string, string>> = {
  "main dish": "main",
  "main course": "main",
  entree: "main",
  "side dish": "side",
  appetizer: "starter",
  appetiser: "starter",
  "first course": "starter",
  sweet: "dessert",
  pudding: "dessert",
  beverage: "drink",
  cocktail: "drink",
};

/** One word without its plural ending: "dishes" → "dish", "berries" → "berry", "pies" → "py". */
function singular(word: string): string {
  let out = word;
  if (out.length > 3 && /(?:ss|x|z|ch|sh)es$/.test(out)) out = out.slice(0, -2);
  else if (out.length > 3 && /oes$/.test(out)) out = out.slice(0, -2);
  else if (out.length > 2 && /[^s]s$/.test(out)) out = out.slice(0, -1);
  // "pie"/"pies" and "berry"/"berries" end alike once "ie" reads as "y".
  return out.replace(/ie$/, "y");
}

/**
 * The key a category name folds to: case, accents, punctuation, "and" and plural endings dropped,
 * then the names of the synonyms table replaced where they stand as whole words.
 */
export function categoryKey(name: string): string {
  const words = name
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim()
    .split(" ")
    .filter((word) => word && word !== "and")
    .map(singular);
  let folded = ` ${words.join(" ")} `;
  for (const [name, meant] of SYNONYM_PHRASES) folded = folded.replaceAll(` ${name} `, ` ${meant} `);
  return folded.trim();
}

/** The synonyms, longer names first, so that "main dish" is read before a shorter name inside it. */
const SYNONYM_PHRASES = Object.entries(SYNONYMS).sort((a, b) => b[0].length - a[0].length);
