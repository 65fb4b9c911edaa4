// Shared set-up of the browser tests: the built app served on 127.0.0.1, and headless Chromium
// with a phone-sized touch viewport.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { installLayoutCheck } from "./layout.ts";

const appDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
/** The built app; YUMVELA_APP_DIST names another build (so that parallel work can keep its own). */
export const distDir = process.env.YUMVELA_APP_DIST
  ? resolve(process.env.YUMVELA_APP_DIST)
  : join(appDir, "dist");
const serverEntry = join(appDir, "..", "server", "src", "app.ts");

export interface RunningApp {
  baseUrl: string;
  /** The real server's data folder (its database, storage and mail outbox); absent behind a plain file server. */
  dataDir?: string | undefined;
  close(): Promise<void>;
}

/** The built server as the browser tests see it (loaded by address, so only this much is typed). */
export interface TestServer {
  services: { store: unknown; images: unknown };
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<void>;
}

interface ServerModule {
  build(options: {
    dataDir: string;
    appDist?: string | false;
    seedDemo?: boolean;
    apiRequestsPerMinute?: number | false;
    auth?: { devProviders?: boolean; rateLimit?: boolean };
    databaseUrl?: string;
    ownRecipes?: { fetch?: { allowPrivate?: string[] } };
  }): Promise<TestServer>;
}

export interface StartOptions {
  /** Import the demo catalogue first. */
  seedDemo?: boolean;
  /** Runs on the built server before it listens, with its data folder (to import more data). */
  prepare?: (server: TestServer, dataDir: string) => Promise<void>;
  /** Runs on this PostgreSQL database instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** Addresses of this machine the page reader may read (a test's own pages on 127.0.0.1). */
  allowPages?: string[];
}

/**
 * The real server on a fresh data folder, serving the built app. Every phone of a test file comes
 * from 127.0.0.1, so the per-client API limit is off; the sign-in limit too.
 */
export async function startServer({
  seedDemo = false,
  prepare,
  databaseUrl,
  allowPages,
}: StartOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(distDir, "index.html"))) throw new Error("Build the app first (app/dist is missing)");
  // Loaded by address so that the app's type check does not take in the server's sources.
  const { build } = (await import(pathToFileURL(serverEntry).href)) as ServerModule;
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-app-e2e-"));
  const server = await build({
    dataDir,
    appDist: distDir,
    seedDemo,
    apiRequestsPerMinute: false,
    auth: { devProviders: true, rateLimit: false },
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(allowPages ? { ownRecipes: { fetch: { allowPrivate: allowPages } } } : {}),
  });
  await prepare?.(server, dataDir);
  const address = await server.listen({ host: "127.0.0.1", port: 0 });
  return {
    baseUrl: address.replace(/\/$/, ""),
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

/** The built app behind the real server, or behind a plain file server where the server is absent. */
export function startApp(): Promise<RunningApp> {
  return existsSync(serverEntry) ? startServer() : serveBuiltApp();
}

/**
 * Two servers of the built app on one fresh PostgreSQL database (the one DATABASE_URL names may
 * create it), as several servers behind a load balancer run; without DATABASE_URL, one server on
 * SQLite stands for both. `close` stops them and drops the database.
 */
export async function startTwoServers(): Promise<{ apps: [RunningApp, RunningApp]; close(): Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const one = await startServer();
    return { apps: [one, one], close: () => one.close() };
  }
  const helper = join(appDir, "..", "server", "test-support", "postgres.ts");
  const { createPostgresDatabase } = (await import(pathToFileURL(helper).href)) as {
    createPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }>;
  };
  const database = await createPostgresDatabase(adminUrl);
  const first = await startServer({ databaseUrl: database.url });
  const second = await startServer({ databaseUrl: database.url });
  return {
    apps: [first, second],
    close: async () => {
      await first.close();
      await second.close();
      await database.drop();
    },
  };
}

/** Serves the built app with the fallback to index.html for app addresses; /api/ and /auth/ answer 404. */
export async function serveBuiltApp(): Promise<RunningApp> {
  if (!existsSync(join(distDir, "index.html"))) throw new Error("Build the app first (app/dist is missing)");
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (/^\/(api|auth|storage)\//.test(path)) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ message: "not found" }));
      return;
    }
    const file = normalize(join(distDir, path));
    const inside = file.startsWith(distDir) && existsSync(file) && !file.endsWith("/");
    const served = inside && extname(file) ? file : join(distDir, "index.html");
    res.writeHead(200, { "content-type": CONTENT_TYPES[extname(served)] ?? "application/octet-stream" });
    res.end(readFileSync(served));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath, headless: true, args });
  // Every journey step from here on runs the layout check.
  const page = await browser.newPage();
  await installLayoutCheck(page);
  await page.close();
  return browser;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
}

