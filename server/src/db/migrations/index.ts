// The numbered migrations, in order. A new one is added at the end with the next number.
import type { Migration } from "kysely";
import type { DialectName } from "../database.ts";
import { catalogue } from "./0001_catalogue.ts";
import { collections } from "./0002_collections.ts";
import { accounts } from "./0003_accounts.ts";
import { searchFolding } from "./0004_search_folding.ts";
import { storedImages } from "./0005_stored_images.ts";
import { cataloguePages } from "./0006_catalogue_pages.ts";
import { searchWords } from "./0007_search_words.ts";
import { idempotencyKeys } from "./0008_idempotency_keys.ts";
import { shoppingTicks } from "./0009_shopping_ticks.ts";
import { oldSearchDropped } from "./0010_old_search_dropped.ts";
import { idempotencyAnswers } from "./0011_idempotency_answers.ts";
import { searchFields } from "./0013_search_fields.ts";
import { recipeTotalAndSections } from "./0014_recipe_total_and_sections.ts";
import { searchRankedInDatabase } from "./0015_search_ranked_in_database.ts";
import { keyedPages } from "./0016_keyed_pages.ts";
import { sharedShoppingLists } from "./0017_shared_shopping_lists.ts";
import { shoppingMergedLines } from "./0018_shopping_merged_lines.ts";
import { ownRecipes } from "./0019_own_recipes.ts";

/**
 * Builds the full set of schema steps for one database dialect, keyed by the name each step is
 * known by. Every factory is called at once with the same dialect, so column types and SQL can
 * differ between SQLite and PostgreSQL while the names stay the same. The factories for 0017 to
 * 0019 only return an `up` and `down` pair, and the schema changes when a migrator runs one of
 * them.
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely sorts these keys as text and records the names it has run, so renaming a key that has
  // been applied makes the migrator fail. The zero padding keeps text order equal to number order:
  // "0009" sorts before "0010", whereas "10" would sort before "9". Numbers need not be
  // consecutive, as 0013 after 0011 shows.
  return {
    "0001_catalogue": catalogue(dialect),
    "0002_collections": collections(dialect),
    "0003_accounts": accounts(dialect),
    "0004_search_folding": searchFolding(dialect),
    "0005_stored_images": storedImages(dialect),
    "0006_catalogue_pages": cataloguePages(dialect),
    "0007_search_words": searchWords(dialect),
    "0008_idempotency_keys": idempotencyKeys(dialect),
    "0009_shopping_ticks": shoppingTicks(dialect),
    "0010_old_search_dropped": oldSearchDropped(dialect),
    "0011_idempotency_answers": idempotencyAnswers(dialect),
    "0013_search_fields": searchFields(dialect),
    "0014_recipe_total_and_sections": recipeTotalAndSections(dialect),
    "0015_search_ranked_in_database": searchRankedInDatabase(dialect),
    "0016_keyed_pages": keyedPages(dialect),
    "0017_shared_shopping_lists": sharedShoppingLists(dialect),
    "0018_shopping_merged_lines": shoppingMergedLines(dialect),
    "0019_own_recipes": ownRecipes(dialect),
  };
}
