/*
 * Tests the HTTP server over real requests, first inside this process and then as spawned child
 * processes. The first suite is handed to describeEachDatabase, which supplies a running server
 * through server(), while the data folder tests call build() themselves and the command line tests
 * go through run() and waitFor(). The last two groups share one rule about the lock file: one open
 * server per data folder, released on close or SIGTERM. Each of their tests makes its own
 * temporary data folder, so a lock from one cannot block another.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { describeEachDatabase, FIXTURES } from "../test-support/harness.ts";
import { build } from "./app.ts";
import { LOCK_FILE } from "./db/database.ts";
import { registeredRoutes } from "./openapi.ts";

/**
 * The app folder is made while the module loads because its path is passed to describeEachDatabase
 * as the suites are registered, which is before hooks such as beforeAll run.
 */
const appDist = mkdtempSync(join(tmpdir(), "yumvela-dist-"));
mkdirSync(join(appDist, "assets"));
writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Yumvela app</title>");
writeFileSync(join(appDist, "assets", "app.js"), "console.log('app');");
afterAll(() => rmSync(appDist, { recursive: true, force: true }));

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so the id parses as an
 * exact whole number, yet it is far above the 32-bit maximum of 2147483647. It therefore tests the
 * range of an id rather than its syntax.
 */
const HUGE_ID = "999999999999999";
/**
 * The header in FORM_TYPE and the bodies built by form() must use the same boundary, otherwise a
 * parser finds no parts and the test never reaches the field checks.
 */
const FORM_BOUNDARY = "yumvela-test-boundary";
const FORM_TYPE = `multipart/form-data; boundary=${FORM_BOUNDARY}`;
/** A multipart body as text, for requests the harness's FormData cannot shape. */
const form = (fields: Record<string, string>) =>
  `${Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${FORM_BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join("")}--${FORM_BOUNDARY}--\r\n`;

