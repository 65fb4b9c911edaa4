/*
 * Drives the client's reads, login and writes against a real HTTP server on the loopback interface
 * and checks both ends: the request as it arrived, and the result, callbacks and log lines that
 * came out. A test picks the reply by setting `handler`, runs an operation, then reads `seen` and
 * `logs`; a hook resets these, the signed-in user and the client's settings before each test. The
 * connection tests leave that server aside. They use either a substitute fetch with hand-released
 * answers or `takeConnection` directly, and there each connection taken is given back before the
 * test ends.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DecodeError, isJsonObject } from "@yumvela/model";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deleteFavourite, saveFavouriteFolder } from "../../data/favourites.ts";
import { saveMenuFolder } from "../../data/menus.ts";
import { saveRating } from "../../data/ratings.ts";
import { deleteShoppingList, mergeIntoShoppingList, saveShoppingList } from "../../data/shopping.ts";
import { saveUser } from "../../data/users.ts";
import { appUser } from "../globals.ts";
import {
  type ApiResponse,
  CONNECTIONS,
  type ConnectionUse,
  initApiClient,
  PICTURE_CONNECTIONS,
  setBearerToken,
  TransportError,
  takeConnection,
} from "./client.ts";
import { getJson, login } from "./reads.ts";
import { NoSignedInUserError } from "./writes.ts";

/**
 * One request as the server received it. `form` holds name and value pairs instead of an object,
 * so tests can check field order and would notice a field sent twice; it stays undefined when the
 * body is not multipart.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  form: [string, string][] | undefined;
}

/**
 * Runs after the request body has been read and recorded, so a handler that never replies still
 * leaves its request in `seen`.
 */
type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Known only once the server listens, because the port is picked at run time. It ends in a slash,
 * which the address-joining test relies on.
 */
let base: string;
let handler: Handler;
let seen: Seen[];
/**
 * Responses not yet closed. Unlike `seen` and `logs`, this set is not replaced between tests;
 * entries leave it through their own close event.
 */
const open = new Set<ServerResponse>();

/**
 * Builds a handler that sends `body` as JSON text. The content type can be set apart from the
 * body, so a test can send JSON labelled as something else.
 */
const json = (status: number, body: unknown, contentType = "application/json; charset=utf-8"): Handler => {
  return (_req, res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(JSON.stringify(body));
  };
};

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is drained first, since a multipart form can only be parsed once its closing
    // boundary has arrived.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let form: [string, string][] | undefined;
    const type = req.headers["content-type"];
    if (type?.startsWith("multipart/form-data")) {
      // Wrapping the raw bytes in a `Request` borrows the platform's multipart parser. The
      // original content type has to go along because it carries the boundary that separates the
      // fields.
      const parsed = await new Request("http://x/", {
        method: "POST",
        headers: { "content-type": type },
        body: Buffer.concat(chunks),
      }).formData();
      form = [...parsed.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `<file ${v.name}>`]);
    }
    // `req.url` is the path with its query and no host, which is why expectations start at /api/
    // whatever the port is.
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      authorization: req.headers.authorization,
      form,
    });
    // Registered before the handler runs, so a handler that stalls or never answers is still
    // tracked for the clean-up after the test.
    open.add(res);
    res.on("close", () => open.delete(res));
    handler(req, res);
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The address can be
  // read only after the listen callback.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so a response left hanging by a test
  // would hold this up; the hook after each test destroys those.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let logs: string[];

// The time-outs are short so that the stalling tests finish quickly. They differ, 300 ms for the
// connection and 150 ms for receiving, and a test that needs others calls `initApiClient` itself;
// the next run of this hook puts these back.
beforeEach(() => {
  seen = [];
  logs = [];
  handler = json(200, {});
  appUser.value = undefined;
  setBearerToken(undefined);
  initApiClient({ baseUrl: base, connectTimeoutMs: 300, receiveTimeoutMs: 150 });
  // Captures the first argument of each console line as text and keeps the lines out of the test
  // output. Tests compare whole lines, so a change of wording in a log message fails here.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Ends replies that a stalling handler left unfinished. Removing entries from a set during its
  // iteration is allowed, so the close listener cannot upset this loop.
  for (const res of open) res.destroy();
});

