/*
 * Sends tables of API requests as different callers and checks how each is answered, once per
 * database the harness offers. A table entry pairs a title with a function that takes the token
 * and the userid separately, so the same request can come from the owner, from another user or
 * from nobody. Each case first has `arrange` build fresh users and objects through the API and
 * take a snapshot of the owner's data. The case then sends its one request, and where a refusal is
 * expected it compares a second snapshot, or row counts once the account is gone. The imported
 * recipe and a small local web site are set up once and shared by the cases.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  decodeList,
  deletePaths,
  FavouriteListResult,
  MyMenuModel2,
  OwnRecipeModel,
  postPaths,
  readPaths,
  ShoppingListInvite,
  ShoppingListModel,
} from "@yumvela/model";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type Answer,
  api,
  describeEachDatabase,
  importFixtures,
  type TestServer,
  type TestUser,
} from "../../test-support/harness.ts";
import { openLiveStream } from "../../test-support/liveStream.ts";

/**
 * What `arrange` made for one case, handed to the request builders. Ids of folders, entries and
 * lists are numbers, as the API answers them, and become strings only when they go into a form or
 * query.
 */
interface Ids {
  /**
   * Id of the imported fixture recipe, the same in every case, unlike the ids below, which are
   * made anew each time.
   */
  recipe: string;
  favFolder: number;
  menuFolder: number;
  menuEntry: number;
  /**
   * A list the owner shares with nobody during setup, so requests on it are decided by ownership
   * alone.
   */
  shoppingList: number;
  /** The owner's list shared with `friend`. */
  sharedList: number;
  /**
   * The userid, not the email: a list is shared by email, but a member is removed by userid.
   */
  friend: string;
  /** An account nobody has shared anything with yet. */
  guestEmail: string;
  /** An invitation to a list of someone else's, which the caller may join. */
  inviteToken: string;
  /** The owner's own recipe. */
  ownRecipe: string;
  /** A page of a site on 127.0.0.1, which these servers may read. */
  page: string;
}

/**
 * One request with the caller left open. `token` says who is asking and `userid` whom the request
 * names; the cases vary the two independently, and an undefined token sends the request signed
 * out.
 */
type Send = (server: TestServer, token: string | undefined, userid: string, ids: Ids) => Promise<Answer>;

/**
 * Builds a read whose user, where it names one, stands in the path. The path is worked out when
 * the request is sent, because the ids do not exist yet when the tables are filled.
 */
const get =
  (path: (userid: string, ids: Ids) => string): Send =>
  (server, token, userid, ids) =>
    server.get(api(path(userid, ids)), { token });
/**
 * As `get`, with an optional query also built from the ids; removing a favourite uses it to say
 * which folder the recipe leaves.
 */
const del =
  (path: (userid: string, ids: Ids) => string, query?: (ids: Ids) => Record<string, string>): Send =>
  (server, token, userid, ids) =>
    server.del(api(path(userid, ids)), { token, query: query?.(ids) });
/**
 * Here the path is fixed and the userid travels as a form field. That is why the POST entries
 * alone can be tried with a form that lacks a usable userid.
 */
const post =
  (path: string, fields: (userid: string, ids: Ids) => Record<string, string>): Send =>
  (server, token, userid, ids) =>
    server.post(api(path), fields(userid, ids), { token });

/** Merging lines into the list: the write replaces the one line of the list the owner has. */
const MERGE: Send = post(postPaths.mergeShoppingList, (u, i) => ({
  userid: u,
  id: String(i.shoppingList),
  ingredient: '["2 eggs"]',
  recipes: '[{"name":"Omelette"}]',
  lines: '[{"from":[0],"aisle":"dairy_eggs"}]',
}));
/** The live stream: its status, and an error's body as any other answer's. */
const stream =
  (path: (userid: string) => string): Send =>
  async (server, token, userid) => {
    // The stream is closed as soon as it has answered, whatever the status, since the cases need
    // only the outcome and no events.
    const opened = await openLiveStream(server.baseUrl, userid, token);
    opened.close();
    // A refused stream is asked for again as a plain GET, which brings the parsed error body that
    // the 401 and 403 cases match. An accepted one is not repeated and gets empty body fields, as
    // the success case reads the status only.
    if (opened.status !== 200) return server.get(api(path(userid)), { token });
    return { status: 200, headers: opened.headers, text: "", json: undefined, data: undefined };
  };

