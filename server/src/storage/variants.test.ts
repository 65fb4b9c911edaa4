/*
 * Exercises sized picture copies over HTTP, against the server that the harness supplies for each
 * database. The cases put an original straight into the server's image store, ask for it with a
 * width and a format, and check the answer or what the store then holds. Plain fetch is used where
 * headers or raw bytes matter, and the harness's own get where a status and an error body do.
 * Because a copy outlives the request that made it, most cases take a path of their own from a
 * counter.
 */
import sharp from "sharp";
import { afterEach, expect, it, vi } from "vitest";
import { describeEachDatabase } from "../../test-support/harness.ts";
import { errorBody } from "../http/errors.ts";
import { removeStoredImage } from "./images.ts";
import { allVariantPaths, variantPath } from "./variants.ts";

/** A 1000×600 picture: wider than two of the variant widths, narrower than the third. */
const ORIGINAL_WIDTH = 1000;
const original = () =>
  sharp({ create: { width: ORIGINAL_WIDTH, height: 600, channels: 3, background: "#c84" } })
    .jpeg()
    .toBuffer();

/**
 * Counted across the whole file and not per database, so the numbers go on rising when the cases
 * run again on the next one.
 */
let serial = 0;
/** A catalogue path no other case has used, so no case finds another's copy in memory. */
const freshPath = (folder = "recipes") => `${folder}/dish${++serial}-0a1b2c3d4e.jpg`;

afterEach(() => {
  // The spy sits on the server's own image store, so left in place it would go on recording puts
  // made by later cases.
  vi.restoreAllMocks();
});

