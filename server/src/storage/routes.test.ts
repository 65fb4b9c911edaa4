/*
 * Puts pictures straight into the running server's image store and asks for them under /storage/,
 * so no upload is involved. The cases check where the bytes are kept, the caching headers and
 * conditional requests, replacement and removal, and the paths that end in a 404. They store under
 * different paths, so one case's picture cannot stand in for another's.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeEachDatabase } from "../../test-support/harness.ts";
import { errorBody } from "../http/errors.ts";

/**
 * A different colour gives different bytes, which the ETag comparison below relies on.
 */
const jpeg = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

describeEachDatabase("stored images over HTTP", (server, kind) => {
  it("keeps images in the database on PostgreSQL and in DATA_DIR/storage on SQLite", async () => {
    const { images } = server().app.services;
    expect(images.kind).toBe(kind === "postgres" ? "database" : "files");
    await images.put("recipes/where-0001.jpg", await jpeg("#123"), "image/jpeg");
    // One check covers both stores: the file must exist on SQLite and must not exist on
    // PostgreSQL.
    expect(existsSync(join(server().dataDir, "storage", "recipes", "where-0001.jpg"))).toBe(
      kind === "sqlite",
    );
  });

  // The folder decides the caching: paths under recipes/, thumbs included, and categories/ may be
  // kept for a year, while those under User/ must be checked again on each use.
  it.each([
    [
      "a catalogue picture, named by its content",
      "recipes/thumbs/soup-0a1b2c3d4e.jpg",
      "public, max-age=31536000, immutable",
    ],
    [
      "a category picture, named by its content",
      "categories/soups-0a1b2c3d4e.jpg",
      "public, max-age=31536000, immutable",
    ],
    ["an avatar, named at random", "User/someone/0a1b2c3d4e5f.jpg", "no-cache"],
  ])(
    "serves %s with its type, nosniff, an ETag, a cache lifetime and 304 for a current copy",
    async (_case, path, caching) => {
      const bytes = await jpeg("#3a7");
      await server().app.services.images.put(path, bytes, "image/jpeg");
      const url = `${server().baseUrl}/storage/${path}`;
      const first = await fetch(url);
      expect(Buffer.from(await first.arrayBuffer()).equals(bytes)).toBe(true);
      const etag = first.headers.get("etag") ?? "";
      expect([
        first.status,
        first.headers.get("content-type"),
        first.headers.get("x-content-type-options"),
      ]).toEqual([200, "image/jpeg", "nosniff"]);
      expect(first.headers.get("cache-control")).toBe(caching);
      expect(etag).toMatch(/^"[\w-]+"$/);
      // The same tag exactly, in its weak form, second in a list, and the star that matches
      // whatever is stored.
      for (const current of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
        const again = await fetch(url, { headers: { "if-none-match": current } });
        // The header sent is part of the compared array, so a failure shows which form was not
        // recognised.
        expect([current, again.status, await again.text(), again.headers.get("etag")]).toEqual([
          current,
          304,
          "",
          etag,
        ]);
      }
      const stale = await fetch(url, { headers: { "if-none-match": '"other"' } });
      expect(stale.status).toBe(200);
      expect((await fetch(url, { method: "HEAD" })).status).toBe(200);
    },
  );

  it("answers a replaced image's new bytes with a new ETag, and a removed avatar with 404 at once", async () => {
    const { images } = server().app.services;
    const path = "User/gone/avatar.jpg";
    await images.put(path, await jpeg("#111"), "image/jpeg");
    const url = `${server().baseUrl}/storage/${path}`;
    const before = (await fetch(url)).headers.get("etag");
    await images.put(path, await jpeg("#eee"), "image/jpeg");
    const after = await fetch(url);
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(before);
    // The removal shows on the next request because the route keeps only recipes/ and categories/
    // pictures in memory; one of those could still be served for up to five minutes.
    await images.removeFolder("User/gone");
    const removed = await fetch(url);
    expect([removed.status, await removed.json()]).toEqual([
      404,
      errorBody(404, `There is nothing at GET /storage/${path}.`),
    ]);
  });

  // %2f is an encoded slash, so the fifth path decodes to recipes/../../yumvela.sqlite, which
  // climbs out of the storage folder and must be answered like any unknown picture.
  it.each([
    "/storage/recipes/missing.jpg",
    "/storage/",
    "/storage/recipes",
    "/storage/%2e%2e/yumvela.sqlite",
    "/storage/recipes/..%2f..%2fyumvela.sqlite",
    "/storage/recipes/x.jpg.0a1b2c3d.part",
  ])("answers %s with the JSON 404", async (path) => {
    const answer = await server().get(path);
    expect([answer.status, answer.headers.get("content-type")]).toEqual([
      404,
      "application/json; charset=utf-8",
    ]);
    expect(answer.data).toMatchObject({ statusCode: 404 });
  });
});