/** Every endpoint that names a user, with a request that succeeds for that user. */
const personal: [string, Send][] = [
  ["GET user record", get((u) => readPaths.user(u))],
  ["POST user record", post(postPaths.syncUser, (u) => ({ userid: u, name: "Ann" }))],
  ["GET favourites folders", get((u) => readPaths.favouriteFolders(u))],
  ["GET favourites folder names", get((u) => readPaths.favouriteFolderNames(u))],
  ["GET favourites folder page", get((u, i) => readPaths.favouriteFolderPage(u, i.favFolder))],
  ["GET favourites total", get((u) => readPaths.favouritesTotal(u))],
  ["POST favourites folder", post(postPaths.syncCategoryFavourite, (u) => ({ userid: u, name: "More" }))],
  [
    "POST favourite",
    post(postPaths.syncFavourite, (u, i) => ({ userid: u, detail_id: i.recipe, type: String(i.favFolder) })),
  ],
  ["GET menu folders", get((u) => readPaths.menuFolders(u))],
  ["GET menu folder names", get((u) => readPaths.menuFolderNames(u))],
  ["GET menu folder", get((u, i) => readPaths.menuFolder(u, i.menuFolder))],
  ["POST menu folder", post(postPaths.syncCategoryMyMenu, (u) => ({ userid: u, name: "Brunch" }))],
  [
    "POST menu entry",
    post(postPaths.syncCookbookMenu, (u, i) => ({
      userid: u,
      detail_id: i.recipe,
      type: "DESSERT",
      category: String(i.menuFolder),
    })),
  ],
  ["GET shopping lists", get((u) => readPaths.shoppingLists(u))],
  ["GET shopping lists total", get((u) => readPaths.shoppingListsTotal(u))],
  [
    "POST shopping list",
    post(postPaths.syncShoppingList, (u, i) => ({ userid: u, detail_id: i.recipe, ingredient: "[]" })),
  ],
  [
    "POST shopping list ticks",
    post(postPaths.tickShoppingList, (u, i) => ({ userid: u, id: String(i.shoppingList), ticked: "[0]" })),
  ],
  ["POST shopping list merged lines", MERGE],
  ["GET shopping lists live stream", stream((u) => readPaths.shoppingListEvents(u))],
  [
    "POST shopping list share",
    post(postPaths.shareShoppingList, (u, i) => ({
      userid: u,
      id: String(i.shoppingList),
      email: i.guestEmail,
    })),
  ],
  [
    "POST shopping list invite",
    post(postPaths.inviteShoppingList, (u, i) => ({ userid: u, id: String(i.shoppingList) })),
  ],
  [
    "POST shopping list join",
    post(postPaths.joinShoppingList, (u, i) => ({ userid: u, token: i.inviteToken })),
  ],
  [
    "POST rating",
    post(postPaths.syncRating, (u, i) => ({ userid: u, detail_id: i.recipe, rating: "4", app: "cookbook" })),
  ],
  [
    "DELETE favourite",
    del(
      (u, i) => deletePaths.deleteFavourite(u, i.recipe),
      (i) => ({ type: String(i.favFolder) }),
    ),
  ],
  ["DELETE menu entry", del((u, i) => deletePaths.deleteCookbookMenu(u, i.menuEntry))],
  ["DELETE menu folder", del((u, i) => deletePaths.deleteCategoryMenu(u, i.menuFolder))],
  ["DELETE favourites folder", del((u, i) => deletePaths.deleteCategoryFavourite(u, i.favFolder))],
  ["DELETE shopping list", del((_u, i) => deletePaths.deleteShoppingList(i.shoppingList))],
  [
    "DELETE shopping list member",
    del((_u, i) => deletePaths.removeShoppingListMember(i.sharedList, i.friend)),
  ],
  ["GET own recipes", get((u) => readPaths.ownRecipes(u))],
  [
    "GET recipe page",
    (server, token, userid, ids) =>
      server.get(api(readPaths.recipePage(userid)), { token, query: { address: ids.page } }),
  ],
  ["POST own recipe", post(postPaths.saveOwnRecipe, (u) => ({ userid: u, name: "Toast" }))],
  [
    "POST own recipe edit",
    post(postPaths.saveOwnRecipe, (u, i) => ({ userid: u, id: i.ownRecipe, name: "Better toast" })),
  ],
  ["DELETE own recipe", del((u, i) => deletePaths.deleteOwnRecipe(u, i.ownRecipe))],
  ["DELETE user record", del((u) => deletePaths.deleteBeerUser(u))],
];