/** Saves a screenshot when YUMVELA_SCREENSHOTS names a folder. */
export async function screenshot(page: Page, name: string, settleMs = 0): Promise<void> {
  const dir = process.env.YUMVELA_SCREENSHOTS;
  if (!dir) return;
  // Let entrance animations finish so the picture shows the resting state.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  // A finger swipes at a screen that has come to rest (the feed drawn, the pager in place).
  await untilStill(page);
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 320, y }] });
  for (const x of [260, 200, 140, 80]) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // The pager settles on a page after the finger lifts.
  await untilStill(page);
}

/**
 * Waits until nothing on the screen moves: no animation or transition runs (spinners, which run
 * for ever, aside) and no element's own transform (a pager or carousel moved by script) changed
 * over the last few frames.
 */
export async function untilStill(page: Page): Promise<void> {
  // Counted afresh for every wait, so a rest seen before does not count for this one.
  await page.evaluate(() => {
    const state = window as unknown as { __stillFrames?: number; __lastMoves?: string };
    state.__stillFrames = 0;
    delete state.__lastMoves;
  });
  await page.waitForFunction(
    () => {
      const state = window as unknown as { __stillFrames?: number; __lastMoves?: string };
      const running = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
      const moves = Array.from(
        document.querySelectorAll<HTMLElement>('[style*="transform"]'),
        (e) => e.style.transform,
      ).join("|");
      if (running || moves !== state.__lastMoves) {
        state.__lastMoves = moves;
        state.__stillFrames = 0;
        return false;
      }
      state.__stillFrames = (state.__stillFrames ?? 0) + 1;
      return state.__stillFrames >= 5;
    },
    null,
    { polling: "raf" },
  );
}

/**
 * Starts the app (by default behind the real server) and Chromium once for a test file, and stops
 * both after it. Read `app` and `browser` inside the tests.
 */
export function appAndBrowser(start: () => Promise<RunningApp> = startApp): {
  readonly app: RunningApp;
  readonly browser: Browser;
} {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await start();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The app and the browser start before the tests.");
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** What the app offers on `window.yumvelaEmulation` while it runs under platform emulation. */
interface EmulationBridge {
  routes(): string[];
  push(name: string, argument?: unknown): void;
  stack(): { name: string; argument: unknown }[];
  showTopMessage(message: string, error?: boolean): void;
  login(userid: string): Promise<boolean>;
  loadImage(url: string): Promise<string>;
}

/** Calls the app's emulation bridge inside the page. */
export function callBridge<K extends keyof EmulationBridge>(
  page: Page,
  name: K,
  ...args: Parameters<EmulationBridge[K]>
): Promise<Awaited<ReturnType<EmulationBridge[K]>>> {
  return page.evaluate(
    ([method, values]) =>
      (
        window as unknown as { yumvelaEmulation: Record<string, (...a: unknown[]) => unknown> }
      ).yumvelaEmulation[method]?.(...values),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<EmulationBridge[K]>>>;
}

/** Holds the requests matching a pattern until `release` is called. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The account session as the app keeps it in its preferences store. */
export interface StoredSession {
  token: string;
  user: { uid: string; email: string; displayName: string };
}

/**
 * The password `createAccount` gives an account unless told otherwise; without blanks or hyphens,
 * which the app's password fields drop, so it can be typed into them.
 */
export const ACCOUNT_PASSWORD = "CorrectHorse1";

/** Creates an account and its server record the way the app's registration does. */
export async function createAccount(
  base: string,
  name = "Ann Cook",
  password = ACCOUNT_PASSWORD,
): Promise<StoredSession> {
  const email = `cook${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const signUp = await fetch(`${base}/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password, name }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}: ${await signUp.text()}`);
  const body = (await signUp.json()) as { token?: string; user: { id: string } };
  const token = signUp.headers.get("set-auth-token") || body.token;
  if (!token) throw new Error("sign-up gave no token");
  const form = new FormData();
  form.append("userid", body.user.id);
  form.append("name", name);
  form.append("email", email);
  form.append("type", "email");
  const record = await fetch(`${base}/api/beer_users`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, origin: base },
    body: form,
  });
  if (!record.ok) throw new Error(`user record answered ${record.status}: ${await record.text()}`);
  return { token, user: { uid: body.user.id, email, displayName: name } };
}

/** The mails the server wrote to its outbox (it does without SMTP), oldest first, as raw text. */
export function outboxMails(app: RunningApp): string[] {
  if (!app.dataDir) throw new Error("Only the real server keeps an outbox");
  const outbox = join(app.dataDir, "outbox");
  if (!existsSync(outbox)) return [];
  // The file names start with the time of sending.
  return readdirSync(outbox)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => readFileSync(join(outbox, name), "utf8"));
}

/**
 * A phone whose preferences store still holds the account's session, as after a restart: the app
 * signs it in at start and opens the home screen.
 */
export async function phoneWithStoredSession(
  browser: Browser,
  session: StoredSession,
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript((value) => {
    localStorage.setItem("CapacitorStorage.auth.session", value);
  }, JSON.stringify(session));
  return context;
}

/**
 * Fakes the page's clock from `start` and stops it there (a moment later), so that timers move only
 * when the test moves them. The stop lies far enough ahead that a busy machine cannot have passed it
 * before the call arrives; the page is still blank then, so nothing runs in between.
 */
export async function stopClock(page: Page, start: Date): Promise<void> {
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start.getTime() + CLOCK_STOP_AHEAD_MS);
}
const CLOCK_STOP_AHEAD_MS = 10_000;

/** Reads an API path as JSON, with the session's bearer token when one is given; a refusal throws. */
export async function apiJson<T>(
  app: RunningApp,
  session: StoredSession | undefined,
  path: string,
): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api/${path}`, {
    headers: session ? { authorization: `Bearer ${session.token}` } : {},
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/** A phone that starts signed in with the session, on the home screen of the given platform. */
export async function signedInHome(
  browser: Browser,
  app: RunningApp,
  session: StoredSession,
  platform: string,
  viewport = PHONE_VIEWPORT,
): Promise<Page> {
  const context = await phoneWithStoredSession(browser, session);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  return page;
}

/** Answers the delete confirmation asking `question` with the given button; waits until it is gone. */
export async function answerConfirmation(
  page: Page,
  question: string,
  button: "Close" | "Delete",
): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: question });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: button, exact: true }).tap();
  await dialog.waitFor({ state: "detached" });
}

