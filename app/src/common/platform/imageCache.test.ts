/*
 * Runs the image cache against a real HTTP server on the loopback address and a Cache Storage held
 * in memory, and judges it by the requests that reach the server and the entries left in the
 * store. The server logs each path in `requests` and parks responses under /held/ in `held` until
 * a test answers them. Both lists and the store are replaced before each test, and the module
 * registry is reset, so the module has to be imported inside the test. A further reset within a
 * test keeps the store but loses the module's own state, which plays an app restart.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/** A Cache Storage with one cache held in memory, standing in for the browser's. */
function memoryCaches() {
  const entries = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so each hit gets a clone and the stored response
    // stays readable.
    match: async (req: RequestInfo | URL) =>
      entries.get(String(req instanceof Request ? req.url : req))?.clone(),
    put: async (req: RequestInfo | URL, res: Response) => {
      entries.set(String(req instanceof Request ? req.url : req), res);
    },
    // The cache gives Request objects back to `match` and `delete`; both reduce them to the
    // address string, so they find entries that were put under a plain string.
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (req: RequestInfo | URL) => entries.delete(String(req instanceof Request ? req.url : req)),
  };
  return { entries, storage: { open: async () => cache } };
}

/**
 * The cache looks at the content type and does not decode the picture, so a few bytes are enough
 * as a body.
 */
const PNG = Buffer.from("89504e470d0a1a0a", "hex");

let server: Server;
let base: string;
let requests: string[];
/** Answers to addresses under /held/, sent when the test says. */
let held: ServerResponse[];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? "");
    if (req.url?.startsWith("/held/")) {
      // Left without an answer, the response keeps the client's fetch pending and its picture
      // connection taken.
      held.push(res);
      return;
    }
    // A picture from a server without variants of it: the variant is refused, the original served.
    if (req.url?.startsWith("/storage/plain/") && req.url.includes("?")) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
      return;
    }
    if (req.url?.startsWith("/missing")) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
      return;
    }
    res.writeHead(200, { "content-type": "image/png" });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and a test may leave held responses unanswered, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let store: ReturnType<typeof memoryCaches>;

beforeEach(() => {
  requests = [];
  held = [];
  store = memoryCaches();
  vi.stubGlobal("caches", store.storage);
  // The handed-out object URLs, the refused variants and the open store live in module variables;
  // without the reset they would leak from one test into the next.
  vi.resetModules();
});

/** A fresh copy of the module, as after an app restart. */
const freshModule = () => import("./imageCache.ts");