/** Endpoints that name no user in their path or form: nobody else's userid to give them. */
const NO_USER_NAMED = ["DELETE shopping list", "DELETE shopping list member"];

/** Requests with the caller's own userid that point at another user's objects. */
const foreignObjects: [string, Send][] = [
  ["GET their favourites folder page", get((u, i) => readPaths.favouriteFolderPage(u, i.favFolder))],
  [
    "rename their favourites folder",
    post(postPaths.syncCategoryFavourite, (u, i) => ({ userid: u, name: "Mine", id: String(i.favFolder) })),
  ],
  [
    "file into their favourites folder",
    post(postPaths.syncFavourite, (u, i) => ({ userid: u, detail_id: i.recipe, type: String(i.favFolder) })),
  ],
  [
    "remove from their favourites folder",
    del(
      (u, i) => deletePaths.deleteFavourite(u, i.recipe),
      (i) => ({ type: String(i.favFolder) }),
    ),
  ],
  ["DELETE their favourites folder", del((u, i) => deletePaths.deleteCategoryFavourite(u, i.favFolder))],
  ["GET their menu folder", get((u, i) => readPaths.menuFolder(u, i.menuFolder))],
  [
    "rename their menu folder",
    post(postPaths.syncCategoryMyMenu, (u, i) => ({ userid: u, name: "Mine", id: String(i.menuFolder) })),
  ],
  [
    "file into their menu folder",
    post(postPaths.syncCookbookMenu, (u, i) => ({
      userid: u,
      detail_id: i.recipe,
      type: "APPETIZER",
      category: String(i.menuFolder),
    })),
  ],
  ["DELETE their menu entry", del((u, i) => deletePaths.deleteCookbookMenu(u, i.menuEntry))],
  ["DELETE their menu folder", del((u, i) => deletePaths.deleteCategoryMenu(u, i.menuFolder))],
  ["DELETE their shopping list", del((_u, i) => deletePaths.deleteShoppingList(i.shoppingList))],
  [
    "tick their shopping list",
    post(postPaths.tickShoppingList, (u, i) => ({ userid: u, id: String(i.shoppingList), ticked: "[0]" })),
  ],
  ["merge into their shopping list", MERGE],
  [
    "share their shopping list",
    post(postPaths.shareShoppingList, (u, i) => ({
      userid: u,
      id: String(i.shoppingList),
      email: i.guestEmail,
    })),
  ],
  [
    "invite to their shopping list",
    post(postPaths.inviteShoppingList, (u, i) => ({ userid: u, id: String(i.shoppingList) })),
  ],
  [
    "take a member off their shared list",
    del((_u, i) => deletePaths.removeShoppingListMember(i.sharedList, i.friend)),
  ],
  [
    "tick their shared list",
    post(postPaths.tickShoppingList, (u, i) => ({ userid: u, id: String(i.sharedList), ticked: "[0]" })),
  ],
  ["DELETE their shared list", del((_u, i) => deletePaths.deleteShoppingList(i.sharedList))],
  ["GET their own recipe", get((_u, i) => readPaths.recipeDetail(i.ownRecipe))],
  [
    "edit their own recipe",
    post(postPaths.saveOwnRecipe, (u, i) => ({ userid: u, id: i.ownRecipe, name: "Mine now" })),
  ],
  ["DELETE their own recipe", del((u, i) => deletePaths.deleteOwnRecipe(u, i.ownRecipe))],
  [
    "file their own recipe into a favourites folder",
    async (server, token, userid, ids) => {
      // The folder is the caller's own and is made first, so the recipe is the one foreign thing
      // in the second request and a 404 can be put down to it.
      const folder = await server.post(
        api(postPaths.syncCategoryFavourite),
        { userid, name: "Stolen" },
        { token },
      );
      // If the folder could not be made there may be no id here; the second request would then
      // fail for another reason than the recipe.
      const { id } = folder.data as { id: number };
      return server.post(
        api(postPaths.syncFavourite),
        { userid, detail_id: ids.ownRecipe, type: String(id) },
        { token },
      );
    },
  ],
  [
    "file their own recipe into a menu",
    async (server, token, userid, ids) => {
      // The same two steps for menus: the caller's own folder first, then the foreign recipe filed
      // into it. Only the second answer is returned and checked.
      const folder = await server.post(
        api(postPaths.syncCategoryMyMenu),
        { userid, name: "Stolen" },
        { token },
      );
      const { id } = folder.data as { id: number };
      // The owner's snapshot cannot show a copy landing in the caller's folder, so the 404 is what
      // proves that the recipe was not taken.
      return server.post(
        api(postPaths.syncCookbookMenu),
        { userid, detail_id: ids.ownRecipe, type: "DESSERT", category: String(id) },
        { token },
      );
    },
  ],
];

