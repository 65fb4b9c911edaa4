// The search answer with no index in between: every recipe of the catalogue scored by the shared
// ranking and sorted as the search sorts. Tests hold the indexed search against it.
import type { HomeRecipes } from "@yumvela/model";
import type { Store } from "../db/database.ts";
import { PAGE_SIZE } from "../http/paging.ts";
import { recipeScorer, words } from "../recipes/search.ts";
import { randomSource } from "./random.ts";

/**
 * Counted after repeats are dropped, so a word typed twice takes one place; distinct words past
 * the eighth do not affect the score.
 */
const MAX_QUERY_WORDS = 8;

/**
 * `page` counts from 1: page 1 slices from 0 to PAGE_SIZE, and a page past the last match comes
 * back empty.
 */
export async function referenceSearch(store: Store, text: string, page: number): Promise<HomeRecipes[]> {
  const queryWords = [...new Set(words(text))].slice(0, MAX_QUERY_WORDS);
  // Without a word nothing can be scored, so the table is not read at all.
  if (queryWords.length === 0) return [];
  const rows = await store.db
    .selectFrom("recipes")
    .select(["id", "name", "image", "description", "ingredients"])
    .execute();
  const score = recipeScorer(queryWords);
  // Equal scores fall back to name and then id, so the order does not depend on how the unordered
  // select returned its rows.
  return rows
    .map((row) => ({ row, score: score(row) }))
    .filter((r) => r.score > 0)
    .sort((a, b) => b.score - a.score || a.row.name.localeCompare(b.row.name) || a.row.id - b.row.id)
    .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
    .map(({ row }) => ({ id: row.id, name: row.name, image: row.image ?? undefined }));
}

/** A seeded catalogue of `size` recipes from small word lists, accents and punctuation included. */
export function generatedRecipes(size: number, seed = 7) {
  // All draws share one sequence, so adding, removing or reordering a draw or a list entry changes
  // the recipes a seed gives.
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
  const dishes = ["Curry", "Pie", "Stew", "Tart", "Salad", "Bowl", "Cake", "Soup", "Tacos", "Chowder"];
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
  // The lists allow 9 × 10 × 10 = 900 plain names, so names can repeat; about one in ten gets its
  // index appended. Each recipe has 1 to 4 ingredient lines, possibly the same one twice.
  return Array.from({ length: size }, (_, i) => ({
    name: `${pick(styles)} ${pick(mains)} ${pick(dishes)}${next() < 0.1 ? ` ${i}` : ""}`,
    description: pick(descriptions),
    ingredients: Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(lines)),
  }));
}
