// The search answer with no index in between: every recipe of the catalogue scored by the shared
// ranking and sorted as the search sorts. Tests hold the indexed search against it.
import type { HomeRecipes } from "@yumvela/model";
import type { Store } from "../src/db/database.ts";
import { PAGE_SIZE } from "../src/http/paging.ts";
import { fieldWords, queryWordsOf, rankRows, wordMatches } from "../src/recipes/search.ts";
import { randomSource } from "./random.ts";

export async function referenceSearch(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const queryWords = queryWordsOf(text);
  if (queryWords.length === 0) return [];
  const rows = await store.db
    .selectFrom("recipes")
    .select(["id", "name", "image", "search_text", "search_key"])
    .execute();
  // The catalogue's words, read off every recipe rather than the index.
  const vocabulary = new Set(rows.flatMap((row) => fieldWords(row.search_text).flat()));
  const queries = queryWords.map((word, i) => ({
    word,
    matches: wordMatches(word, vocabulary, i === queryWords.length - 1, vocabulary.has(word)),
  }));
  return rankRows(
    rows.map((row) => ({ ...row, search_key: Number(row.search_key) })),
    queries,
  )
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map((row) => ({ id: row.id, name: row.name, image: row.image ?? undefined }));
}

/**
 * A seeded catalogue of `size` recipes from small word lists, accents, punctuation and emoji
 * included, with cuisines and keywords.
 */
export function generatedRecipes(size: number, seed = 7) {
  const { next, pick } = randomSource(seed);
  const styles = [
    "Roasted",
    "Crème",
    "Pan-Fried",
    "Smoky",
    "Grandma’s",
    "Quick",
    "Brûlée",
    "Jalapeño",
    "Sopa",
  ];
  const mains = [
    "Chicken",
    "Chickpea",
    "Chocolate",
    "Cherry",
    "Beef",
    "Soup",
    "Lemon",
    "Garlic",
    "Tofu",
    "Ch",
  ];
  const dishes = [
    "Curry",
    "Pie",
    "Stew",
    "Tart",
    "Salad",
    "Bowl",
    "Cake",
    "Soup",
    "Tacos",
    "Chowder",
    "Taco🌮",
  ];
  const cuisines = ["Thai", "Greek", "Chinese", "Mexican", "Sichuan, Chinese"];
  const keywords = ["vegan", "quick", "weeknight", "egg", "one-pot", "🔥"];
  const lines = [
    "600 g chicken thighs",
    "2 garlic cloves, crushed",
    "½ teaspoon smoked paprika",
    "1.5 l stock",
    "100 g dark chocolate",
    "crème fraîche",
    "1 lemon – zest only",
    "salt-free butter",
    "4 cherry tomatoes",
    "jalapeños, sliced",
  ];
  const descriptions = [
    "A weeknight favourite.",
    "Chicken, but lighter.",
    "Rich; chocolatey & deep.",
    "Soupy and warming (serves 4).",
    "Crème brûlée's cousin.",
    "",
  ];
  return Array.from({ length: size }, (_, i) => ({
    name: `${pick(styles)} ${pick(mains)} ${pick(dishes)}${next() < 0.1 ? ` ${i}` : ""}`,
    description: pick(descriptions),
    ingredients: Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(lines)),
    cuisines: next() < 0.5 ? pick(cuisines).split(", ") : [],
    keywords: Array.from({ length: Math.floor(next() * 3) }, () => pick(keywords)),
  }));
}
