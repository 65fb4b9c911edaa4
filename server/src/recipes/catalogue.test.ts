/*
 * Sends requests to a running server on the databases that describeEachDatabase sets up, decodes
 * the answers with the shared model classes and compares them with what was put into the store.
 * The first suite imports the fixtures once, and its cases then share that store; some add recipes
 * of their own, so a recipe added there must not match the searches of the other cases. The second
 * suite keeps to the fixtures, because a newer recipe would change the feed. The third writes
 * dated dishes, rates a few and works out the two grids itself; its cases build on one another and
 * must run in the order written.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CategoryResult,
  decodeList,
  HEALTHY_TOPIC,
  HomeResultModel,
  joinAddress,
  type Query,
  RATING_APP,
  RecipesDetail,
  RecipesListResult,
  RecipesModel2,
  readPaths,
  readQueries,
} from "@yumvela/model";
import sharp from "sharp";
import { beforeAll, expect, it } from "vitest";
import { api as apiPath, describeEachDatabase, FIXTURES } from "../../test-support/harness.ts";
import { importPaths } from "../import/importer.ts";
import { saveRating } from "../ratings/repository.ts";
import { HOME_LIST_SIZE, upsertCategory, upsertRecipe } from "./repository.ts";

/**
 * Chosen so that the second page is partly filled: the fixtures bring 4 categories, and 4 + 23 =
 * 27 gives one page of 20 and one of 7.
 */
const EXTRA_CATEGORIES = 23;