describe("image cache", () => {
  it("downloads an address once, also across a restart", async () => {
    const first = await freshModule();
    await first.initImageCache();
    await first.cachedImageUrl(`${base}/a.png`);
    await first.cachedImageUrl(`${base}/a.png`);
    vi.resetModules();
    const second = await freshModule();
    await second.initImageCache();
    const url = await second.cachedImageUrl(`${base}/a.png`);
    // Three calls, one request: the second call is answered from the URLs kept in the run, the
    // third from the store that outlived the reset.
    expect(requests).toEqual(["/a.png"]);
    const blob = await (await fetch(url)).blob();
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(PNG);
  });

  it("drops entries older than seven days at set-up, and everything when cleared", async () => {
    const cache = await freshModule();
    await cache.initImageCache();
    await cache.cachedImageUrl(`${base}/old.png`);
    vi.resetModules();
    const sixDaysLater = await freshModule();
    // The entry is stamped with the real time and only the `now` of the set-up moves. Six days on,
    // the limit lies one day before the stamp and the entry stays; eight days on, it lies one day
    // after and the entry goes.
    await sixDaysLater.initImageCache(Date.now() + 6 * 24 * 3600_000);
    expect(store.entries.size).toBe(1);
    vi.resetModules();
    const eightDaysLater = await freshModule();
    await eightDaysLater.initImageCache(Date.now() + 8 * 24 * 3600_000);
    expect(store.entries.size).toBe(0);

    await eightDaysLater.cachedImageUrl(`${base}/b.png`);
    await eightDaysLater.clearImageCache();
    expect(store.entries.size).toBe(0);
    // Clearing also forgets the URLs handed out in this run, so the same address goes to the
    // network again.
    await eightDaysLater.cachedImageUrl(`${base}/b.png`);
    expect(requests).toEqual(["/old.png", "/b.png", "/b.png"]);
  });

  it("fails for an address that answers 404, and tries again on the next display", async () => {
    const cache = await freshModule();
    await cache.initImageCache();
    await expect(cache.cachedImageUrl(`${base}/missing.png`)).rejects.toThrow(/404/);
    // A failed load is removed from the run's map; if it stayed, this call would get the same
    // rejected promise and send no request.
    await expect(cache.cachedImageUrl(`${base}/missing.png`)).rejects.toThrow(/404/);
    expect(requests).toEqual(["/missing.png", "/missing.png"]);
    expect(store.entries.size).toBe(0);
  });

  it("downloads only a share of the pictures at once, the next as each one arrives", async () => {
    const cache = await freshModule();
    const { PICTURE_CONNECTIONS } = await import("../api/client.ts");
    await cache.initImageCache();
    const count = PICTURE_CONNECTIONS + 2;
    const shown = Array.from({ length: count }, (_, i) => cache.cachedImageUrl(`${base}/held/${i}.png`));
    await vi.waitFor(() => expect(requests).toHaveLength(PICTURE_CONNECTIONS));
    // `waitFor` passes as soon as the count is reached, so this pause gives a request beyond the
    // limit time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests).toHaveLength(PICTURE_CONNECTIONS);
    const answer = (res: ServerResponse | undefined) => {
      res?.writeHead(200, { "content-type": "image/png" });
      res?.end(PNG);
    };
    answer(held[0]);
    await vi.waitFor(() => expect(requests).toHaveLength(PICTURE_CONNECTIONS + 1));
    for (let i = 1; i < count; i++) {
      // The last pictures are requested only after earlier ones finish, so their responses do not
      // exist when the loop starts.
      await vi.waitFor(() => expect(held[i]).toBeDefined());
      answer(held[i]);
    }
    await Promise.all(shown);
    expect(requests).toEqual(Array.from({ length: count }, (_, i) => `/held/${i}.png`));
  });

  it("gives a picture's connection back once no view waits for it, and starts afresh for a new one", async () => {
    const cache = await freshModule();
    const { PICTURE_CONNECTIONS } = await import("../api/client.ts");
    await cache.initImageCache();
    const views = Array.from({ length: PICTURE_CONNECTIONS }, () => new AbortController());
    // Shadows the outer list of responses: in this test `held` builds an address.
    const held = (i: number) => `${base}/held/${i}.png`;
    // Aborting rejects these promises; without the empty catch they would surface as unhandled
    // rejections.
    for (const [i, view] of views.entries()) void cache.cachedImageUrl(held(i), view.signal).catch(() => {});
    // A second view of the first picture keeps it coming when the first view goes.
    const second = new AbortController();
    // Joins the download already running, so picture 0 has two views and aborting the first leaves
    // one.
    void cache.cachedImageUrl(held(0), second.signal).catch(() => {});
    await vi.waitFor(() => expect(requests).toHaveLength(PICTURE_CONNECTIONS));
    const next = cache.cachedImageUrl(`${base}/next.png`);
    // Frees the connection of every picture but the first, which lets /next.png through. This
    // needs a limit of at least two.
    for (const view of views) view.abort();
    await vi.waitFor(() => expect(requests).toContain("/next.png"));
    await next;
    expect(requests.filter((path) => path === "/held/0.png")).toHaveLength(1);

    // The last view of picture 0 goes, so its entry is forgotten at once and the next call sends a
    // second request instead of joining the aborted download.
    second.abort();
    void cache.cachedImageUrl(held(0), new AbortController().signal).catch(() => {});
    await vi.waitFor(() => expect(requests.filter((path) => path === "/held/0.png")).toHaveLength(2));
  });
});

