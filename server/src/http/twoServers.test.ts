// Two server processes on one PostgreSQL database, each with its own data folder: what one writes
// the other reads, images included, the sign-in limit counts across both, and a change to a shared
// shopping list made through one reaches the live streams open on the other.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { formEntries, postPaths, readPaths, tickChangesText } from "@yumvela/model";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { devSignIn } from "../../test-support/devSignIn.ts";
import { api, FIXTURES, TEST_SECRET } from "../../test-support/harness.ts";
import { openLiveStream } from "../../test-support/liveStream.ts";
import { createPostgresDatabase } from "../../test-support/postgres.ts";
import { SERVER_BIN, type ServerProcess, startServerProcess } from "../../test-support/process.ts";
import { openDatabase } from "../db/database.ts";
import { DEMO_DIR } from "../import/importer.ts";

/**
 * The groups catch the new and the updated count. matchAll throws on a pattern without the g flag.
 */
const SEED_LINE = /Imported (\d+) new and (\d+) updated recipes/g;
/**
 * Ends the loop of wrong passwords below should no refusal ever come.
 */
const MAX_SIGN_IN_TRIES = 40;

/**
 * Every folder made here is noted, so that afterAll can remove them together once the servers
 * using them have stopped.
 */
const folders: string[] = [];
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), "yumvela-two-"));
  folders.push(dir);
  return dir;
};

/**
 * Posts JSON with the server's own address as origin. An answer that is not JSON gives an
 * undefined body instead of throwing, so the status can still be checked.
 */
async function authPost(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: base,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => undefined)) as unknown };
}

