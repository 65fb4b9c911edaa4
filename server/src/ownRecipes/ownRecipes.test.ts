/*
 * Drives the preview, save, read, search, delete and limit behaviour of a user's own recipes
 * through HTTP requests to a test server. A small local web site, started once before the tests,
 * plays the outside web: its paths serve recipe pages, redirects, a page that never ends and one
 * that is too large. A test typically creates its users, asks for a preview of one of those pages,
 * sends the fields of that preview back as a save, and then checks answers, stored pictures or
 * database rows. The site, its origin and the generated picture are shared by the tests, while
 * limits and recipes belong to a user, so the tests rely on the users they create being new. The
 * options at the end lower those limits and let the page reader reach the local site.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import {
  CategoryResult,
  decodeList,
  deletePaths,
  HomeResultModel,
  isOwnRecipeId,
  OwnRecipeModel,
  postPaths,
  RecipePagePreview,
  RecipesDetail,
  RecipesListResult,
  readPaths,
} from "@yumvela/model";
import sharp from "sharp";
import { afterAll, beforeAll, expect, it } from "vitest";
import { api, describeEachDatabase, importFixtures, type TestUser } from "../../test-support/harness.ts";

const FIXTURE_PAGES = join(import.meta.dirname, "fixtures");
/**
 * Kept low so that the limit test reaches it with few requests: saves 1 to 3 succeed and the
 * fourth gets 413. The same constant configures the server at the end of the suite. A test that
 * saves more recipes for one user than this must raise it.
 */
const MAX_PER_USER = 3;
/**
 * Counts page reads, and every preview is one, including those made inside saveFromPage. The
 * account deletion test already uses two of Ann's four, so adding previews to a test can run it
 * into a 429.
 */
const READS_PER_MINUTE = 4;

let site: Server;
let origin: string;
let picture: Buffer;
/**
 * Answers of /slow that were begun and not ended. They are held here so that the teardown can cut
 * them off.
 */
const stalled: ServerResponse[] = [];