describe("picture sizes", () => {
  const storage = "https://pictures.example/storage/";
  const both = { avif: true, webp: true };

  // Width times ratio is compared with 400, 800 and 1200: 200 × 2 = 400 still fits the first, 201
  // × 2 = 402 needs 800, and 820 × 2 = 1640 exceeds them all and gets the largest.
  it.each([
    // box width, device pixel ratio, the variant asked for
    [115, 2, "?width=400&format=avif"],
    [200, 2, "?width=400&format=avif"],
    [201, 2, "?width=800&format=avif"],
    [390, 2, "?width=800&format=avif"],
    [400, 2, "?width=800&format=avif"],
    [401, 2, "?width=1200&format=avif"],
    [390, 3, "?width=1200&format=avif"],
    [820, 2, "?width=1200&format=avif"],
    [1024, 2, "?width=1200&format=avif"],
    [300, 1, "?width=400&format=avif"],
    [600, 1.5, "?width=1200&format=avif"],
    [0, 2, undefined],
  ])("a box %i px wide at %f device pixels a pixel asks for %s", async (width, ratio, query) => {
    const { variantAddress } = await freshModule();
    const url = `${storage}recipes/soup-0a1b2c3d4e.jpg`;
    expect(variantAddress(url, width * ratio, both, storage)).toBe(
      query === undefined ? undefined : `${url}${query}`,
    );
  });

  // Each row is asked for at 300 pixels, so the width stays 400 and only the encodings and the
  // path decide.
  it.each([
    ["AVIF where it shows", both, "recipes/a.jpg", "?width=400&format=avif"],
    ["WebP without AVIF", { avif: false, webp: true }, "recipes/a.jpg", "?width=400&format=webp"],
    ["the original without either", { avif: false, webp: false }, "recipes/a.jpg", undefined],
    ["the original for an address with a query of its own", both, "User/u/a.jpg?v=12", undefined],
    ["the original for no path", both, "", undefined],
  ])("takes %s", async (_case, formats, path, query) => {
    const { variantAddress } = await freshModule();
    const url = `${storage}${path}`;
    expect(variantAddress(url, 300, formats, storage)).toBe(
      query === undefined ? undefined : `${url}${query}`,
    );
  });

  it("takes the original for a picture from elsewhere", async () => {
    const { variantAddress } = await freshModule();
    // The whole storage address must match, host included; the same /storage/ path on another host
    // is not enough.
    expect(variantAddress("https://elsewhere.example/storage/a.jpg", 300, both, storage)).toBeUndefined();
  });

  it("downloads the variant alone where the server has it, and the original where it has none", async () => {
    // `sizedImageUrl` takes no storage address, so the test server is set through the environment
    // before the module is loaded.
    vi.stubEnv("VITE_STORAGE_BASE_URL", `${base}/storage/`);
    try {
      const cache = await freshModule();
      await cache.initImageCache();
      // Passing the formats skips the probe that decodes sample pictures.
      await cache.sizedImageUrl(`${base}/storage/recipes/a.jpg`, 230, undefined, both);
      expect(requests).toEqual(["/storage/recipes/a.jpg?width=400&format=avif"]);
      requests = [];
      const shown = await cache.sizedImageUrl(`${base}/storage/plain/b.jpg`, 230, undefined, both);
      expect(requests).toEqual(["/storage/plain/b.jpg?width=400&format=avif", "/storage/plain/b.jpg"]);
      const blob = await (await fetch(shown)).blob();
      expect(Buffer.from(await blob.arrayBuffer())).toEqual(PNG);
      // Within the run the refused variant is not asked for again.
      requests = [];
      await cache.sizedImageUrl(`${base}/storage/plain/b.jpg`, 230, undefined, both);
      // The refused variant is remembered and the original's URL is still kept, so neither is
      // requested.
      expect(requests).toEqual([]);
      // A picture from another address is downloaded as it is.
      await cache.sizedImageUrl(`${base}/elsewhere/c.jpg`, 230, undefined, both);
      expect(requests).toEqual(["/elsewhere/c.jpg"]);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it("shows the original kept by an earlier run when the variant cannot be had", async () => {
    vi.stubEnv("VITE_STORAGE_BASE_URL", `${base}/storage/`);
    try {
      const earlier = await freshModule();
      await earlier.initImageCache();
      await earlier.cachedImageUrl(`${base}/storage/plain/kept.jpg`);
      vi.resetModules();
      const later = await freshModule();
      await later.initImageCache();
      requests = [];
      await later.sizedImageUrl(`${base}/storage/plain/kept.jpg`, 800, undefined, both);
      // Only the variant is asked for and refused; the original comes from the store, or its
      // address would follow in this list.
      expect(requests).toEqual(["/storage/plain/kept.jpg?width=800&format=avif"]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