describeEachDatabase(
  "the server",
  (server) => {
    it("answers /healthz when the database answers", async () => {
      const answer = await server().get("/healthz");
      expect(answer.status).toBe(200);
      expect(answer.data).toMatchObject({ status: "ok", database: server().kind });
    });

    it("serves the built app, falling back to index.html for the app's own routes", async () => {
      const script = await server().get("/assets/app.js");
      expect([script.status, script.text]).toEqual([200, "console.log('app');"]);
      // The last path carries a query string, so the fallback has to match on the path alone. The
      // path is compared along with the answer so that a failure names the one that broke.
      for (const path of ["/", "/homepage", "/recipes_detail?id=3"]) {
        const page = await server().get(path);
        expect([path, page.status, page.text]).toEqual([
          path,
          200,
          "<!doctype html><title>Yumvela app</title>",
        ]);
      }
    });

    // These prefixes must stay outside the index.html fallback: with it, a client calling a
    // missing endpoint would get 200 and a page of HTML where it expects JSON.
    it.each(["/api/no_such_endpoint", "/storage/recipes/missing.jpg", "/auth/no-such-endpoint"])(
      "answers %s with a JSON 404, not the app",
      async (path) => {
        const answer = await server().get(path);
        expect(answer.status).toBe(404);
        expect(answer.headers.get("content-type")).toContain("application/json");
      },
    );

    it("lets the app shells call it across origins, and no other origin", async () => {
      const preflight = (origin: string) =>
        fetch(`${server().baseUrl}/api/cookbook_fav`, {
          method: "OPTIONS",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "authorization",
          },
        });
      const shell = await preflight("capacitor://localhost");
      expect(shell.status).toBe(204);
      expect(shell.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
      expect(shell.headers.get("access-control-allow-headers")).toBe("authorization");
      // Only the missing allow-origin header is checked, not the status, because a browser blocks
      // the cross-origin call on that header's absence.
      const foreign = await preflight("https://elsewhere.test");
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    });

    it("publishes an OpenAPI document describing every API operation", async () => {
      const answer = await server().get("/api/openapi.json");
      const doc = answer.data as {
        openapi: string;
        paths: Record<string, Record<string, { summary?: string; security?: unknown[] }>>;
      };
      expect(doc.openapi).toMatch(/^3\./);
      // The list comes from the routes the running app has registered, so a newly added /api/
      // route fails here until it has a summary and is in the document, unless it is marked
      // hidden.
      const operations = registeredRoutes(server().app).filter(
        (route) => route.url.startsWith("/api/") && !route.hidden,
      );
      for (const { method, url, summary, personal } of operations) {
        const key = `${method} ${url}`;
        // Route parameters are written differently in the two places: /api/things/:id in the
        // router is looked up as /api/things/{id} in the document, with the method in lower case.
        const documented = doc.paths[url.replace(/:(\w+)/g, "{$1}")]?.[method.toLowerCase()];
        expect(summary, key).toBeTruthy();
        expect(documented?.summary, key).toBe(summary);
        // An operation must carry a security entry exactly when its route is personal, so both a
        // missing and a needless one fail.
        expect(documented?.security !== undefined, key).toBe(personal);
      }
    });

    // Each row is method, path, content type and body. The {userid} mark is filled in when the
    // test runs, since no user exists while the table is built. The first rows cover a cut-off
    // percent escape, a search of 150 two-byte characters, repeated query parameters and bodies
    // that do not parse.
    it.each([
      ["GET", "/api/cookbook/recipes_detail/abc", undefined, undefined],
      ["GET", "/api/cookbook/recipes_search/%E0%A4%A", undefined, undefined],
      ["GET", `/api/cookbook/recipes_search/${"%D0%B1".repeat(150)}`, undefined, undefined],
      ["GET", "/api/hearthly/recipes/categories?topic=a&topic=b", undefined, undefined],
      ["GET", "/api/cookbook/categories?page=1&page=2", undefined, undefined],
      ["POST", "/api/cookbook_fav", "multipart/form-data; boundary=xyz", "garbage"],
      ["POST", "/api/cookbook_fav", "multipart/form-data", "garbage"],
      ["POST", "/api/cookbook_fav", "application/json", "{bad"],
      ["POST", "/auth/sign-in/email", "application/json", "{bad"],
      ["GET", "/storage/..%2f..%2fetc/passwd", undefined, undefined],
      // Ids beyond what the database numbers.
      ["GET", `/api/cookbook/recipes_detail/${HUGE_ID}`, undefined, undefined],
      ["GET", `/api/cookbook/recipes/${HUGE_ID}`, undefined, undefined],
      ["GET", `/api/hearthly_ratings/${HUGE_ID}?page=1&app=cookbook`, undefined, undefined],
      ["GET", `/api/cookbook_fav_list/{userid}/${HUGE_ID}`, undefined, undefined],
      ["GET", `/api/cookbook_menu/{userid}/${HUGE_ID}`, undefined, undefined],
      ["DELETE", `/api/hearthly_shopping_lists/${HUGE_ID}`, undefined, undefined],
      ["DELETE", `/api/cookbook_menu/{userid}/${HUGE_ID}`, undefined, undefined],
      ["DELETE", `/api/cookbook_menu_category/{userid}/${HUGE_ID}`, undefined, undefined],
      ["DELETE", `/api/cookbook_fav/{userid}/${HUGE_ID}`, undefined, undefined],
      ["DELETE", `/api/hearthly_favourites/{userid}/1?type=${HUGE_ID}`, undefined, undefined],
      ["POST", "/api/cookbook_fav", FORM_TYPE, form({ userid: "{userid}", name: "A", id: HUGE_ID })],
      [
        "POST",
        "/api/cookbook_menu_category",
        FORM_TYPE,
        form({ userid: "{userid}", name: "A", id: HUGE_ID }),
      ],
      // NUL characters, which PostgreSQL cannot take.
      ["GET", "/api/cookbook/categories?keyword=a%00b", undefined, undefined],
      ["GET", "/api/hearthly/recipes/categories?topic=a%00b", undefined, undefined],
      ["DELETE", "/api/hearthly_favourites/{userid}/a%00b", undefined, undefined],
      ["POST", "/api/cookbook_fav", FORM_TYPE, form({ userid: "{userid}", name: "a\u0000b" })],
      ["POST", "/api/beer_users", FORM_TYPE, form({ userid: "{userid}", name: "a\u0000b" })],
      ["POST", "/api/hearthly_shopping_lists", FORM_TYPE, form({ userid: "{userid}", note: "a\u0000b" })],
    ])("never answers %s %s with a 5xx", async (method, template, type, bodyTemplate) => {
      // Each row gets its own user and sends that user's token, so routes that need a sign-in go
      // on to handle the bad input instead of stopping at a 401.
      const user = await server().createUser();
      const path = template.replaceAll("{userid}", user.userid);
      const body = bodyTemplate?.replaceAll("{userid}", user.userid);
      // The encoded slashes in the ..%2f row survive URL parsing, so fetch does not collapse the
      // path and the server receives it as written.
      const response = await fetch(`${server().baseUrl}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${user.token}`,
          origin: server().baseUrl,
          ...(type ? { "content-type": type } : {}),
        },
        body: body ?? null,
      });
      // Anything below 500 passes, because some rows, such as deleting an id that does not exist,
      // may fairly be answered with success. The answer must be JSON either way.
      expect(response.status).toBeLessThan(500);
      expect(response.headers.get("content-type")).toContain("application/json");
    });

    it("answers a malformed page number and an oversized body with 4xx JSON", async () => {
      expect(
        (await server().get("/api/cookbook/recipes_search/soup", { query: { page: "-1" } })).status,
      ).toBe(400);
      // The email alone is 100,000 characters, and 413 shows the request was turned down for its
      // size, not for the bad address or password.
      const big = await fetch(`${server().baseUrl}/auth/sign-in/email`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: server().baseUrl },
        body: JSON.stringify({ email: "x".repeat(100_000), password: "y" }),
      });
      expect(big.status).toBe(413);
    });
  },
  { appDist },
);