describeEachDatabase("sized picture variants", (server) => {
  const url = (path: string, query = "") => `${server().baseUrl}/storage/${path}${query}`;

  // The columns are the width, the format, the expected content type, the format name sharp
  // reports and the expected pixel width. Sharp reports AVIF as "heif", its container. Asking for
  // 1200 gives 1000, as a copy is never enlarged.
  it.each([
    [400, "webp", "image/webp", "webp", 400],
    [800, "webp", "image/webp", "webp", 800],
    [1200, "webp", "image/webp", "webp", ORIGINAL_WIDTH],
    [400, "avif", "image/avif", "heif", 400],
    [800, "avif", "image/avif", "heif", 800],
    [1200, "avif", "image/avif", "heif", ORIGINAL_WIDTH],
  ] as const)(
    "serves width %i as %s: its type, never wider than the original, cached for a year with an ETag",
    async (width, format, type, decodedAs, expectedWidth) => {
      const path = freshPath();
      const bytes = await original();
      await server().app.services.images.put(path, bytes, "image/jpeg");
      const answer = await fetch(url(path, `?width=${width}&format=${format}`));
      const body = Buffer.from(await answer.arrayBuffer());
      expect([
        answer.status,
        answer.headers.get("content-type"),
        answer.headers.get("cache-control"),
      ]).toEqual([200, type, "public, max-age=31536000, immutable"]);
      const meta = await sharp(body).metadata();
      // The height follows the width in proportion: 400 wide gives 600 × 400 / 1000 = 240, 800
      // gives 480, and 1200 stays at the original 600.
      expect([meta.format, meta.width, meta.height]).toEqual([
        decodedAs,
        expectedWidth,
        Math.round((600 * expectedWidth) / ORIGINAL_WIDTH),
      ]);
      const etag = answer.headers.get("etag") ?? "";
      // The pattern wants a quoted tag from the first character, so a weak one starting with W/
      // would fail.
      expect(etag).toMatch(/^"[\w-]+"$/);
      // Sending the tag back must give 304, which spares the client a second download of the same
      // bytes.
      const again = await fetch(url(path, `?width=${width}&format=${format}`), {
        headers: { "if-none-match": etag },
      });
      expect([again.status, again.headers.get("etag")]).toEqual([304, etag]);
      // The original is served as it was stored, for apps that ask for it.
      const plain = await fetch(url(path));
      expect([
        plain.headers.get("content-type"),
        Buffer.from(await plain.arrayBuffer()).equals(bytes),
      ]).toEqual(["image/jpeg", true]);
      // Original and copy share a path and differ only in the query; with one tag for both, a 304
      // could confirm the wrong bytes.
      expect(plain.headers.get("etag")).not.toBe(etag);
    },
  );

  // The width is checked before the format, and only a string that spells a listed number exactly
  // passes, so a repeated width is refused although both its values are on the list.
  it.each([
    ["a width off the list", "?width=500&format=webp", "The width must be one of 400, 800, 1200."],
    ["a width that is no number", "?width=wide&format=avif", "The width must be one of 400, 800, 1200."],
    ["a width asked twice", "?width=400&width=800&format=webp", "The width must be one of 400, 800, 1200."],
    ["a format off the list", "?width=400&format=png", "The format must be one of avif, webp."],
    ["a format that climbs", "?width=400&format=..%2F..%2Fx", "The format must be one of avif, webp."],
    [
      "a width alone",
      "?width=400",
      "A picture variant needs both a width (400, 800, 1200) and a format (avif, webp).",
    ],
    [
      "a format alone",
      "?format=avif",
      "A picture variant needs both a width (400, 800, 1200) and a format (avif, webp).",
    ],
  ])("answers %s with 400 and says what is allowed", async (_case, query, message) => {
    const path = freshPath();
    // The picture does exist, so the 400 can come only from the query and not from a missing file.
    await server().app.services.images.put(path, await original(), "image/jpeg");
    const answer = await server().get(`/storage/${path}${query}`);
    expect([answer.status, answer.data]).toEqual([400, errorBody(400, message)]);
  });

  it("keeps ignoring other query parameters on an original (the avatar's ?v=)", async () => {
    const path = "User/someone/0a1b2c3d4e5f.jpg";
    await server().app.services.images.put(path, await original(), "image/jpeg");
    // With neither width nor format the query counts as asking for no variant, so even a path
    // outside the variant folders is served.
    const answer = await fetch(url(path, "?v=42"));
    expect([answer.status, answer.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
  });

  it("answers 404 for a missing picture, a copy's own address and a picture without variants", async () => {
    const avatar = "User/someone/1a2b3c4d5e6f.jpg";
    const kept = freshPath();
    await server().app.services.images.put(avatar, await original(), "image/jpeg");
    await server().app.services.images.put(kept, await original(), "image/jpeg");
    // This makes the copy, so that the request for its own address below is refused although
    // something is stored there.
    await fetch(url(kept, "?width=400&format=webp"));
    const variant = variantPath(kept, { width: 400, format: "webp" });
    for (const [path, message] of [
      ["recipes/missing-0a1b2c3d4e.jpg", "There is nothing at GET /storage/recipes/missing-0a1b2c3d4e.jpg."],
      [variant, `There is nothing at GET /storage/${variant}.`],
      [
        "recipes/..%2f..%2fyumvela.sqlite",
        "There is nothing at GET /storage/recipes/..%2f..%2fyumvela.sqlite.",
      ],
      [avatar, `The picture at ${avatar} has no sized variants; ask for it without width and format.`],
    ] as const) {
      // Each address carries a valid width and format, so the path alone decides. Only the avatar
      // gets a message of its own, since its picture exists but lies outside the folders that have
      // variants.
      const answer = await server().get(`/storage/${path}?width=400&format=webp`);
      expect([path, answer.status, answer.data]).toEqual([path, 404, errorBody(404, message)]);
    }
    // The copy is kept in the store, yet is not served at an address of its own.
    expect(await server().app.services.images.get(variant)).toBeDefined();
    expect((await server().get(`/storage/${variant}`)).status).toBe(404);
  });

  it("answers a stored picture that is no image with 422 and goes on serving", async () => {
    const path = freshPath("categories");
    // The store looks at the name and not at the bytes, so this is accepted; it fails only when
    // sharp tries to decode it for the first copy.
    await server().app.services.images.put(path, Buffer.from("not a picture at all"), "image/jpeg");
    const answer = await server().get(`/storage/${path}?width=800&format=avif`);
    expect([answer.status, answer.data]).toEqual([
      422,
      errorBody(422, `The picture at ${path} cannot be read as an image, so it has no variants.`),
    ]);
    // A second, readable picture asked for in the same size shows that the failed encoding did not
    // stop later ones.
    const good = freshPath("categories");
    await server().app.services.images.put(good, await original(), "image/jpeg");
    expect((await fetch(url(good, "?width=800&format=avif"))).status).toBe(200);
  });

  it("makes one copy for many first asks at once, and keeps it for the next asks", async () => {
    const { images } = server().app.services;
    const path = freshPath();
    await images.put(path, await original(), "image/jpeg");
    // Set after the original is stored, so that it records only the puts of copies. The spy still
    // calls the real method.
    const put = vi.spyOn(images, "put");
    // The eight requests start without waiting for one another. Those that arrive during the
    // encoding share its pending promise, and a later one finds the stored copy; either way there
    // is a single put.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(url(path, "?width=800&format=webp"))),
    );
    const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(bodies.every((b) => b.equals(bodies[0] as Buffer))).toBe(true);
    expect(put.mock.calls.map(([stored]) => stored)).toEqual([
      variantPath(path, { width: 800, format: "webp" }),
    ]);
    const stored = await images.get(variantPath(path, { width: 800, format: "webp" }));
    expect([stored?.type, stored?.bytes.equals(bodies[0] as Buffer)]).toEqual(["image/webp", true]);
    await fetch(url(path, "?width=800&format=webp"));
    // Still one call after the ninth request, which was answered from the stored copy.
    expect(put).toHaveBeenCalledTimes(1);
  });

  it("removes a picture's copies with it", async () => {
    const { images } = server().app.services;
    const path = freshPath();
    await images.put(path, await original(), "image/jpeg");
    // Two of the six possible copies are made, differing in both width and format, so removing
    // just one size or one format would leave something behind.
    for (const query of ["?width=400&format=webp", "?width=1200&format=avif"]) {
      expect((await fetch(url(path, query))).status).toBe(200);
    }
    await removeStoredImage(images, path);
    // Looks at all six paths, three widths by two formats; the four never made are undefined
    // anyway, and the removal must also have coped with their absence.
    const left = await Promise.all(allVariantPaths(path).map((p) => images.get(p)));
    expect(left.filter(Boolean)).toEqual([]);
  });
});
