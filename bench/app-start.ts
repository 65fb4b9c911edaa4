// How fast the app's first screens come up on a mid-range phone, each against a static copy of the
// same screen loaded in the same run: the built app served by the real server (demo catalogue),
// Chromium at 390×844 with 4× CPU throttling on a 9 Mbit/s line with a 60 ms round trip, a cold
// cache every time. The static copies are the rendered DOM with its CSS inlined as one page,
// served by a bare node:http server; their pictures come from the real server like the app's.
// Everything talks to 127.0.0.1 only.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { distDir, launchBrowser, phoneContext } from "../app/e2e/harness.ts";
import { build } from "../server/src/app.ts";

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const LINE_BITS_PER_SECOND = 9_000_000;
const ROUND_TRIP_MS = 60;
const GOALS = {
  startRatio: 1.3,
  homeRatio: 2,
  recipeMs: 400,
  startScriptKiB: 120,
};

/** One phone: a fresh context (empty cache and storage), throttled as above. */
async function throttledPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await phoneContext(browser);
  // Lets the static copy's pictures map back from the app's object URLs (see `copyOfScreen`).
  await context.addInitScript(() => {
    const sources = new Map<string, string>();
    const blobUrls = new WeakMap<Blob, string>();
    const readBlob = Response.prototype.blob;
    Response.prototype.blob = async function (this: Response) {
      const blob = await readBlob.call(this);
      blobUrls.set(blob, this.url);
      return blob;
    };
    const makeUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = makeUrl(object);
      const source = object instanceof Blob ? blobUrls.get(object) : undefined;
      if (source) sources.set(url, source);
      return url;
    };
    Object.assign(window, { benchBlobSources: sources });
    // When the live start screen (with its buttons) replaces the first frame.
    const live = new MutationObserver(() => {
      if (!document.querySelector(".skip-button")) return;
      Object.assign(window, { benchLiveAt: performance.now() });
      live.disconnect();
    });
    live.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: LINE_BITS_PER_SECOND / 8,
    uploadThroughput: LINE_BITS_PER_SECOND / 8,
  });
  return { page, cdp, close: () => context.close() };
}

const firstContentfulPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );

/**
 * True once the home feed is there with every picture that lies in the viewport shown (the app's
 * pictures load through its cache; the static copy's are plain <img>).
 */
function feedPicturesShown(): boolean {
  const boxes = [...document.querySelectorAll(".home-tab .network-image")].filter((box) => {
    const r = box.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
  });
  return (
    boxes.length > 0 &&
    boxes.every((box) => {
      const img = box.querySelector("img");
      return box.getAttribute("data-state") !== "loading" && (!img || (img.complete && img.naturalWidth > 0));
    })
  );
}

/** Page time (ms) at which `condition` first holds, checked every frame. */
async function timeWhen(page: Page, condition: () => boolean): Promise<number> {
  const handle = await page.waitForFunction(
    (source) => {
      const holds = new Function(`return (${source})()`) as () => boolean;
      return holds() ? performance.now() : false;
    },
    condition.toString(),
    { polling: "raf", timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** From now on, the page notes when the next touch lands (the event's own time, not the driver's). */
const recordTouch = (page: Page) =>
  page.evaluate(() => {
    addEventListener("touchstart", (e) => Object.assign(window, { benchTouchedAt: e.timeStamp }), {
      capture: true,
      once: true,
    });
  });

const touchedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchTouchedAt: number }).benchTouchedAt);

/** The screen as it is now, as one static page: the DOM without scripts, every CSS rule inlined. */
async function copyOfScreen(page: Page, origin: string): Promise<string> {
  const html = await page.evaluate((base) => {
    const sources = (window as unknown as { benchBlobSources: Map<string, string> }).benchBlobSources;
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join("\n");
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"]'))
      el.remove();
    for (const img of doc.querySelectorAll("img")) {
      const source = sources.get(img.getAttribute("src") ?? "");
      if (source) img.setAttribute("src", source);
      // The app fades a picture in once it has arrived; the copy shows it at once.
      img.style.opacity = "1";
    }
    const head = doc.querySelector("head");
    head?.insertAdjacentHTML("afterbegin", `<base href="${base}/">`);
    head?.insertAdjacentHTML("beforeend", `<style>${css}</style>`);
    return `<!doctype html>\n${doc.outerHTML}`;
  }, origin);
  return html;
}

