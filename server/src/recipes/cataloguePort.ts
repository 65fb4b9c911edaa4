// What the other features may use of the catalogue: whether a recipe exists (and its summary), and
// the signal that the catalogue's cached lists are stale. Everything else of recipes/ is its own.
export { catalogueChanged } from "./catalogueCache.ts";
export { recipeSummary } from "./repository.ts";