// Skipped without DATABASE_URL, which is why the tests may treat it as a string.
describe.skipIf(!process.env.DATABASE_URL)("two servers on one PostgreSQL database", () => {
  // Shared by both tests: each adds the servers it starts, and afterAll stops those still listed.
  const servers: ServerProcess[] = [];
  let database: Awaited<ReturnType<typeof createPostgresDatabase>> | undefined;
  // The order matters: PostgreSQL does not normally drop a database that still has connections, so
  // the servers stop first. The database is undefined if creating it failed.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it("start together on an empty database, seed it once, and share records, images and limits", async () => {
    database = await createPostgresDatabase(process.env.DATABASE_URL as string);
    const databaseUrl = database.url;
    // Both at once on an empty database: both migrate, one seeds the demo catalogue.
    const started = await Promise.all(
      [0, 1].map(() =>
        startServerProcess({
          dataDir: freshFolder(),
          databaseUrl,
          env: { SEED_DEMO: "1", LOG_LEVEL: "info" },
          startTimeoutMs: 90_000,
        }),
      ),
    );
    servers.push(...started);
    const [a, b] = started as [ServerProcess, ServerProcess];
    // Collects the matches from both logs. Had both servers seeded, there would be two pairs here
    // and the comparison with a single pair would fail.
    const seedLines = () =>
      [...a.output().matchAll(SEED_LINE), ...b.output().matchAll(SEED_LINE)].map((m) => [m[1], m[2]]);
    // Counted from the demo folder, so the expectation follows the catalogue when recipes are
    // added or removed.
    const demoRecipes = readdirSync(join(DEMO_DIR, "recipes")).filter((f) => f.endsWith(".json")).length;
    // The log is written beside the start line, not before it: on a busy machine it comes a little later.
    await expect.poll(seedLines, { timeout: 10_000 }).toEqual([[String(demoRecipes), "0"]]);

    // A connection of the test's own, to look at the tables without going through either server.
    const store = await openDatabase({ dataDir: freshFolder(), databaseUrl });
    try {
      const { n } = await store.db
        .selectFrom("recipes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string, whatever the type argument says, hence
      // the conversion.
      expect(Number(n)).toBe(demoRecipes);

      // A user signed in on A writes a record with an avatar there; B reads both.
      const sub = "two-servers-cook";
      // Signing in takes two steps: the development route issues an identity token for a made-up
      // account, and the social sign-in trades it for a session token.
      const issued = await authPost(a.baseUrl, "/auth/dev/id-token", {
        provider: "google",
        sub,
        email: `${sub}@example.test`,
        name: "Robin",
      });
      const { idToken } = issued.body as { idToken: string };
      const signedIn = await authPost(a.baseUrl, "/auth/sign-in/social", {
        provider: "google",
        idToken: { token: idToken },
      });
      const { token, user } = signedIn.body as { token: string; user: { id: string } };
      const form = new FormData();
      for (const [name, value] of formEntries("syncUser", { userid: user.id, name: "Robin" })) {
        form.append(name, String(value));
      }
      const avatar = await sharp({ create: { width: 60, height: 60, channels: 3, background: "#a33" } })
        .jpeg()
        .toBuffer();
      form.append("image", new Blob([new Uint8Array(avatar)], { type: "image/jpeg" }), "me.jpg");
      const saved = await fetch(`${a.baseUrl}${api(postPaths.syncUser)}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      expect(saved.status).toBe(200);
      // The session was opened on A, so B can accept this token only through what the two share.
      const read = await fetch(`${b.baseUrl}${api(readPaths.user(user.id))}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const record = (await read.json()) as { name: string; image: string };
      expect([read.status, record.name]).toEqual([200, "Robin"]);
      // B's picture is compared with the one A serves, not with the uploaded bytes, so the check
      // holds even if saving encodes it anew.
      const fromA = Buffer.from(await (await fetch(`${a.baseUrl}/storage/${record.image}`)).arrayBuffer());
      const fromB = await fetch(`${b.baseUrl}/storage/${record.image}`);
      expect(fromB.status).toBe(200);
      expect(Buffer.from(await fromB.arrayBuffer()).equals(fromA)).toBe(true);

      // A catalogue picture imported through the command line, with a data folder of its own.
      await promisify(execFile)(process.execPath, [SERVER_BIN, "import", join(FIXTURES, "chicken.json")], {
        env: {
          PATH: process.env.PATH ?? "",
          HOME: process.env.HOME ?? "",
          DATA_DIR: freshFolder(),
          DATABASE_URL: databaseUrl,
          AUTH_SECRET: TEST_SECRET,
        },
      });
      const imported = await store.db
        .selectFrom("recipes")
        .select(["image", "image_thumb"])
        .where("name", "=", "Lemon Garlic Chicken")
        .executeTakeFirstOrThrow();
      for (const path of [imported.image, imported.image_thumb]) {
        for (const server of [a, b]) {
          const answer = await fetch(`${server.baseUrl}/storage/${path}`);
          // The path is part of the comparison only so that a failure shows which picture was
          // meant.
          expect([path, answer.status, answer.headers.get("content-type")]).toEqual([
            path,
            200,
            "image/jpeg",
          ]);
        }
      }
    } finally {
      await store.close();
    }

    // Wrong passwords: a few on B, then on A until A refuses; B then refuses too.
    const email = "limited@example.test";
    // The account must exist, so that the attempts below fail for their password and not for an
    // unknown address.
    expect(
      (await authPost(a.baseUrl, "/auth/sign-up/email", { email, password: "right1234", name: "L" })).status,
    ).toBe(200);
    const wrong = (base: string) => authPost(base, "/auth/sign-in/email", { email, password: "wrong-1234" });
    for (let i = 0; i < 3; i++) expect((await wrong(b.baseUrl)).status).not.toBe(429);
    let allowedOnA = 0;
    // Counts the attempts A still lets through; the refused one is not counted. If seven pass and
    // the eighth gets 429, allowedOnA is 7.
    while (allowedOnA < MAX_SIGN_IN_TRIES && (await wrong(a.baseUrl)).status !== 429) allowedOnA++;
    // Shows that the loop ended on a refusal and not on the cap.
    expect(allowedOnA).toBeLessThan(MAX_SIGN_IN_TRIES);
    // B has seen only three attempts itself, so a refusal here must come from a count it shares
    // with A.
    expect((await wrong(b.baseUrl)).status).toBe(429);

    console.log(
      `two servers [postgres]: seeded once (${demoRecipes} recipes), user record and avatar written on A read on B, ` +
        `imported picture served by both, sign-in limit shared (3 on B + ${allowedOnA} on A, then 429 on both)`,
    );
  }, 180_000);

  it("tell a tick made through one server to a member's stream on the other within a second", async () => {
    // A database of its own, without the demo recipes, keeps this test independent of the one
    // before.
    const shared = await createPostgresDatabase(process.env.DATABASE_URL as string);
    try {
      const [a, b] = (await Promise.all(
        [0, 1].map(() =>
          startServerProcess({
            dataDir: freshFolder(),
            databaseUrl: shared.url,
            env: { SEED_DEMO: "0" },
            startTimeoutMs: 90_000,
          }),
        ),
      )) as [ServerProcess, ServerProcess];
      servers.push(a, b);
      const olive = await devSignIn(a.baseUrl, { name: "Olive", emailPrefix: "olive" });
      const milo = await devSignIn(b.baseUrl, { name: "Milo", emailPrefix: "milo" });
      const post = async (base: string, token: string, path: string, fields: Record<string, string>) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        const answer = await fetch(`${base}${api(path)}`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        // A body can be read only once, so the failure message takes its text from a clone and
        // leaves the original for the JSON below.
        expect(answer.status, await answer.clone().text()).toBe(200);
        return (await answer.json()) as { id: number };
      };
      const { id } = await post(a.baseUrl, olive.token, postPaths.syncShoppingList, {
        userid: olive.userid,
        name: "Soup",
        ingredient: JSON.stringify(["tomatoes", "basil", "onion"]),
      });
      // Sharing comes before any tick, since Milo is to receive Olive's tick and then make one
      // himself.
      await post(a.baseUrl, olive.token, postPaths.shareShoppingList, {
        userid: olive.userid,
        id: String(id),
        email: milo.email,
      });
      const onB = await openLiveStream(b.baseUrl, milo.userid, milo.token);
      const onA = await openLiveStream(a.baseUrl, olive.userid, olive.token);
      try {
        // Both streams must have reported ready before the first tick, which might otherwise be
        // sent before anyone listens.
        expect((await onB.next(5000)).event).toBe("ready");
        expect((await onA.next(5000)).event).toBe("ready");
        // Sends only the change, by the ingredient's position: 2 is the onion, 0 the tomatoes.
        const tick = (base: string, who: typeof olive, index: number) =>
          post(base, who.token, postPaths.tickShoppingList, {
            userid: who.userid,
            id: String(id),
            ticked: tickChangesText({ tick: [index], untick: [] }),
          });
        const aToB = Date.now();
        await tick(a.baseUrl, olive, 2);
        expect(await onB.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [2] } });
        const aToBMs = Date.now() - aToB;
        // Olive's own stream gets her tick too. It has to be taken off here, or the next read on A
        // would return it in place of Milo's.
        expect(await onA.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [2] } });
        const bToA = Date.now();
        await tick(b.baseUrl, milo, 0);
        // Milo sent only 0, yet the event carries the whole state in the order of ticking: Olive's
        // 2, then his 0.
        expect(await onA.next(1000)).toEqual({ event: "ticks", data: { id, ticked: [2, 0] } });
        const bToAMs = Date.now() - bToA;
        // The clock started before the post, so this limit covers writing and delivery together.
        // The timeout given to next starts only after the post has been answered.
        expect(aToBMs).toBeLessThan(1000);
        expect(bToAMs).toBeLessThan(1000);
        console.log(
          `two servers [postgres]: a tick through A reached a stream on B in ${aToBMs} ms, one through B a stream on A in ${bToAMs} ms (write and delivery)`,
        );
      } finally {
        onA.close();
        onB.close();
      }
    } finally {
      // splice empties the shared list as it hands the servers over, so afterAll does not stop
      // them a second time. They must be down before their database is dropped.
      await Promise.all(servers.splice(0).map((s) => s.stop()));
      await shared.drop();
    }
  }, 120_000);
});