/** Runs a callback operation and records which callbacks ran, in order. */
async function callbacksOf(
  run: (ok: (r: ApiResponse) => void, fail: (e: unknown) => void) => Promise<void>,
): Promise<{ order: string[]; response?: ApiResponse; error?: unknown }> {
  // Both callbacks write into the same record, so an operation that called success and then error
  // would show as two entries in `order`. A callback that ran after the operation's promise
  // settled could be missed.
  const out: { order: string[]; response?: ApiResponse; error?: unknown } = { order: [] };
  await run(
    (r) => {
      out.order.push("success");
      out.response = r;
    },
    (e) => {
      out.order.push("error");
      out.error = e;
    },
  );
  return out;
}

describe("reads", () => {
  it("joins the address, keeps an empty query value, and logs the final address", async () => {
    // The empty keyword must survive as `keyword=`; dropping empty values would change both the
    // request and the logged address.
    await getJson("cookbook/categories", { queryParameters: { page: 1, keyword: "" } });
    expect(seen[0]?.url).toBe("/api/cookbook/categories?page=1&keyword=");
    expect(logs).toContain(
      `cookbook/categories response cookbook/categories: ${base}cookbook/categories?page=1&keyword=`,
    );
    // A leading slash and the base's trailing slash collapse into one.
    await getJson("/cookbook_fav/u1");
    expect(seen[1]?.url).toBe("/api/cookbook_fav/u1");
  });

  it("turns a 404 with a JSON body into a transport error", async () => {
    handler = json(404, { message: "not here" });
    await expect(getJson("cookbook/home")).rejects.toBeInstanceOf(TransportError);
    expect(logs).toContain('cookbook/home transport error: {"message":"not here"}');
  });

  it("leaves a JSON body with a non-JSON content type as text", async () => {
    // The content type decides whether the body is decoded: the same JSON under text/plain comes
    // back as the raw string.
    handler = json(200, { userid: "u1" }, "text/plain");
    await expect(getJson("cookbook/home")).resolves.toBe('{"userid":"u1"}');
    // A type ending in +json counts as JSON too. The body is written by hand because
    // `JSON.stringify` would turn 12.0 into 12, and the test needs the decoded number to print as
    // "12.0" again, which a plain `JSON.parse` would lose.
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "application/problem+json" });
      res.end('{"total":12.0}');
    };
    const body = await getJson("cookbook/home");
    expect(isJsonObject(body) && String(body.total)).toBe("12.0");
  });

  // The two time-outs cover different phases. The first handler sends nothing, so the wait for the
  // reply head runs out after 300 ms; the second sends a head and part of a body, and the 150 ms
  // limit on silence applies.
  it.each([
    [
      "no reply head within the connection time-out",
      "connectTimeout",
      (_req: IncomingMessage, _res: ServerResponse) => {},
    ],
    [
      "the body stalls longer than the receive time-out",
      "receiveTimeout",
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { "content-type": "application/json" });
        // This write pushes out the head together with an incomplete body. Without it the head
        // could stay buffered, and the connection time-out would be the one to fire.
        res.write('{"a":');
      },
    ],
  ] as const)("fails when %s", async (_name, kind, stall) => {
    handler = stall;
    // Turns the rejection into a value so its `kind` can be inspected; if the read succeeded, the
    // body would land here and the next check would fail.
    const error = await getJson("cookbook/home").catch((e: unknown) => e);
    expect((error as TransportError).kind).toBe(kind);
    // A write fails the same way, with the same line of the failure reporter.
    appUser.value = { userid: "u1" };
    // The handler still stalls, so the write meets the same fault. Its log line ends right after
    // the colon, as no complete answer arrived to print.
    const write = await outcomeOf(saveFavouriteFolder(undefined, "Soups"));
    expect(write.order).toEqual(["error"]);
    expect((write.error as TransportError).kind).toBe(kind);
    expect(logs).toContain("syncCategoryFavourite synced transport error: ");
  });

  it("fails with a connection error when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago and now refuses
    // connections, which is more dependable than a fixed number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    initApiClient({ baseUrl: `http://127.0.0.1:${port}/api/`, connectTimeoutMs: 300, receiveTimeoutMs: 150 });
    const error = await getJson("cookbook/home").catch((e: unknown) => e);
    expect((error as TransportError).kind).toBe("connection");
  });

  it("sends the bearer token only while one is held", async () => {
    await getJson("cookbook/home");
    setBearerToken("tok-1");
    await getJson("cookbook/home");
    // The first entry must be undefined, meaning that the header is absent altogether when no
    // token is held, not sent with an empty value.
    expect(seen.map((s) => s.authorization)).toEqual([undefined, "Bearer tok-1"]);
  });
});