beforeAll(async () => {
  // A real encoded image, since the server processes what it downloads or receives. The site
  // serves it as the soup's picture, the sweep test stores its bytes directly, and two tests
  // convert it to JPEG for an upload.
  picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#c04020" } })
    .png()
    .toBuffer();
  const page = (response: ServerResponse, name: string) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(readFileSync(join(FIXTURE_PAGES, name)));
  };
  // Matches the whole request target, so a path with a query string would fall through to the 404
  // answer.
  site = createServer((request, response) => {
    switch (request.url) {
      case "/jsonld":
        return page(response, "jsonld.html");
      case "/microdata":
        return page(response, "microdata.html");
      case "/none":
        return page(response, "none.html");
      case "/pictures/soup.png":
        response.writeHead(200, { "content-type": "image/png" });
        return response.end(picture);
      case "/moved":
        // The target is relative, so the reader has to resolve it against the page's own address.
        // The preview must then report the address ending in /jsonld, not the one asked for.
        response.writeHead(301, { location: "/jsonld" });
        return response.end();
      case "/to-private":
        // A link that sends the reader on to a machine of a private network.
        response.writeHead(302, { location: "http://10.0.0.1/admin" });
        return response.end();
      case "/slow":
        response.writeHead(200, { "content-type": "text/html" });
        // Headers and the start of a body arrive at once, but the end never does. The time limit
        // therefore has to cover the complete answer: a limit on the wait for the first byte alone
        // would not stop this read.
        response.write("<!doctype html><title>Slow</title>");
        stalled.push(response);
        return;
      case "/large":
        response.writeHead(200, { "content-type": "text/html" });
        // The body is a little over 6 MiB (6,291,456 letters plus the tags) and is sent without
        // delay, so the size limit must stop it rather than the time limit.
        return response.end(`<!doctype html><title>Large</title><p>${"x".repeat(6 * 1024 * 1024)}</p>`);
      default:
        response.writeHead(404, { "content-type": "text/html" });
        return response.end("<title>Not here</title>");
    }
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come before the close: close calls back only when the open connections have ended, and a
  // stalled answer would hold its connection open.
  for (const response of stalled) response.destroy();
  await new Promise<void>((resolve) => site.close(() => resolve()));
});

describeEachDatabase(
  "own recipes",
  (server) => {
    let catalogue: Record<string, number>;
    // The keys of the returned record are category names of the catalogue. The last search test
    // files an own recipe under the first of them.
    beforeAll(async () => {
      catalogue = await importFixtures(server());
    });

    const preview = async (user: TestUser, address: string) =>
      server().get(api(readPaths.recipePage(user.userid)), { token: user.token, query: { address } });

    // The given fields are spread after userid, so a field of that name would replace the
    // signed-in user's id while the token stays the same.
    const save = async (user: TestUser, fields: Record<string, string | Blob | undefined>) =>
      server().post(api(postPaths.saveOwnRecipe), { userid: user.userid, ...fields }, { token: user.token });

    /** Saves the recipe of a page as the app does after its preview. */
    const saveFromPage = async (user: TestUser, address: string) => {
      // Reading the page stores its picture in the user's pending folder, and the save then names
      // that picture by its path. Both calls must be made as the same user, since a path in
      // another user's folder is refused.
      const read = RecipePagePreview.fromJson((await preview(user, address)).json);
      // The cast holds only for an address whose page has a recipe. A page such as /none gives a
      // preview without one, and the next line would throw.
      const recipe = read.recipe as RecipesDetail;
      const content = recipe.content ?? { instructions: [], ingredient: [] };
      const answer = await save(user, {
        name: recipe.name,
        description: content.description,
        servings: content.servings === undefined ? undefined : String(content.servings),
        prepTime: content.prepTime,
        cookTime: content.cookTime,
        ingredient: JSON.stringify(content.ingredient),
        instructions: JSON.stringify(content.instructions),
        sections: content.sections ? JSON.stringify(content.sections) : undefined,
        category: recipe.category,
        source: read.address,
        picture: read.picture,
      });
      // The answer's text is passed as the assertion's message, so a failed save shows the
      // server's reason and not just a status number.
      expect(answer.status, answer.text).toBe(200);
      return RecipesDetail.fromJson(answer.json);
    };

    // Without a user the token is undefined, which stands for a signed-out reader.
    const detail = (id: number, user?: TestUser) =>
      server().get(api(readPaths.recipeDetail(id)), { token: user?.token });

    const search = async (text: string, user?: TestUser) =>
      RecipesListResult.fromJson(
        (await server().get(api(readPaths.search(text)), { token: user?.token })).json,
      );

    it("reads a page's JSON-LD recipe into a preview with its picture kept for the save", async () => {
      const user = await server().createUser("Ann");
      const answer = await preview(user, `${origin}/jsonld`);
      expect(answer.status, answer.text).toBe(200);
      const read = RecipePagePreview.fromJson(answer.json);
      // Section starts are zero-based step indexes: "Base" covers steps 0 and 1, and "Soup" begins
      // at 2, the lentils. Times are minutes as text, while servings stay a number.
      expect(read).toMatchObject({
        address: `${origin}/jsonld`,
        title: "Sunday Lentil Soup | A Small Test Kitchen",
        recipe: {
          name: "Sunday Lentil Soup",
          category: "Soups",
          content: {
            ingredient: ["200 g red lentils", "1 onion", "1 tsp cumin", "1 l stock"],
            instructions: [
              "Soften the onion.",
              "Stir in the cumin.",
              "Add the lentils and stock and simmer for 25 minutes.",
            ],
            sections: [
              { start: 0, title: "Base" },
              { start: 2, title: "Soup" },
            ],
            prepTime: "10",
            cookTime: "30",
            servings: 4,
          },
        },
      });
      // The digits before the dash are the time of storing in milliseconds, which the sweep later
      // reads back from the name to tell a picture's age. The site serves a PNG, yet the stored
      // name ends in .jpg.
      expect(read.picture).toMatch(new RegExp(`^User/${user.userid}/pending/\\d+-[0-9a-f]+\\.jpg$`));
      expect(await server().app.services.images.get(read.picture as string)).toBeDefined();
    });

    // The table holds paths, not full addresses, because it is evaluated while the tests are being
    // defined, before beforeAll has set the origin.
    it.each([
      [
        "microdata",
        "/microdata",
        { title: "Pancakes from the Test Kitchen", recipe: { name: "Buttermilk Pancakes" } },
      ],
      [
        "a redirect within the site",
        "/moved",
        { address: "/jsonld", recipe: { name: "Sunday Lentil Soup" } },
      ],
      [
        "no recipe: its title and a message, to keep it as a bookmark",
        "/none",
        { title: "Notes on Bread & Patience", message: "This page holds no recipe that can be read." },
      ],
    ])("reads a page with %s", async (_what, path, expected) => {
      const user = await server().createUser("Ann");
      const answer = await preview(user, `${origin}${path}`);
      expect(answer.status, answer.text).toBe(200);
      const read = RecipePagePreview.fromJson(answer.json);
      // The expected address is only a path, so it is taken out of the partial match and compared
      // with the origin put before it: "/moved" must give the origin plus "/jsonld".
      const { address, ...rest } = expected as { address?: string };
      expect(read).toMatchObject(rest);
      if (address) expect(read.address).toBe(`${origin}${address}`);
      // A partial match ignores extra properties, so the absence of a recipe needs its own check.
      if (path === "/none") expect(read.recipe).toBeUndefined();
    });

    // The 1.5 s in the first message comes from the timeoutMs of 1500 in the suite's options, so
    // the two must change together. In the redirect case the first address is allowed and the
    // second is not, which shows that the check is repeated for the target of a redirect.
    it.each([
      ["is slow", "/slow", /could not be read: no complete answer within 1.5 s/],
      ["is too large", "/large", /could not be read: .*(MiB|large|bytes)/i],
      [
        "redirects to a private address",
        "/to-private",
        /could not be read: 10\.0\.0\.1 is an address of this machine or a private network/,
      ],
      ["is not a web address", "ftp://example.test/x", /not a web address/],
    ])("refuses a page that %s with the reason", async (_what, path, reason) => {
      const user = await server().createUser("Ann");
      // Only site paths get the origin. The ftp address goes through as it stands, parses as a URL
      // and is refused for its protocol.
      const answer = await preview(user, path.startsWith("/") ? `${origin}${path}` : path);
      expect(answer.status).toBe(400);
      expect((answer.data as { message: string }).message).toMatch(reason);
    });

    it("refuses this machine's addresses on a server that does not allow them", async () => {
      const { startTestServer } = await import("../../test-support/harness.ts");
      const strict = await startTestServer(server().kind);
      try {
        const user = await strict.createUser("Ann");
        const answer = await strict.get(api(readPaths.recipePage(user.userid)), {
          token: user.token,
          query: { address: `${origin}/jsonld` },
        });
        expect(answer.status).toBe(400);
        expect((answer.data as { message: string }).message).toMatch(
          /127\.0\.0\.1 is an address of this machine/,
        );
      } finally {
        // Runs even when an assertion above throws, so the extra server does not outlive the test.
        await strict.stop();
      }
    });

    it("saves a page's recipe for its owner alone: detail, search, favourites; 404 for anyone else", async () => {
      const ann = await server().createUser("Ann");
      const bob = await server().createUser("Bob");
      const saved = await saveFromPage(ann, `${origin}/jsonld`);
      const savedId = saved.id as number;
      expect(isOwnRecipeId(savedId)).toBe(true);
      expect(saved).toMatchObject({ owner: ann.userid, category: "Soups", source: `${origin}/jsonld` });
      // The saved picture lies under recipes and no longer under pending. The sweep lists only the
      // pending folder, so a later preview cannot remove it.
      expect(saved.image).toMatch(new RegExp(`^User/${ann.userid}/recipes/`));

      expect(RecipesDetail.fromJson((await detail(savedId, ann)).json)).toEqual(saved);
      // Someone else's recipe gets the same 404 as one that does not exist, whether the reader is
      // another user or signed out.
      expect((await detail(savedId, bob)).status).toBe(404);
      expect((await detail(savedId)).status).toBe(404);

      // Every word must begin some word of the recipe's search text. "cumin" is not in the name
      // but in an ingredient and a step, so this hit shows that more than the name is searched.
      const mine = await search("lentil cumin", ann);
      expect(mine.data?.[0]).toEqual({
        id: savedId,
        name: saved.name,
        image: saved.image,
        owner: ann.userid,
      });
      // The undefined entry is a signed-out search. Comparing with false also catches an answer
      // without data, since the optional call would then give undefined.
      for (const other of [bob, undefined])
        expect((await search("lentil", other)).data?.some((r) => r.id === savedId)).toBe(false);
      expect(
        decodeList(OwnRecipeModel, (await server().get(api(readPaths.ownRecipes(ann.userid)), ann)).json),
      ).toEqual([expect.objectContaining({ id: savedId, name: "Sunday Lentil Soup", category: "Soups" })]);

      const folder = await server().post(
        api(postPaths.syncCategoryFavourite),
        { userid: ann.userid, name: "Soups" },
        ann,
      );
      // The new folder's id goes in as the type, as text. The recipe's id is accepted because it
      // names an own recipe of the user who files it.
      const filed = await server().post(
        api(postPaths.syncFavourite),
        { userid: ann.userid, detail_id: String(savedId), type: String((folder.data as { id: number }).id) },
        ann,
      );
      expect(filed.status, filed.text).toBe(200);
      // Into a menu and a shopping list like any recipe.
      const menu = await server().post(
        api(postPaths.syncCategoryMyMenu),
        { userid: ann.userid, name: "Week" },
        ann,
      );
      const entry = await server().post(
        api(postPaths.syncCookbookMenu),
        {
          userid: ann.userid,
          detail_id: String(savedId),
          type: "MAIN_COURSE",
          category: String((menu.data as { id: number }).id),
        },
        ann,
      );
      expect(entry.status, entry.text).toBe(200);
      const list = await server().post(
        api(postPaths.syncShoppingList),
        { userid: ann.userid, detail_id: String(savedId), name: saved.name, ingredient: '["1 onion"]' },
        ann,
      );
      expect(list.status, list.text).toBe(200);
      // Ratings are the catalogue's: an own recipe takes none.
      const rated = await server().post(
        api(postPaths.syncRating),
        { userid: ann.userid, detail_id: String(savedId), rating: "5", app: "cookbook" },
        ann,
      );
      expect(rated.status).toBe(404);
    });

    it("edits a step and replaces the picture; deleting takes the recipe, its picture and its entries", async () => {
      const ann = await server().createUser("Ann");
      const saved = await saveFromPage(ann, `${origin}/jsonld`);
      const savedId = saved.id as number;
      const { images } = server().app.services;
      const photo = new Blob([await sharp(picture).jpeg().toBuffer()], { type: "image/jpeg" });
      const steps = ["Soften the onion in oil.", "Stir in the cumin.", "Simmer."];
      // The id turns the save into an edit of that recipe. The section starts at index 1, so
      // "Spice" begins at the cumin step and the first step stands before any section.
      const edited = await save(ann, {
        id: String(savedId),
        name: saved.name,
        ingredient: JSON.stringify(saved.content?.ingredient),
        instructions: JSON.stringify(steps),
        sections: JSON.stringify([{ start: 1, title: "Spice" }]),
        image: photo,
      });
      expect(edited.status, edited.text).toBe(200);
      const after = RecipesDetail.fromJson(edited.json);
      expect(after.id).toBe(savedId);
      expect(after.content).toMatchObject({ instructions: steps, sections: [{ start: 1, title: "Spice" }] });
      // The new picture gets a path of its own and the old file must be gone, otherwise replaced
      // pictures would pile up in the store.
      expect(after.image).not.toBe(saved.image);
      expect(await images.get(saved.image as string)).toBeUndefined();
      expect(RecipesDetail.fromJson((await detail(savedId, ann)).json)).toEqual(after);

      // Files the recipe in a folder first, so that its deletion has an entry to take along.
      const folder = await server().post(
        api(postPaths.syncCategoryFavourite),
        { userid: ann.userid, name: "F" },
        ann,
      );
      const folderId = (folder.data as { id: number }).id;
      await server().post(
        api(postPaths.syncFavourite),
        { userid: ann.userid, detail_id: String(savedId), type: String(folderId) },
        ann,
      );
      const gone = await server().del(api(deletePaths.deleteOwnRecipe(ann.userid, savedId)), ann);
      expect(gone.status, gone.text).toBe(200);
      expect((await detail(savedId, ann)).status).toBe(404);
      expect(await images.get(after.image as string)).toBeUndefined();
      const page = await server().get(api(readPaths.favouriteFolderPage(ann.userid, folderId)), ann);
      expect((page.data as { data?: unknown[] }).data ?? []).toEqual([]);
      // A second deletion finds nothing left and answers 404 rather than repeating its success.
      expect((await server().del(api(deletePaths.deleteOwnRecipe(ann.userid, savedId)), ann)).status).toBe(
        404,
      );
    });

    it("sweeps a user's preview pictures older than a day at their next preview, and only theirs", async () => {
      const ann = await server().createUser("Ann");
      const bob = await server().createUser("Bob");
      const { images } = server().app.services;
      // 25 hours are 90,000,000 ms, just over the 86,400,000 ms a pending picture is kept, while
      // the next one is a minute old. Bob's carries the time 1000, far older than both, and must
      // survive because only the folder of the user who asks is swept.
      const old = `User/${ann.userid}/pending/${Date.now() - 25 * 60 * 60 * 1000}-0123456789abcdef.jpg`;
      const recent = `User/${ann.userid}/pending/${Date.now() - 60 * 1000}-0123456789abcdef.jpg`;
      const bobs = `User/${bob.userid}/pending/1000-0123456789abcdef.jpg`;
      // The bytes are the PNG under names ending in .jpg, which does not matter here: the sweep
      // judges by the name alone.
      for (const path of [old, recent, bobs]) await images.put(path, picture, "image/jpeg");
      // The page must hold a readable recipe, because the reader sweeps only after it has parsed
      // one. A preview of /none would leave the old picture in place.
      expect((await preview(ann, `${origin}/jsonld`)).status).toBe(200);
      expect(await images.get(old)).toBeUndefined();
      expect(await images.get(recent)).toBeDefined();
      expect(await images.get(bobs)).toBeDefined();
    });

    it("keeps a page without a recipe as a bookmark to fill in", async () => {
      const ann = await server().createUser("Ann");
      const read = RecipePagePreview.fromJson((await preview(ann, `${origin}/none`)).json);
      const answer = await save(ann, { name: read.title, source: read.address });
      expect(answer.status, answer.text).toBe(200);
      expect(RecipesDetail.fromJson(answer.json)).toMatchObject({
        name: "Notes on Bread & Patience",
        source: `${origin}/none`,
        content: { instructions: [], ingredient: [] },
      });
    });

    // Each row changes the otherwise valid recipe named "Toast". The section case has one step,
    // index 0, so a start of 1 lies past the end; the long name has 201 characters, one over the
    // limit, and gets 413 where malformed values get 400.
    it.each([
      ["no name", { name: " " }, 400, /name is required/],
      ["servings that are no number", { servings: "many" }, 400, /servings must be a whole number/],
      ["a time beyond the limit", { cookTime: "999999" }, 400, /cookTime must be a whole number/],
      [
        "ingredients that are no list",
        { ingredient: "flour, eggs" },
        400,
        /ingredient must be the JSON text/,
      ],
      [
        "a section past the last step",
        { instructions: '["Mix."]', sections: '[{"start":1,"title":"Bake"}]' },
        400,
        /sections must be/,
      ],
      ["a picture of another user", { picture: "User/someone/pending/1-ab.jpg" }, 400, /picture must be/],
      ["a source that is no web address", { source: "ftp://files.test/x" }, 400, /source: .*web address/],
      ["a name too long", { name: "n".repeat(201) }, 413, /name is longer than 200/],
      ["an id that is not theirs", { id: "10000000001" }, 404, /no such recipe/],
      ["an id of the catalogue", { id: "1" }, 404, /no such recipe/],
    ])("refuses a recipe with %s and keeps nothing", async (_what, fields, status, message) => {
      const ann = await server().createUser("Ann");
      // The row's fields come last, so a row that tests the name replaces "Toast".
      const answer = await save(ann, { name: "Toast", ...fields });
      expect(answer.status).toBe(status);
      expect((answer.data as { message: string }).message).toMatch(message);
      expect(
        await server()
          .get(api(readPaths.ownRecipes(ann.userid)), ann)
          .then((a) => a.data),
      ).toEqual([]);
    });

    it("limits each user's recipes and page reads, not anyone else's", async () => {
      const ann = await server().createUser("Ann");
      const bob = await server().createUser("Bob");
      for (let i = 0; i < MAX_PER_USER; i++)
        expect((await save(ann, { name: `Dish ${i}` })).status).toBe(200);
      const refused = await save(ann, { name: "One more" });
      expect(refused.status).toBe(413);
      expect((refused.data as { message: string }).message).toMatch(/delete one first/);
      expect((await save(bob, { name: "Bob's" })).status).toBe(200);

      // A page without a recipe counts as a read too. The four reads still succeed after Ann's
      // four save attempts, so saves do not use up the allowance for reads; the fifth read gets
      // 429.
      for (let i = 0; i < READS_PER_MINUTE; i++)
        expect((await preview(ann, `${origin}/none`)).status).toBe(200);
      expect((await preview(ann, `${origin}/none`)).status).toBe(429);
      expect((await preview(bob, `${origin}/none`)).status).toBe(200);
    });

    it("never counts in the catalogue: home feed, categories and others' search stay as they were", async () => {
      const ann = await server().createUser("Ann");
      const bob = await server().createUser("Bob");
      // Takes the same answers before and after Ann's save, so that a full comparison shows any
      // trace of her recipe, both for another user and for a signed-out reader.
      const catalogueAnswers = async () => ({
        home: HomeResultModel.fromJson((await server().get(api(readPaths.home()))).json),
        categories: CategoryResult.fromJson((await server().get(api(readPaths.categories()))).json),
        searchBob: await search("chicken", bob),
        searchNobody: await search("chicken"),
      });
      const before = await catalogueAnswers();
      // Uses a category of the catalogue and a name that matches the search, so a recipe that
      // leaked would alter the answers compared below.
      const mine = await save(ann, {
        name: "Chicken my way",
        category: Object.keys(catalogue)[0],
        ingredient: '["1 chicken"]',
        instructions: '["Roast it."]',
      });
      expect(mine.status).toBe(200);
      expect(await catalogueAnswers()).toEqual(before);
      const annSearch = await search("chicken", ann);
      expect(annSearch.data?.[0]).toMatchObject({ name: "Chicken my way", owner: ann.userid });
      // Ann's hit is put before the catalogue's first page and pushes nothing off it: with n
      // catalogue hits there, she gets n + 1.
      expect(annSearch.data?.slice(1)).toEqual(before.searchNobody.data);
      // Later pages are the catalogue's alone.
      const second = await server().get(api(readPaths.search("chicken")), {
        token: ann.token,
        query: { page: "2" },
      });
      expect(RecipesListResult.fromJson(second.json).data?.some((r) => r.owner)).toBeFalsy();
    });

    it("deletes a user's recipes and their pictures with the account", async () => {
      const ann = await server().createUser("Ann");
      const fromPage = await saveFromPage(ann, `${origin}/jsonld`);
      const photo = new Blob([await sharp(picture).jpeg().toBuffer()], { type: "image/jpeg" });
      const byHand = RecipesDetail.fromJson((await save(ann, { name: "Flatbread", image: photo })).json);
      // A second preview that is never saved leaves a picture in the pending folder, the third
      // kind of file the account's deletion has to remove besides the page's picture and the
      // uploaded one.
      const pending = RecipePagePreview.fromJson((await preview(ann, `${origin}/jsonld`)).json)
        .picture as string;
      const { images, store } = server().app.services;
      // Confirms that the three files exist first, since the same check for undefined after the
      // deletion would otherwise prove nothing.
      for (const path of [fromPage.image, byHand.image, pending])
        expect(await images.get(path as string)).toBeDefined();

      expect((await server().auth("/auth/delete-user", {}, { token: ann.token })).status).toBe(200);
      // Reads the table directly, because the account whose token could ask for the list has just
      // been deleted.
      const rows = await store.db
        .selectFrom("own_recipes")
        .select("id")
        .where("userid", "=", ann.userid)
        .execute();
      expect(rows).toEqual([]);
      for (const path of [fromPage.image, byHand.image, pending])
        expect(await images.get(path as string)).toBeUndefined();
    });
  },
  {
    ownRecipes: {
      maxPerUser: MAX_PER_USER,
      pageReadsPerMinute: READS_PER_MINUTE,
      fetch: { allowPrivate: ["127.0.0.1"], timeoutMs: 1500 },
    },
  },
);