describeEachDatabase("catalogue", (server) => {
  // Calls the API with a shared path and an optional query. The replacement leaves exactly one
  // "/api/" at the start, whether or not joinAddress puts a slash after "/api". The server is
  // looked up at each call, so the helper can be defined before the server runs.
  const api = (path: string, query?: Query) =>
    server().get(joinAddress("/api/", path, query).replace(/^\/api\/?/, "/api/"));
  // Filled by the setup and kept for the first case, which checks the import's own account of what
  // it did.
  let report: Awaited<ReturnType<typeof importPaths>>;

  beforeAll(async () => {
    const { store, images } = server().app.services;
    report = await importPaths(store, images, [FIXTURES]);
    // The number is padded to two digits so that the titles sort as text in the same order as by
    // number: "Extra 02" comes before "Extra 10".
    for (let i = 1; i <= EXTRA_CATEGORIES; i++) {
      await upsertCategory(store, {
        title: `Extra ${String(i).padStart(2, "0")}`,
        description: "",
        home: false,
      });
    }
  });

  it("imports valid recipes and reports the invalid one with its file and reason", () => {
    // One unusable recipe does not stop the import: the three valid ones are created and the
    // fourth is listed under failed.
    expect(report.created).toBe(3);
    expect(report.failed).toEqual([
      {
        file: join(FIXTURES, "mixed.json"),
        recipe: "Recipe Without Ingredients",
        reason: "recipeIngredient is missing or empty.",
      },
    ]);
  });

  it("updates a recipe imported again instead of adding it twice", async () => {
    const { store, images } = server().app.services;
    const again = await importPaths(store, images, [join(FIXTURES, "chicken.json")]);
    // Importing the same file again counts as an update. The search below confirms it in the
    // stored data, filtering by the exact name because a search may also return other recipes.
    expect([again.created, again.updated]).toEqual([0, 1]);
    const search = RecipesListResult.fromJson((await api(readPaths.search("lemon garlic chicken"))).json);
    expect(search.data?.filter((r) => r.name === "Lemon Garlic Chicken")).toHaveLength(1);
  });

  it("pages the categories 20 at a time and filters them by keyword", async () => {
    const first = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(1, ""))).json,
    );
    expect(first).toMatchObject({ current_page: 1, from: 1, per_page: 20, to: 20 });
    expect(first.data).toHaveLength(20);
    // The categories file's order comes first.
    expect(first.data?.slice(0, 2).map((c) => c.title)).toEqual(["Chicken", "Soups"]);
    const second = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(2, ""))).json,
    );
    // Page 2 starts at 20 + 1 = 21 and ends at the last category, 27, not at the 40 a full page
    // would reach.
    expect(second).toMatchObject({ current_page: 2, from: 21, to: 27 });
    // A page past the end is an empty list, not an error, and has no "from", since there is no
    // first row to number.
    const beyond = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(3, ""))).json,
    );
    expect(beyond.data).toEqual([]);
    expect(beyond.from).toBeUndefined();
    // The keyword matches a part of the title in any letter case: "sOUp" finds "Soups".
    const filtered = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(1, "sOUp"))).json,
    );
    expect(filtered.data?.map((c) => c.title)).toEqual(["Soups"]);
    // In an SQL LIKE pattern a bare "%" would match every title. The empty answer shows that it is
    // taken as an ordinary character, which no title here contains.
    const wildcard = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(1, "%"))).json,
    );
    expect(wildcard.data).toEqual([]);
  });

  it("lists a category's recipes and answers 404 for an unknown category", async () => {
    // The id is given by the database, so the category is first found by keyword. The "?? 0"
    // further down merely satisfies the type: with no category found, the title check fails first.
    const categories = CategoryResult.fromJson(
      (await api(readPaths.categories(), readQueries.categories(1, "veg"))).json,
    );
    const vegetarian = categories.data?.[0];
    expect(vegetarian?.title).toBe("Vegetarian");
    // A category named only by a recipe takes that recipe's thumbnail.
    expect(vegetarian?.image).toMatch(/^categories\/.+\.jpg$/);
    const page = RecipesListResult.fromJson(
      (await api(readPaths.recipesOfCategory(vegetarian?.id ?? 0), { page: 1 })).json,
    );
    expect(page.data?.map((r) => r.name)).toEqual(["Tomato Basil Soup"]);
    // An id that was never given out is a 404, while a page that is not a number is a bad request,
    // 400.
    expect((await api(readPaths.recipesOfCategory(999_999), { page: 1 })).status).toBe(404);
    expect((await api(readPaths.categories(), { page: "x", keyword: "" })).status).toBe(400);
  });

  it("lists the healthy topic whatever its case", async () => {
    const answer = await api(readPaths.recipesOfTopic(), readQueries.recipesOfTopic());
    const list = decodeList(RecipesModel2, answer.json);
    expect(list.map((r) => r.name)).toEqual(["Lemon Garlic Chicken", "Tomato Basil Soup"]);
    expect(list[0]?.image_thumb).toMatch(/^recipes\/thumbs\/.+\.jpg$/);
    // Pins the shared constant to its literal text, so that changing it in the model fails here as
    // well.
    expect(HEALTHY_TOPIC).toBe("Healthy Recipes");
  });

  it("answers a recipe's detail with its content, and serves its image and thumbnail", async () => {
    const search = RecipesListResult.fromJson((await api(readPaths.search("chicken"))).json);
    const id = search.data?.[0]?.id ?? 0;
    const answer = await api(readPaths.recipeDetail(id), readQueries.recipeDetail(id));
    const detail = RecipesDetail.fromJson(answer.json);
    expect(detail.name).toBe("Lemon Garlic Chicken");
    // Compares the whole content, so an added or dropped field with a value shows up. Times are
    // strings of minutes while servings is a number. The stated total of 95 is kept and not
    // replaced by 15 + 65 = 80. A section's start counts from 0: 1 points at "Toss the chicken".
    expect(detail.content).toEqual({
      instructions: [
        "Heat the oven to 200 °C.",
        "Toss the chicken with oil, lemon and garlic.",
        "Roast for about an hour, until golden.",
      ],
      ingredient: ["8 chicken thighs", "2 lemons, sliced", "10 garlic cloves", "2 tbsp olive oil"],
      prepTime: "15",
      cookTime: "65",
      // It rests before it is served: the stated total is more than preparation and cooking.
      totalTime: "95",
      // The steps of the "Roast" group, from the second step on.
      sections: [{ start: 1, title: "Roast" }],
      servings: 4,
      description: "Juicy chicken thighs roasted with lemon slices and whole garlic cloves.",
      nutrition: [
        { label: "calories", value: "420 kcal" },
        { label: "fat_total", value: "24 g" },
        { label: "saturated_fat", value: "6 g" },
        { label: "carbs_total", value: "5 g" },
        { label: "carbs_sugar", value: "1 g" },
        { label: "protein", value: "44 g" },
        { label: "fiber", value: "1 g" },
        { label: "sodium", value: "380 mg" },
      ],
    });
    const image = await server().get(`/storage/${detail.image}`);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    // The thumbnail has the same file name as the image, in its own folder, so the last part of
    // the image path is enough to find it. The body is read as raw bytes for sharp, which tells
    // the real format and width whatever the headers say.
    const thumb = await fetch(`${server().baseUrl}/storage/recipes/thumbs/${detail.image?.split("/").pop()}`);
    const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
    expect([meta.format, meta.width]).toEqual(["jpeg", 400]);
    expect((await api(readPaths.recipeDetail(999_999), readQueries.recipeDetail(999_999))).status).toBe(404);
    expect((await server().get("/storage/%2E%2E/yumvela.sqlite")).status).toBe(404);
  });

  // The first column just names the case. The names must match exactly, so tolerance for typos
  // that let in a further recipe would fail too: "sopu" is "soup" with its last two letters
  // swapped and must find the soup alone.
  it.each([
    ["an exact word", "basil", ["Tomato Basil Soup"]],
    ["a typo", "tomatoe bsail", ["Tomato Basil Soup"]],
    ["a swapped pair of letters", "chikcen", ["Lemon Garlic Chicken"]],
    ["a swapped pair in a short word", "sopu", ["Tomato Basil Soup"]],
    ["a changed letter in a short word", "bazil", ["Tomato Basil Soup"]],
    ["a short word whose ends alone are right", "lmeon", ["Lemon Garlic Chicken"]],
    ["an ingredient", "cocoa", ["Chocolate Mug Cake"]],
    ['words joined by "/"', "lemon/garlic", ["Lemon Garlic Chicken"]],
    ['"?" and "#" in the text', "cake?#", ["Chocolate Mug Cake"]],
    ["a word of no recipe", "sushi", []],
  ])("searches with %s", async (_case, text, names) => {
    // The text travels inside the path, so "/", "?" and "#" have to be escaped there. Left bare,
    // "?" would begin the query and "#" the fragment, and the server would see a shorter text.
    const answer = await api(readPaths.search(text), readQueries.page(1));
    expect(answer.status).toBe(200);
    expect(RecipesListResult.fromJson(answer.json).data?.map((r) => r.name)).toEqual(names);
  });

  it("answers a text of dots from the search, and keeps a typed escaped dot apart from a dot", async () => {
    await upsertRecipe(server().app.services.store, {
      sourceKey: "vermicelli 2e",
      name: "Vermicelli 2E",
      description: "",
      instructions: ["Boil."],
      ingredients: ["100 g vermicelli"],
      nutrition: [],
      featured: false,
      categoryIds: [],
      topics: [],
    });
    // The status is checked for each text because "." and ".." as path segments are removed when
    // an address is resolved, which would send the request to another route.
    const names = async (text: string) => {
      const answer = await api(readPaths.search(text), readQueries.page(1));
      expect(answer.status).toBe(200);
      return RecipesListResult.fromJson(answer.json).data?.map((r) => r.name);
    };
    // Read as the typed "%2E" these would find the recipe's word "2e".
    for (const dots of [".", "..", " ... "]) expect(await names(dots)).toEqual([]);
    // Here the percent sign was typed by the user, so it must arrive as a character of the text,
    // leaving "2e" as the word to find.
    expect(await names("%2E")).toEqual(["Vermicelli 2E"]);
    expect(await names("..%2e")).toEqual(["Vermicelli 2E"]);
  });

  it("ranks a match in the name above a match in the ingredients only", async () => {
    const result = RecipesListResult.fromJson((await api(readPaths.search("garlic"))).json);
    expect(result.data?.map((r) => r.name)).toEqual(["Lemon Garlic Chicken", "Tomato Basil Soup"]);
    // Both matches fit on page 1, so page 2 must be empty and not repeat them.
    const second = RecipesListResult.fromJson(
      (await api(readPaths.search("garlic"), readQueries.page(2))).json,
    );
    expect(second.data).toEqual([]);
  });

  // "lek" is one letter short of "leek", and "brulee" is "Brûlée" with û and é reduced to plain
  // letters. Each text must find its own recipe and no other.
  it.each([
    ["a four-letter word typed with a doubled letter once", "Leek Pie", "2 leeks", "lek"],
    ["a word with two accents typed without them", "Crème Brûlée", "4 egg yolks", "brulee"],
  ])("finds %s", async (_case, name, ingredient, text) => {
    await upsertRecipe(server().app.services.store, {
      sourceKey: name.toLowerCase(),
      name,
      description: "",
      instructions: ["Bake."],
      ingredients: [ingredient],
      nutrition: [],
      featured: false,
      categoryIds: [],
      topics: [],
    });
    const result = RecipesListResult.fromJson((await api(readPaths.search(text))).json);
    expect(result.data?.map((r) => r.name)).toEqual([name]);
  });

  it("keeps recipes whose names have no Latin spelling apart, and leaves numbers too large out", async () => {
    const { store, images } = server().app.services;
    // A fresh folder for each run, so that runs on different databases cannot meet in the same
    // file.
    const folder = mkdtempSync(join(tmpdir(), "yumvela-import-"));
    const file = join(folder, "recipes.json");
    const recipe = (name: string, extra: object = {}) => ({
      "@type": "Recipe",
      name,
      recipeIngredient: ["1 cup rice"],
      recipeInstructions: "Simmer.",
      ...extra,
    });
    // Both oversized values are beyond a signed 32-bit integer, whose limit is 2,147,483,647: the
    // yield as written, and the preparation time once turned into minutes, 9,999,999 × 1,440 =
    // 14,399,998,560.
    writeFileSync(
      file,
      JSON.stringify([
        recipe("味噌汁"),
        recipe("親子丼"),
        recipe("Endless Yield", { recipeYield: 99_999_999_999 }),
        recipe("Endless Prep", { prepTime: "P9999999D" }),
      ]),
    );
    const imported = await importPaths(store, images, [file]);
    // Removed before the checks, so a failing one does not leave the folder behind.
    rmSync(folder, { recursive: true, force: true });
    // If the two Japanese names were reduced to the same key, the second would overwrite the first
    // and the counts would be 3 and 1.
    expect([imported.created, imported.updated]).toEqual([4, 0]);
    expect(imported.failed).toEqual([]);
    // A value out of range costs the recipe that value alone: it is reported as a warning and the
    // recipe is still created.
    expect(imported.warnings.map((p) => [p.recipe, p.reason])).toEqual([
      ["Endless Yield", "recipeYield 99999999999 holds no number of servings below 10000; left out."],
      ["Endless Prep", 'prepTime "P9999999D" is longer than a year; left out.'],
    ]);
    const endless = await store.db
      .selectFrom("recipes")
      .select(["servings", "prep_minutes"])
      .where("name", "in", ["Endless Yield", "Endless Prep"])
      .execute();
    // Each recipe gave one of the two values and lacks the other, so both columns are null in both
    // rows. As the rows are equal, their order does not matter.
    expect(endless).toEqual([
      { servings: null, prep_minutes: null },
      { servings: null, prep_minutes: null },
    ]);
    const names = await store.db
      .selectFrom("recipes")
      .select("name")
      .where("name", "in", ["味噌汁", "親子丼"])
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(names.map((r) => r.name).sort()).toEqual(["味噌汁", "親子丼"].sort());
  });
});