describe("login", () => {
  it("stores the decoded record and logs it", async () => {
    handler = json(200, { userid: "u1", name: "Ann", email: "a@b.c", type: "email" });
    // `login` gets a success callback that passes an empty object on, since only the order of the
    // callbacks matters here.
    const got = await callbacksOf((ok, fail) => login("u1", () => ok({} as ApiResponse), fail));
    expect(got.order).toEqual(["success"]);
    expect(seen[0]?.url).toBe("/api/beer_users/u1");
    // `toEqual` ignores keys whose value is undefined, so this does not tell whether `image` is
    // present on the record. The log line below does show it, as null.
    expect(appUser.value).toEqual({ userid: "u1", name: "Ann", email: "a@b.c", type: "email" });
    expect(logs).toContain(
      'login success appUser: {"userid":"u1","name":"Ann","email":"a@b.c","image":null,"type":"email"}',
    );
  });

  // The error callback writes a marker into `logs`, which makes the order of logging and callback
  // visible. A refused read is logged before the callback, a decoding failure after it.
  it("logs a refused read under the user id, and a record that does not decode after the callback", async () => {
    handler = json(500, { message: "down" });
    await login(
      "u1",
      () => {},
      () => logs.push("<error callback>"),
    );
    expect(logs).toEqual(['u1 transport error: {"message":"down"}', "<error callback>"]);

    handler = json(200, { userid: 1 });
    // Emptied in place so that the second half compares only its own lines.
    logs.length = 0;
    await login(
      "u1",
      () => {},
      () => logs.push("<error callback>"),
    );
    expect(logs).toEqual([
      "<error callback>",
      "u1 error: DecodeError: UserModel.userid: expected text, found the number 1",
    ]);
  });

  // One login can reach both callbacks: a success callback that throws is handled like a failed
  // login and gets its own error passed to the error callback. Code in either callback must cope
  // with the other having run.
  it("reaches the error callback after a success callback that throws, and logs it after", async () => {
    handler = json(200, { userid: "u1" });
    const boom = new Error("boom");
    const order: string[] = [];
    let reported: unknown;
    await login(
      "u1",
      () => {
        order.push("success");
        throw boom;
      },
      (e) => {
        order.push("error");
        logs.push("<error callback>");
        reported = e;
      },
    );
    expect(order).toEqual(["success", "error"]);
    expect(reported).toBe(boom);
    expect(logs.slice(-2)).toEqual(["<error callback>", "u1 error: Error: boom"]);
  });

  it("logs a fault of the error callback instead of passing it on", async () => {
    handler = json(500, {});
    // The promise has to resolve even though the error callback throws; the fault shows up only as
    // the second log line.
    await expect(
      login(
        "u1",
        () => {},
        () => {
          throw new Error("screen gone");
        },
      ),
    ).resolves.toBeUndefined();
    expect(logs).toEqual(["u1 transport error: {}", "error callback failed: Error: screen gone"]);
  });

  // The record is replaced only after the answer has fully decoded. Each row breaks that at a
  // different point: wrong shape, wrong field type, a body left as text, and a refused status
  // whose body would have decoded.
  it.each([
    ["a list body", json(200, [{ userid: "u1" }])],
    ["a name that is a number", json(200, { userid: "u1", name: 5 })],
    ["a JSON body sent as text", json(200, { userid: "u1" }, "text/html")],
    ["a refused status", json(500, { userid: "u1" })],
  ])("keeps appUser unchanged on %s", async (_name, reply) => {
    const before = { userid: "old" };
    appUser.value = before;
    handler = reply;
    const got = await callbacksOf((ok, fail) => login("u1", () => ok({} as ApiResponse), fail));
    expect(got.order).toEqual(["error"]);
    // Compares identity, so even an equal copy put in place of the old record would fail.
    expect(appUser.value).toBe(before);
  });
});