describe("the data folder", () => {
  it("refuses a second server on the same data folder with a clear message, and frees it on close", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-lock-"));
    const first = await build({ dataDir, appDist: false });
    // Both servers run in this process, so the lock holds the same process id that the second
    // build() would write. A matching id must still be refused while the first server is open.
    await expect(build({ dataDir, appDist: false })).rejects.toThrow(/already using the data folder/);
    await first.close();
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    const again = await build({ dataDir, appDist: false });
    await again.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The counterpart of the test above: here the file exists but no open server holds it, so even
  // this process's own id must not block the start. The ids are given as functions so that they
  // are taken inside the test; spawnSync returns only once its child has ended, which makes that
  // id a finished process.
  it.each([
    ["a process that has ended", () => spawnSync(process.execPath, ["-e", ""]).pid],
    ["this process's id, as a server restarted in a container gets", () => process.pid],
  ])("takes over a lock left behind by %s", async (_case, lockPid) => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-lock-"));
    writeFileSync(join(dataDir, LOCK_FILE), String(lockPid()));
    const app = await build({ dataDir, appDist: false });
    expect(readFileSync(join(dataDir, LOCK_FILE), "utf8")).toBe(String(process.pid));
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

const MAIN = join(import.meta.dirname, "main.ts");
const BIN = join(import.meta.dirname, "..", "bin", "yumvela-server.mjs");
/** The two ways the command line is started: the source through tsx, and the package's bin. */
const ENTRIES: [string, string[]][] = [
  ["src/main.ts", ["--import", "tsx", MAIN]],
  ["the yumvela-server bin", [BIN]],
];

/**
 * Starts the command line and returns at once, leaving the caller to await exited or poll
 * output(). The caller's env is spread last and so wins over inherited values. Both output streams
 * are gathered into one string, and output is a function because that string keeps growing.
 */
function run(args: string[], env: Record<string, string>, entry = ENTRIES[0]?.[1] ?? []) {
  const child = spawn(process.execPath, [...entry, ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // The listener is attached straight after the spawn so that a quick exit is not missed. The
  // promise gives null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/**
 * Polls every 50 ms up to 300 times, about 15 s, and gives up early once the child has exited with
 * a code. The check comes before the exit test, so output already received still counts.
 */
async function waitFor(check: () => boolean, what: string, child: ChildProcess) {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe("the command line", () => {
  it("imports files, reporting the invalid recipe and failing the exit code", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-cli-"));
    const imported = run(["import", join(FIXTURES, "mixed.json"), join(FIXTURES, "chicken.json")], {
      DATA_DIR: dataDir,
    });
    // One bad recipe makes the exit code 1, but the two valid ones are still imported, as the next
    // check shows.
    expect(await imported.exited).toBe(1);
    expect(imported.output()).toContain("Imported 2 new and 0 updated recipes");
    expect(imported.output()).toContain(
      "mixed.json › Recipe Without Ingredients: recipeIngredient is missing or empty.",
    );
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(ENTRIES)(
    "%s serves, refuses a second server on the same data folder, and stops on SIGTERM",
    async (_name, entry) => {
      const dataDir = mkdtempSync(join(tmpdir(), "yumvela-cli-"));
      // With port 0 the system picks a free port for each process, so the second server cannot
      // fail on a port clash and its refusal comes from the data folder. The real port has to be
      // read from the output.
      const env = { DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", LOG_LEVEL: "warn", SEED_DEMO: "0" };
      const served = run(["serve"], env, entry);
      await waitFor(
        () => /running at http:\/\/127\.0\.0\.1:\d+\//.test(served.output()),
        "the address",
        served.child,
      );
      const address = /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(served.output())?.[1] as string;
      expect((await fetch(`${address}healthz`)).status).toBe(200);

      const second = run(["serve"], env, entry);
      expect(await second.exited).toBe(1);
      expect(second.output()).toMatch(
        /Another Yumvela server \(process \d+\) is already using the data folder/,
      );

      served.child.kill("SIGTERM");
      // Exit code 0 shows that the process handled SIGTERM and shut down by itself; if the signal
      // had killed it, exited would give null.
      expect(await served.exited).toBe(0);
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
      rmSync(dataDir, { recursive: true, force: true });
    },
  );
});