/** Scrolls a paged list to its end and pulls up with a finger from near its bottom edge. */
export async function pullUpAtEnd(page: Page, scroller: Locator): Promise<void> {
  // Rows measure themselves once drawn, so the end moves until every row near it has been drawn:
  // it counts as reached when it is still there at the next look.
  await expect
    .poll(() =>
      scroller.evaluate((element) => {
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        element.scrollTop = element.scrollHeight;
        return atEnd;
      }),
    )
    .toBe(true);
  const box = await scroller.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  const from = box.y + box.height - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 6; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: from - step * 25 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Saves a shopping list for the account the way the recipe page's "Add to shopping" does. */
export async function saveShoppingList(
  app: RunningApp,
  session: StoredSession,
  name: string,
  lines: readonly string[],
): Promise<void> {
  const form = new FormData();
  form.append("userid", session.user.uid);
  form.append("name", name);
  form.append("ingredient", JSON.stringify(lines));
  const answer = await fetch(`${app.baseUrl}/api/hearthly_shopping_lists`, {
    method: "POST",
    headers: { authorization: `Bearer ${session.token}`, origin: app.baseUrl },
    body: form,
  });
  if (!answer.ok) throw new Error(`saving the list answered ${answer.status}`);
}

/** Ends the session at the accounts service, as a sign-out on another device or a revocation does. */
export async function revokeSession(app: RunningApp, session: StoredSession): Promise<void> {
  const answer = await fetch(`${app.baseUrl}/auth/sign-out`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${session.token}`,
      origin: app.baseUrl,
      "content-type": "application/json",
    },
    body: "{}",
  });
  if (!answer.ok) throw new Error(`the sign-out answered ${answer.status}`);
}

/** The element is on screen for a person (once it has moved in): inside the window and not covered at its middle. */
export async function expectSeen(page: Page, locator: Locator): Promise<void> {
  await locator.waitFor();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  await expect
    .poll(() =>
      locator.evaluate((element, { width, height }) => {
        const box = element.getBoundingClientRect();
        const inside = box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height;
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { inside, uncovered: top !== null && (element === top || element.contains(top)) };
      }, viewport),
    )
    .toEqual({ inside: true, uncovered: true });
}