describe("writes", () => {
  beforeEach(() => {
    // Runs after the outer hook, which clears the user, so the writes below start signed in.
    appUser.value = { userid: "u1" };
  });

  // Rows give the call, the path and the exact fields in sending order. An undefined value is left
  // out while an empty one is sent: `note: ""` yields an empty field and `ingredient: []` yields
  // "[]". A recipe without `detail_id` is written with null. Months count from 0 in `Date`, so
  // (2024, 0, 31, 7, 5) becomes "2024-01-31 07:05:00.000".
  it.each([
    [
      "a new favourites folder sends only userid and name",
      () => saveFavouriteFolder(undefined, "Soups"),
      "/api/cookbook_fav",
      [
        ["userid", "u1"],
        ["name", "Soups"],
      ],
    ],
    [
      "a menu folder with a time sends it as local date-time text, never note",
      () => saveMenuFolder(7, "Week", new Date(2024, 0, 31, 7, 5)),
      "/api/cookbook_menu_category",
      [
        ["userid", "u1"],
        ["name", "Week"],
        ["id", "7"],
        ["time", "2024-01-31 07:05:00.000"],
      ],
    ],
    [
      "a shopping list sends its lines as JSON text",
      () => saveShoppingList({ detail_id: "9", name: "Pie", ingredient: ["1 egg", "salt"] }),
      "/api/hearthly_shopping_lists",
      [
        ["userid", "u1"],
        ["detail_id", "9"],
        ["name", "Pie"],
        ["ingredient", '["1 egg","salt"]'],
      ],
    ],
    [
      "an empty shopping list sends []",
      () => saveShoppingList({ detail_id: "9", ingredient: [] }),
      "/api/hearthly_shopping_lists",
      [
        ["userid", "u1"],
        ["detail_id", "9"],
        ["ingredient", "[]"],
      ],
    ],
    [
      "a shopping list without an ingredient field sends no ingredient",
      () => saveShoppingList({ detail_id: "9", name: "Pie", note: "" }),
      "/api/hearthly_shopping_lists",
      [
        ["userid", "u1"],
        ["detail_id", "9"],
        ["name", "Pie"],
        ["note", ""],
      ],
    ],
    [
      "a merged shopping list sends its recipes and lines after its ingredient lines",
      () =>
        saveShoppingList({
          name: "Week",
          ingredient: ["3 onions"],
          recipes: [{ detail_id: "9", name: "Pie" }, { name: "Soup" }],
          lines: [{ from: [0, 1], aisle: "produce" }],
        }),
      "/api/hearthly_shopping_lists",
      [
        ["userid", "u1"],
        ["name", "Week"],
        ["ingredient", '["3 onions"]'],
        ["recipes", '[{"detail_id":"9","name":"Pie"},{"detail_id":null,"name":"Soup"}]'],
        ["lines", '[{"from":[0,1],"aisle":"produce"}]'],
      ],
    ],
    [
      "lines merged into a list go with the list's id and the version it was read at",
      () =>
        mergeIntoShoppingList({
          id: 4,
          name: "Week",
          updated_at: "2027-01-03 06:00:00.000",
          ingredient: ["4 onions"],
          recipes: [{ name: "Soup" }],
          lines: [{ from: [0], aisle: "produce" }],
        }),
      "/api/hearthly_shopping_lists/lines",
      [
        ["userid", "u1"],
        ["id", "4"],
        ["ingredient", '["4 onions"]'],
        ["recipes", '[{"detail_id":null,"name":"Soup"}]'],
        ["lines", '[{"from":[0],"aisle":"produce"}]'],
        ["updated_at", "2027-01-03 06:00:00.000"],
      ],
    ],
    [
      "a rating always names the app and sends the stars as text",
      () => saveRating({ detail_id: "9", review: "Lovely", rating: 4 }),
      "/api/hearthly_ratings",
      [
        ["userid", "u1"],
        ["detail_id", "9"],
        ["review", "Lovely"],
        ["rating", "4"],
        ["app", "cookbook"],
      ],
    ],
    [
      "a user record takes its own userid, leaves its image path out, and uploads the file",
      () =>
        saveUser(
          { userid: "u2", name: "Bo", email: "bo@x.io", image: "User/u2/old.jpg", type: "email" },
          new File([new Uint8Array([1, 2, 3])], "me.jpg", { type: "image/jpeg" }),
        ),
      "/api/beer_users",
      [
        ["userid", "u2"],
        ["name", "Bo"],
        ["email", "bo@x.io"],
        ["type", "email"],
        ["image", "<file me.jpg>"],
      ],
    ],
  ] as const)("%s", async (_name, run, url, form) => {
    await run();
    // A write makes exactly one request; a retry or a follow-up read would show up here.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe("POST");
    expect(seen[0]?.url).toBe(url);
    expect(seen[0]?.form).toEqual(form);
  });

  it("fails a post before sending when nobody is signed in", async () => {
    appUser.value = undefined;
    const got = await outcomeOf(saveFavouriteFolder(undefined, "Soups"));
    expect(got.order).toEqual(["error"]);
    expect(got.error).toBeInstanceOf(NoSignedInUserError);
    // The missing user is noticed before anything reaches the server, and it still ends as a
    // rejection with a log line, like other failed writes.
    expect(seen).toHaveLength(0);
    expect(logs.at(-1)).toBe("syncCategoryFavourite synced error: NoSignedInUserError: No user is signed in");
  });

  // Three things are pinned for a refusal: the rejection, the log line with the body, and the
  // response kept on the error for callers that need the status.
  it("reports a refused post as a transport error, and an answer that does not decode as the write's failure", async () => {
    handler = json(403, { error: "forbidden" });
    const refused = await outcomeOf(saveFavouriteFolder(1, "A"));
    expect(refused.order).toEqual(["error"]);
    expect(logs).toContain('syncCategoryFavourite synced transport error: {"error":"forbidden"}');
    // The refusal carries the answer's status and its decoded body.
    const error = refused.error as TransportError;
    expect(error).toBeInstanceOf(TransportError);
    expect(error.kind).toBe("status");
    expect(error.response?.status).toBe(403);
    expect(isJsonObject(error.response?.data) && error.response.data.error).toBe("forbidden");

    // The status is 200, yet the write rejects because the id is text where a number is expected.
    // A rejection therefore does not prove that the server turned the write down.
    handler = json(200, { id: "seven" });
    logs.length = 0;
    const undecodable = await outcomeOf(saveMenuFolder(undefined, "Week", undefined));
    expect(undecodable.order).toEqual(["error"]);
    expect(undecodable.error).toBeInstanceOf(DecodeError);
    // Matches only the start of the line, up to the field that failed, and leaves the rest of the
    // decoder's message free to change.
    expect(logs.at(-1)).toMatch(/^syncCategoryMyMenu synced error: DecodeError: SavedMenuFolder\.id/);
  });

  it("logs a refused deletion with the response text, and nothing for a deletion that went through", async () => {
    handler = json(404, { message: "gone" });
    const refused = await outcomeOf(deleteShoppingList({ id: 31 }));
    expect(refused.order).toEqual(["error"]);
    expect(logs).toEqual(['deleteShoppingList synced transport error: {"message":"gone"}']);

    handler = json(200, {});
    logs.length = 0;
    expect((await outcomeOf(deleteShoppingList({ id: 31 }))).order).toEqual(["success"]);
    expect(logs).toEqual([]);
  });

  // The folder id travels as the `type` query parameter, and the whole query is left out when
  // there is none.
  it.each([
    ["with the folder id", { userid: "u1" }, 4, "/api/hearthly_favourites/u1/12?type=4"],
    ["without a folder id", { userid: "u1" }, undefined, "/api/hearthly_favourites/u1/12"],
    ["without a signed-in user", undefined, undefined, "/api/hearthly_favourites/null/12"],
  ])("deletes a favourite %s", async (_name, user, folderId, url) => {
    appUser.value = user;
    const got = await outcomeOf(deleteFavourite({ detail_id: "12" }, folderId));
    expect(got.order).toEqual(["success"]);
    expect(seen[0]).toMatchObject({ method: "DELETE", url });
  });

  it("deletes a shopping list by its id alone", async () => {
    await deleteShoppingList({ id: 31 });
    expect(seen[0]).toMatchObject({ method: "DELETE", url: "/api/hearthly_shopping_lists/31" });
  });
});