/** Their own recipe, read signed out: found for nobody. */
const signedOutReads: [string, Send][] = [
  ["GET an own recipe signed out", get((_u, i) => readPaths.recipeDetail(i.ownRecipe))],
];

// `server` is a function, called inside hooks and cases and not while the tests are being
// declared.
describeEachDatabase(
  "authorization",
  (server) => {
    // Filled once in `beforeAll` and only read afterwards, so cases can share them without
    // affecting one another.
    let recipe: string;
    let site: Server;
    let page: string;

    beforeAll(async () => {
      recipe = String((await importFixtures(server()))["Tomato Basil Soup"]);
      // Answers every address with the same page, which holds no recipe. The recipe page request
      // still has to answer 200 for the owner, so that case tests access and not what was found.
      site = createServer((_request, response) => {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end("<!doctype html><title>Notes</title><p>No recipe here.</p>");
      });
      // Port 0 lets the system pick a free port, so the number is known only once listening has
      // begun; the address below must be built after this wait.
      await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
      page = `http://127.0.0.1:${(site.address() as AddressInfo).port}/notes`;
    });
    // Wrapped in a promise so the runner waits until the site has closed; an error passed to the
    // callback is dropped.
    afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

    /** Everything of a user that another user must never change. */
    const snapshot = async (owner: TestUser) => ({
      folders: decodeList(
        FavouriteListResult,
        (await server().get(api(readPaths.favouriteFolders(owner.userid)), { token: owner.token })).json,
      ),
      menus: decodeList(
        MyMenuModel2,
        (await server().get(api(readPaths.menuFolders(owner.userid)), { token: owner.token })).json,
      ),
      lists: decodeList(
        ShoppingListModel,
        (await server().get(api(readPaths.shoppingLists(owner.userid)), { token: owner.token })).json,
      ),
      ownRecipes: decodeList(
        OwnRecipeModel,
        (await server().get(api(readPaths.ownRecipes(owner.userid)), { token: owner.token })).json,
      ),
    });

    /** A user signed in twice: `token` and `spare` are sessions of their own. */
    const userWithTwoSessions = async (): Promise<TestUser & { spare: string }> => {
      // Six random bytes give twelve hex digits, so each call gets an account of its own, while
      // both sign-ins within the call share the same subject and email.
      const sub = randomBytes(6).toString("hex");
      const email = `twice-${sub}@example.test`;
      // Gets an ID token from the development endpoint and trades it for a session. Each call
      // opens a new session for the same account.
      const signIn = async () => {
        const issued = await server().auth("/auth/dev/id-token", {
          provider: "google",
          sub,
          email,
          name: "Owner",
        });
        const { idToken } = issued.data as { idToken: string };
        const answer = await server().auth("/auth/sign-in/social", {
          provider: "google",
          idToken: { token: idToken },
        });
        expect(answer.status).toBe(200);
        return answer.data as { token: string; user: { id: string } };
      };
      // One after the other, so the first sign-in creates the account and the second finds it. The
      // check below makes sure that both sessions belong to one user; otherwise signing one out
      // would say nothing about the other.
      const first = await signIn();
      const second = await signIn();
      expect(second.user.id).toBe(first.user.id);
      return { userid: first.user.id, token: first.token, email, spare: second.token };
    };

    /** Every row in the database that belongs to the user. */
    const rowsOf = async (userid: string) => {
      // Reads the tables directly, because a deleted account has no session left to read through
      // the API with.
      const { db } = server().app.services.store;
      // `as const` keeps the literal table names the typed query builder needs. Each table must
      // have a `userid` column, and a table missing from this list goes unchecked.
      const tables = [
        "app_users",
        "favourite_folders",
        "favourites",
        "menu_folders",
        "menu_entries",
        "shopping_lists",
        "shopping_list_members",
        "ratings",
        "own_recipes",
      ] as const;
      // A table without rows gets the count 0 and not a missing key, so two results can be
      // compared as whole objects.
      const counts: Record<string, number> = {};
      for (const table of tables) {
        counts[table] = (
          await db.selectFrom(table).select("userid").where("userid", "=", userid).execute()
        ).length;
      }
      return counts;
    };

    /** An owner with one of each of their things, and another signed-in user. */
    const arrange = async (signedIn?: TestUser) => {
      // A user can be passed in when the case needs a second session for the owner; otherwise a
      // new one is created.
      const owner = signedIn ?? (await server().createUser("Owner"));
      const intruder = await server().createUser("Intruder");
      const as = { token: owner.token };
      // Posts as the owner and returns the new object's id. The status is checked here so that a
      // broken setup fails at its own step and is not mistaken for the answer under test.
      const made = async (path: string, fields: Record<string, string>) => {
        const answer = await server().post(api(path), { userid: owner.userid, ...fields }, as);
        expect(answer.status).toBe(200);
        return (answer.data as { id: number }).id;
      };
      await made(postPaths.syncUser, { name: "Owner" });
      // Folders come before what is filed in them, since the folder's id is a field of the next
      // form.
      const favFolder = await made(postPaths.syncCategoryFavourite, { name: "Fav" });
      await made(postPaths.syncFavourite, { detail_id: recipe, type: String(favFolder) });
      const menuFolder = await made(postPaths.syncCategoryMyMenu, { name: "Menu" });
      const menuEntry = await made(postPaths.syncCookbookMenu, {
        detail_id: recipe,
        type: "MAIN_COURSE",
        category: String(menuFolder),
      });
      const shoppingList = await made(postPaths.syncShoppingList, { ingredient: '["salt"]' });
      // Kept as a string, like the imported recipe's id, because both are used as `detail_id` and
      // in paths.
      const ownRecipe = String(
        await made(postPaths.saveOwnRecipe, {
          name: "Grandma's stew",
          ingredient: '["beef","carrots"]',
          instructions: '["Stew it."]',
        }),
      );
      // The own recipe is also filed as a favourite, so the favourites folder gets both kinds of
      // recipe, imported and own.
      await made(postPaths.syncFavourite, { detail_id: ownRecipe, type: String(favFolder) });
      // A second list, so that sharing it leaves the first one without members.
      const sharedList = await made(postPaths.syncShoppingList, { ingredient: '["pepper"]' });
      const friend = await server().createUser("Friend");
      const guest = await server().createUser("Guest");
      expect(
        (
          await server().post(
            api(postPaths.shareShoppingList),
            { userid: owner.userid, id: String(sharedList), email: friend.email },
            as,
          )
        ).status,
      ).toBe(200);
      // Someone else's list, with an invitation the caller may take.
      const host = await server().createUser("Host");
      // Made with the host's token: the owner has no part in this list until the join request is
      // sent.
      const hostList = (
        await server().post(
          api(postPaths.syncShoppingList),
          { userid: host.userid, ingredient: '["rice"]' },
          { token: host.token },
        )
      ).data as { id: number };
      const invited = await server().post(
        api(postPaths.inviteShoppingList),
        { userid: host.userid, id: String(hostList.id) },
        { token: host.token },
      );
      // The join request posts this token back; the invitation is read through the shared model,
      // as a client would read it.
      const inviteToken = ShoppingListInvite.fromJson(invited.json).token ?? "";
      const ids: Ids = {
        recipe,
        favFolder,
        menuFolder,
        menuEntry,
        shoppingList,
        sharedList,
        friend: friend.userid,
        guestEmail: guest.email,
        inviteToken,
        ownRecipe,
        page,
      };
      // The snapshot comes last, after all setup writes, so any later difference stems from the
      // request under test.
      return { owner, intruder, ids, before: await snapshot(owner) };
    };

    // The request names the owner correctly and lacks only the token. The body must repeat the
    // status, and its other fields are left open.
    it.each(personal)("%s answers 401 without a token", async (_name, send) => {
      const { owner, ids, before } = await arrange();
      const answer = await send(server(), undefined, owner.userid, ids);
      expect(answer.status).toBe(401);
      expect(answer.data).toMatchObject({ statusCode: 401 });
      expect(await snapshot(owner)).toEqual(before);
    });

    // A made-up token must be treated like none at all, even though the userid beside it is real.
    it.each(personal)("%s answers 401 for a token that is not valid", async (_name, send) => {
      const { owner, ids, before } = await arrange();
      expect((await send(server(), "not-a-session-token", owner.userid, ids)).status).toBe(401);
      expect(await snapshot(owner)).toEqual(before);
    });

    it.each(personal)("%s answers 401 for the token of a signed-out session", async (_name, send) => {
      // `spare` is split off and the rest is passed on as the owner, so setup and both snapshots
      // run on the session that stays signed in.
      const { spare, ...user } = await userWithTwoSessions();
      const { owner, ids, before } = await arrange(user);
      // Ends the spare session only. Were `token` ended too, the closing snapshot could no longer
      // be read.
      expect((await server().auth("/auth/sign-out", {}, { token: spare })).status).toBe(200);
      expect((await send(server(), spare, owner.userid, ids)).status).toBe(401);
      expect(await snapshot(owner)).toEqual(before);
    });

    it.each(personal)("%s answers 401 for the token of a deleted account", async (_name, send) => {
      // `before` is left out here: with the account gone, its snapshot could not be read again for
      // comparison.
      const { owner, ids } = await arrange();
      expect((await server().auth("/auth/delete-user", {}, { token: owner.token })).status).toBe(200);
      // The first count shows that deletion left no rows in the listed tables. The second, after
      // the request, shows that the old token did not bring any back, for instance by saving a
      // user record or a folder.
      const none = await rowsOf(owner.userid);
      expect(Object.values(none).every((count) => count === 0)).toBe(true);
      expect((await send(server(), owner.token, owner.userid, ids)).status).toBe(401);
      expect(await rowsOf(owner.userid)).toEqual(none);
    });

    // The two deletions left out carry only object ids, so there is no userid to mismatch; for
    // another user they belong to the 404 cases below.
    it.each(personal.filter(([name]) => !NO_USER_NAMED.includes(name)))(
      "%s answers 403 for another user's userid",
      async (_name, send) => {
        const { owner, intruder, ids, before } = await arrange();
        const answer = await send(server(), intruder.token, owner.userid, ids);
        expect(answer.status).toBe(403);
        expect(answer.data).toMatchObject({ statusCode: 403 });
        expect(await snapshot(owner)).toEqual(before);
      },
    );

    // Token and userid both belong to the intruder, so they agree and the object's id alone
    // decides. The answer is 404 and not 403, the same as for an object that does not exist.
    it.each(foreignObjects)(
      "%s answers 404 and leaves the owner's things as they were",
      async (_name, send) => {
        const { owner, intruder, ids, before } = await arrange();
        const answer = await send(server(), intruder.token, intruder.userid, ids);
        expect(answer.status).toBe(404);
        expect(await snapshot(owner)).toEqual(before);
      },
    );

    // The userid passed along is ignored by the path, which names only the recipe, so the missing
    // token is what is being tested.
    it.each(signedOutReads)("%s answers 404", async (_name, send) => {
      const { owner, ids, before } = await arrange();
      expect((await send(server(), undefined, owner.userid, ids)).status).toBe(404);
      expect(await snapshot(owner)).toEqual(before);
    });

    // The counterpart of the refusals: it shows that each request is well formed, so a 401 or 403
    // elsewhere comes from the caller and not from a bad form. No snapshot is compared, as many of
    // these requests are meant to change things.
    it.each(personal)("%s succeeds for the owner", async (_name, send) => {
      const { owner, ids } = await arrange();
      const answer = await send(server(), owner.token, owner.userid, ids);
      expect(answer.status).toBe(200);
    });

    // Picks entries by the start of their title, so a new POST entry must begin with that word to
    // be covered. The token is valid and the userid field is given as an empty string; the answer
    // must be 400, not 403.
    it.each(personal.filter(([name]) => name.startsWith("POST")))(
      "%s answers 400 for a form without userid",
      async (_name, send) => {
        const { owner, ids, before } = await arrange();
        const answer = await send(server(), owner.token, "", ids);
        expect(answer.status).toBe(400);
        expect(await snapshot(owner)).toEqual(before);
      },
    );
  },
  // Every case sets up its own users and things: more requests a minute than one client may make.
  {
    apiRequestsPerMinute: false,
    ownRecipes: { pageReadsPerMinute: 1000, fetch: { allowPrivate: ["127.0.0.1"] } },
  },
);