/** A bare HTTP server with the static copies, gzipped like the app's files. */
async function serveCopies(pages: Map<string, string>) {
  const server = createServer((req, res) => {
    const body = pages.get(req.url ?? "");
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    const zipped = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      ...(zipped ? { "content-encoding": "gzip" } : {}),
    });
    res.end(zipped ? gzipSync(body) : body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

interface AppRound {
  startFcp: number;
  /** When the live start screen, with its buttons, is there. */
  startLive: number;
  /** From the Skip tap to the feed with its pictures. */
  home: number;
  /** From the tap on a recipe card to its page with the recipe's name. */
  recipe: number;
  /** Script bytes on the wire requested before the live start screen was there. */
  startScriptBytes: number;
  copies?: { start: string; home: string };
}

async function appRound(browser: Browser, base: string, copy: boolean): Promise<AppRound> {
  const { page, cdp, close } = await throttledPage(browser);
  try {
    const scripts = new Map<string, { wallMs: number; bytes: number }>();
    cdp.on("Network.requestWillBeSent", (e) => {
      if (e.type === "Script") scripts.set(e.requestId, { wallMs: e.wallTime * 1000, bytes: 0 });
    });
    cdp.on("Network.loadingFinished", (e) => {
      const script = scripts.get(e.requestId);
      if (script) script.bytes = e.encodedDataLength;
    });
    await page.goto(`${base}/`);
    const skip = page.getByRole("button", { name: "Skip" });
    await skip.waitFor();
    const startFcp = await firstContentfulPaint(page);
    const startLive = await page.evaluate(() => (window as unknown as { benchLiveAt: number }).benchLiveAt);
    const liveAtMs = (await page.evaluate(() => performance.timeOrigin)) + startLive;
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const start = copy ? await copyOfScreen(page, base) : "";

    // Idle long enough for the screens' chunks to be fetched, as a person reads the start screen.
    await page.waitForLoadState("networkidle");
    const startScriptBytes = [...scripts.values()]
      .filter((s) => s.wallMs <= liveAtMs)
      .reduce((sum, s) => sum + s.bytes, 0);
    await recordTouch(page);
    await skip.tap();
    const home = (await timeWhen(page, feedPicturesShown)) - (await touchedAt(page));
    const homeCopy = copy ? await copyOfScreen(page, base) : "";

    const card = page.locator('.home-tab [aria-label="Recipes"] .recipe-card-name').first();
    const name = (await card.textContent()) ?? "";
    await card.scrollIntoViewIfNeeded();
    await recordTouch(page);
    await card.tap();
    // Checked in the page every frame from the tap on: the recipe's page with its name.
    const shownAt = await timeWhen(page, () => {
      const heading = document.querySelector('[data-route="/recipes_detail"] h1');
      return !!heading?.textContent?.trim();
    });
    const heading = await page.locator('[data-route="/recipes_detail"] h1').textContent();
    if (heading?.trim() !== name.trim()) throw new Error(`the recipe page shows ${heading}, not ${name}`);
    return {
      startFcp,
      startLive,
      home,
      recipe: shownAt - (await touchedAt(page)),
      startScriptBytes,
      ...(copy ? { copies: { start, home: homeCopy } } : {}),
    };
  } finally {
    await close();
  }
}

async function staticRound(browser: Browser, base: string): Promise<{ startFcp: number; home: number }> {
  const start = await throttledPage(browser);
  let startFcp: number;
  try {
    await start.page.goto(`${base}/start`);
    startFcp = await firstContentfulPaint(start.page);
  } finally {
    await start.close();
  }
  const home = await throttledPage(browser);
  try {
    await home.page.goto(`${base}/home`);
    return { startFcp, home: await timeWhen(home.page, feedPicturesShown) };
  } finally {
    await home.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function main(): Promise<void> {
  const built = spawnSync("npm", ["run", "build", "-w", "app"], { stdio: "inherit" });
  if (built.status !== 0) throw new Error("the app did not build");
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-bench-app-"));
  const server = await build({ dataDir, appDist: distDir, seedDemo: true, apiRequestsPerMinute: false });
  const browser = await launchBrowser();
  let copies: Awaited<ReturnType<typeof serveCopies>> | undefined;
  try {
    const base = (await server.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
    // A first round, not counted, warms the server and makes the static copies.
    const first = await appRound(browser, base, true);
    if (!first.copies) throw new Error("no static copies were made");
    copies = await serveCopies(
      new Map([
        ["/start", first.copies.start],
        ["/home", first.copies.home],
      ]),
    );
    const app: AppRound[] = [];
    const still: { startFcp: number; home: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appRound(browser, base, false));
      still.push(await staticRound(browser, copies.base));
    }
    const m = (xs: number[]) => median(xs);
    const startApp = m(app.map((r) => r.startFcp));
    const startStatic = m(still.map((r) => r.startFcp));
    const homeApp = m(app.map((r) => r.home));
    const homeStatic = m(still.map((r) => r.home));
    const recipe = m(app.map((r) => r.recipe));
    const scriptKiB = m(app.map((r) => r.startScriptBytes)) / 1024;
    const row = (what: string, appMs: number, staticMs?: number) =>
      console.log(
        `${what.padEnd(34)} ${appMs.toFixed(0).padStart(7)} ${(staticMs?.toFixed(0) ?? "").padStart(7)} ${(staticMs ? (appMs / staticMs).toFixed(2) : "").padStart(6)}`,
      );
    console.log(
      `\nmedian of ${ROUNDS}, ${CPU_SLOWDOWN}× CPU, ${LINE_BITS_PER_SECOND / 1e6} Mbit/s, ${ROUND_TRIP_MS} ms RTT`,
    );
    console.log(`${"".padEnd(34)} ${"app ms".padStart(7)} ${"static".padStart(7)} ${"ratio".padStart(6)}`);
    row("start screen, first paint", startApp, startStatic);
    row("start screen live (its buttons)", m(app.map((r) => r.startLive)));
    row("home feed with its pictures", homeApp, homeStatic);
    row("recipe page after the tap", recipe);
    console.log(`${"start-screen script on the wire".padEnd(34)} ${scriptKiB.toFixed(1).padStart(7)} KiB`);
    const goal = (what: string, figure: string, target: string, met: boolean) =>
      console.log(`goal ${what}: ${figure}, goal ${target}: ${met ? "met" : "NOT met"}`);
    goal(
      "start screen first paint vs static",
      `${(startApp / startStatic).toFixed(2)}×`,
      `≤ ${GOALS.startRatio}×`,
      startApp / startStatic <= GOALS.startRatio,
    );
    goal(
      "home feed with pictures vs static",
      `${(homeApp / homeStatic).toFixed(2)}×`,
      `≤ ${GOALS.homeRatio}×`,
      homeApp / homeStatic <= GOALS.homeRatio,
    );
    goal(
      "recipe page after the tap",
      `${recipe.toFixed(0)} ms`,
      `≤ ${GOALS.recipeMs} ms`,
      recipe <= GOALS.recipeMs,
    );
    goal(
      "start-screen script on the wire",
      `${scriptKiB.toFixed(1)} KiB`,
      `≤ ${GOALS.startScriptKiB} KiB`,
      scriptKiB <= GOALS.startScriptKiB,
    );
  } finally {
    await copies?.close();
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