/** How a write's promise settled. */
async function outcomeOf(write: Promise<unknown>): Promise<{ order: string[]; error?: unknown }> {
  // Awaiting inside the try turns a rejection into plain data. `order` has one entry here because
  // a promise settles once, and it keeps the shape that `callbacksOf` returns.
  try {
    await write;
    return { order: ["success"] };
  } catch (error) {
    return { order: ["error"], error };
  }
}

/**
 * A browser's fetch as it behaves towards one host: at most `CONNECTIONS` requests on the wire,
 * the rest queued unseen until one finishes. Each request sent waits until the test answers it.
 */
function browserFetch() {
  // `wire` keeps each request sent, answered ones included, in sending order; `queued` holds the
  // send functions of those still waiting.
  const wire: { url: string; answer: () => void }[] = [];
  const queued: (() => void)[] = [];
  // Counts requests in flight and hides the outer set of the same name within this function.
  let open = 0;
  // Passes the freed place to the longest-waiting request. With all places taken the count drops
  // by one and `send` raises it again, so the limit holds throughout.
  const finish = () => {
    open -= 1;
    queued.shift()?.();
  };
  const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // An answer and an abort can both arrive for one request. Without this flag the second would
      // free a place that is no longer held, and the count would fall too low.
      let done = false;
      const settle = (then: () => void) => {
        if (done) return;
        done = true;
        finish();
        then();
      };
      const send = () => {
        open += 1;
        wire.push({
          url: String(input),
          answer: () => settle(() => resolve(Response.json({ ok: true }))),
        });
      };
      // A request aborted while queued never took a place, so it is removed without calling
      // `finish`. One already sent goes through `settle`, which frees its place; after an answer
      // the abort does nothing.
      init?.signal?.addEventListener("abort", () => {
        const at = queued.indexOf(send);
        if (at >= 0) {
          queued.splice(at, 1);
          reject(new DOMException("aborted", "AbortError"));
        } else settle(() => reject(new DOMException("aborted", "AbortError")));
      });
      if (open < CONNECTIONS) send();
      else queued.push(send);
    });
  return { fetch, wire };
}