// The home feed shows the newest recipes: it runs on a catalogue of the test recipes alone, which
// no other case adds to.
describeEachDatabase("home feed", (server) => {
  beforeAll(async () => {
    const { store, images } = server().app.services;
    await importPaths(store, images, [FIXTURES]);
  });

  it("answers the home feed with featured, home categories, popular and newest recipes", async () => {
    const answer = await server().get(apiPath(readPaths.home()));
    expect(answer.status).toBe(200);
    const feed = HomeResultModel.fromJson(answer.json);
    expect(feed.top?.map((r) => r.name)).toEqual(["Lemon Garlic Chicken"]);
    expect(feed.cate_home?.map((c) => c.title)).toEqual(["Chicken"]);
    expect(feed.cate_home?.[0]?.count).toBe(1);
    // None is rated: the best-rated list falls back to the newest and takes all three.
    expect(feed.recipes?.map((r) => r.name)).toEqual([
      "Chocolate Mug Cake",
      "Tomato Basil Soup",
      "Lemon Garlic Chicken",
    ]);
    // The second list leaves out what the first already shows, and with three recipes nothing
    // remains for it.
    expect(feed.recipes2).toEqual([]);
  });
});

// The two grids of the feed on a catalogue where the best rated and the newest would mostly be the
// same recipes: a few old ones are rated, the rest are newer and not rated at all.
describeEachDatabase("home feed grids", (server) => {
  // Four dishes too few for two full grids. With a list size of 10 there are 16 dishes: 10 go to
  // the best rated and 6 remain for the newest. Dates are written as "2024-01-01 00:00:00", in
  // UTC.
  const dishes = Array.from({ length: 2 * HOME_LIST_SIZE - 4 }, (_, i) => ({
    name: `Dish ${String(i + 1).padStart(2, "0")}`,
    // One day apart, the first the oldest.
    publishedAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 19).replace("T", " "),
  }));
  const ids = new Map<string, number>();
  // The test's own record of the ratings given, by dish name. It carries over from case to case,
  // as the stored ratings do.
  const stars = new Map<string, number[]>();

  beforeAll(async () => {
    const { store } = server().app.services;
    for (const dish of dishes) {
      const { id } = await upsertRecipe(store, {
        sourceKey: dish.name,
        name: dish.name,
        description: "",
        instructions: ["Cook."],
        ingredients: ["1 egg"],
        nutrition: [],
        featured: false,
        publishedAt: dish.publishedAt,
        categoryIds: [],
        topics: [],
      });
      ids.set(dish.name, id);
    }
  });

  // Gives the dish one rating per rater, numbered from 0 on each call. Rate a dish in a single
  // call: a second one would reuse the same raters, while the record in stars would count them as
  // further ratings.
  const rate = async (name: string, ...ratings: number[]) => {
    const { store } = server().app.services;
    for (const [i, rating] of ratings.entries()) {
      await saveRating(store, {
        userid: `rater-${i}`,
        recipeId: ids.get(name) as number,
        app: RATING_APP,
        rating,
      });
    }
    stars.set(name, [...(stars.get(name) ?? []), ...ratings]);
  };

  /** The grids worked out from the dishes and their ratings: best rated, then the newest of the rest. */
  const expected = () => {
    // An unrated dish counts as 0 and so falls below any rated one; ratings of 5 and 4 give 4.5.
    const average = (n: string) => {
      const s = stars.get(n) ?? [];
      return s.length ? s.reduce((a, b) => a + b, 0) / s.length : 0;
    };
    // Copied before reversing, because reverse works in place and dishes must stay oldest first.
    const newestFirst = [...dishes].reverse().map((d) => d.name);
    // Sorted by average, then by number of ratings. The sort is stable, so dishes equal in both
    // stay newest first. With 16 dishes and Dish 01 rated 5 and 4, this gives Dish 01, then Dish
    // 16 down to Dish 08.
    const best = [...newestFirst]
      .sort((a, b) => average(b) - average(a) || (stars.get(b)?.length ?? 0) - (stars.get(a)?.length ?? 0))
      .slice(0, HOME_LIST_SIZE);
    // The newest grid skips the dishes in best: after the first case it holds Dish 07 down to Dish
    // 02. naiveShared counts the repeats there would be without that skip, 9 in that case (Dish 16
    // to Dish 08).
    return {
      best,
      newest: newestFirst.filter((n) => !best.includes(n)).slice(0, HOME_LIST_SIZE),
      naiveShared: newestFirst.slice(0, HOME_LIST_SIZE).filter((n) => best.includes(n)).length,
    };
  };

  const feedNow = async () => {
    const answer = await server().get(apiPath(readPaths.home()));
    expect(answer.status).toBe(200);
    const feed = HomeResultModel.fromJson(answer.json);
    return { best: feed.recipes?.map((r) => r.name), newest: feed.recipes2?.map((r) => r.name) };
  };

  // After the first case Dish 06 is in the newest grid; its 3 lifts it to second among the best,
  // and Dish 08 drops to the newest grid in its place. Dish 16 is already third by then, and its 2
  // keeps it there.
  it.each([
    ["two old dishes rated", "Dish 01", [5, 4]],
    ["then one of the newest grid rated, which moves it up", "Dish 06", [3]],
    ["then the newest dish rated", `Dish ${String(dishes.length).padStart(2, "0")}`, [2]],
  ] as const)("shows no recipe in both grids: %s", async (_case, name, ratings) => {
    // Must come before expected(), which reads the ratings recorded here.
    await rate(name, ...ratings);
    const want = expected();
    // The fixture is one where the best rated and the ten newest would share recipes.
    expect(want.naiveShared).toBeGreaterThan(0);
    const feed = await feedNow();
    expect(feed).toEqual({ best: want.best, newest: want.newest });
    // Checks the rule on the answer itself, independently of how expected() works out the grids.
    expect(feed.best?.filter((n) => feed.newest?.includes(n))).toEqual([]);
  });
});