describe("turns on the connections", () => {
  // Fake timers and the replaced fetch would otherwise carry over into the tests that follow,
  // which wait on real timers.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("starts the connection time-out when a request goes out, not while it waits for a connection", async () => {
    // Only the two timer functions are faked; the clock and the other scheduling functions stay
    // real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const browser = browserFetch();
    vi.stubGlobal("fetch", browser.fetch);
    initApiClient({ baseUrl: base, connectTimeoutMs: 10_000, receiveTimeoutMs: 5_000 });
    // Handles the rejection at once, so a time-out that fires while the test is still advancing
    // time is not reported as unhandled.
    const outcome = (path: string) =>
      getJson(path).then(
        () => "answered",
        (e: unknown) => (e as TransportError).kind,
      );
    const busy = Array.from({ length: CONNECTIONS }, (_, i) => outcome(`busy/${i}`));
    const late = outcome("cookbook/recipes_detail/7");
    // Six slow answers hold every connection for 8 s; then the waiting request goes out and its
    // answer takes another 8 s: 16 s after it was asked for, but 8 s after it was sent.
    await vi.advanceTimersByTimeAsync(8_000);
    // `slice` copies the entries first, so the waiting request, which may join `wire` as places
    // come free, is not answered by this loop.
    for (const sent of browser.wire.slice(0, CONNECTIONS)) sent.answer();
    // Time now stands at 16 s. Had the 10 s limit been counted from the moment of asking, the
    // waiting request would have failed at 10 s.
    await vi.advanceTimersByTimeAsync(8_000);
    browser.wire.find((sent) => sent.url.includes("recipes_detail"))?.answer();
    await expect(Promise.all(busy)).resolves.toEqual(Array(CONNECTIONS).fill("answered"));
    await expect(late).resolves.toBe("answered");

    // Held longer than the time-out after it went out, it still fails as before.
    const stalled = outcome("cookbook/home");
    // One millisecond past the limit, with the request left unanswered.
    await vi.advanceTimersByTimeAsync(10_001);
    await expect(stalled).resolves.toBe("connectTimeout");
  });

  /** Takes turns for these uses and says which of them started at once. */
  async function startedAtOnce(uses: ConnectionUse[]) {
    const started: boolean[] = uses.map(() => false);
    // Each turn resolves to the function that gives the connection back, so the caller must run it
    // for each turn it receives.
    const turns = uses.map((use, i) =>
      takeConnection(use).then((giveBack) => {
        started[i] = true;
        return giveBack;
      }),
    );
    // A zero timer fires after the pending promise callbacks have run, so a turn that could start
    // has set its flag by now and one still false is waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The flags are copied so that a later start does not change the answer. The turns are
    // returned unawaited, since waiting for a blocked one would hang here.
    return { started: [...started], turns };
  }

  const pictures = (n: number): ConnectionUse[] => Array(n).fill("picture");
  const requests = (n: number): ConnectionUse[] => Array(n).fill("api");

  // Rows give the uses already held, the next one asked for, and whether it starts at once.
  // Pictures are limited by their own share as well as by the total, requests by the total alone,
  // so a full share of pictures still leaves room for a request.
  it.each<[string, ConnectionUse[], ConnectionUse, boolean]>([
    ["a picture after a full share of pictures waits", pictures(PICTURE_CONNECTIONS), "picture", false],
    ["a request after a full share of pictures goes at once", pictures(PICTURE_CONNECTIONS), "api", true],
    [
      "a picture with room left in its share goes at once",
      pictures(PICTURE_CONNECTIONS - 1),
      "picture",
      true,
    ],
    ["a picture waits while requests hold every connection", requests(CONNECTIONS), "picture", false],
    [
      "a request waits while pictures and requests hold every connection",
      [...pictures(PICTURE_CONNECTIONS), ...requests(CONNECTIONS - PICTURE_CONNECTIONS)],
      "api",
      false,
    ],
  ])("%s", async (_case, held, next, atOnce) => {
    const { turns } = await startedAtOnce(held);
    // Works only if the held uses all fit within the limits; otherwise a turn would stay pending
    // and the test would time out.
    const givesBack = await Promise.all(turns);
    const after = await startedAtOnce([next]);
    expect(after.started).toEqual([atOnce]);
    // The held connections go back before the next turn is awaited, because in the waiting cases
    // that turn can start only once one is free.
    for (const giveBack of givesBack) giveBack();
    for (const giveBack of await Promise.all(after.turns)) giveBack();
  });

  it("gives a freed connection to a waiting request before a waiting picture", async () => {
    const holding = await Promise.all((await startedAtOnce(requests(CONNECTIONS))).turns);
    const order: ConnectionUse[] = [];
    // A picture asks first and the kinds alternate, so serving in plain order of arrival would
    // give a picture and then a request.
    const waiting = (["picture", "api", "picture", "api"] as const).map((use) =>
      takeConnection(use).then((giveBack) => {
        order.push(use);
        return giveBack;
      }),
    );
    // Two connections are freed for four waiting uses, and both must go to requests although a
    // picture has waited longest.
    for (const giveBack of holding.slice(0, 2)) giveBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["api", "api"]);
    // With no request left waiting, the remaining connections go to the pictures.
    for (const giveBack of holding.slice(2)) giveBack();
    // Waits for each turn to be recorded before the final order is checked, and returns the
    // connections so that none stays taken.
    for (const giveBack of await Promise.all(waiting)) giveBack();
    expect(order).toEqual(["api", "api", "picture", "picture"]);
  });
});
