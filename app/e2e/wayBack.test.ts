// Every screen a person can reach has a visible way back: pushed pages their back arrow, a page
// opened alone (every other route removed) a close to the start screen, the recipe page its back
// arrow while the recipe is still on its way. On iOS a swipe from the left edge closes a pushed page,
// the page following the finger.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  ACCOUNT_PASSWORD,
  appAndBrowser,
  callBridge,
  createAccount,
  holdRequests,
  phoneContext,
  type StoredSession,
  screenshot,
  signedInHome,
  startServer,
  untilStill,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

let recipe: { id: number; name: string; image: string };
beforeAll(async () => {
  const feed = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
    recipes?: { id: number; name: string; image: string }[];
  };
  const first = feed.recipes?.[0];
  if (!first) throw new Error("the demo catalogue has no recipes");
  recipe = { id: first.id, name: first.name, image: first.image };
});

const tabBar = (page: Page) => page.locator('nav[aria-label="Tabs"]');
const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');
const stackNames = async (page: Page) => (await callBridge(page, "stack")).map((entry) => entry.name);

/** The control lies in the window, is at least a finger wide and high, and nothing covers its middle. */
async function expectReachable(page: Page, control: Locator): Promise<void> {
  await control.waitFor();
  const box = await control.boundingBox();
  const window = page.viewportSize();
  if (!box || !window) throw new Error("the control is not laid out");
  expect(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= window.width && box.y + box.height <= window.height,
  ).toBe(true);
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  // A top message lies over the top of the screen for its few seconds; then the control is free.
  const middle = [box.x + box.width / 2, box.y + box.height / 2];
  await expect
    .poll(
      () =>
        control.evaluate((element, [x, y]) => {
          const hit = document.elementFromPoint(x as number, y as number);
          return hit !== null && element.contains(hit);
        }, middle),
      { timeout: 8000 },
    )
    .toBe(true);
}

/** A signed-out phone on the home screen, reached from the start screen's "Skip". */
async function signedOutHome(platform: string): Promise<Page> {
  const page = await (await phoneContext(env.browser)).newPage();
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.getByRole("button", { name: "Skip" }).tap();
  await tabBar(page).waitFor();
  return page;
}

/** The start screen with its three ways in, and nothing else on the stack. */
async function expectStartScreen(page: Page): Promise<void> {
  for (const name of ["Login", "Register", "Skip"])
    await page.getByRole("button", { name, exact: true }).waitFor();
  await expect(stackNames(page)).resolves.toEqual(["/"]);
}

interface DeadEnd {
  case: string;
  /** Leads to the screen and returns its way out. */
  reach: (platform: string) => Promise<{ page: Page; control: Locator; done?: () => void }>;
  /** What the way out leads to. */
  after: (page: Page) => Promise<void>;
}

const backHome = async (page: Page) => {
  await tabBar(page).waitFor();
  await expect(stackNames(page)).resolves.toEqual(["/homepage"]);
};

let session: StoredSession;

const DEAD_ENDS: DeadEnd[] = [
  {
    case: "the user page",
    reach: async (platform) => {
      const page = await signedInHome(env.browser, env.app, session, platform);
      await page.getByRole("button", { name: "Account" }).tap();
      await page.locator('[data-route="/user_info"]').getByRole("button", { name: "Log out" }).waitFor();
      return { page, control: page.getByRole("button", { name: "Back" }) };
    },
    after: backHome,
  },
  {
    case: "the register page opened from a gated login",
    reach: async (platform) => {
      const page = await signedOutHome(platform);
      await page.getByRole("button", { name: "Favourites", exact: true }).tap();
      await page.getByRole("heading", { name: "LOGIN" }).waitFor();
      await page.getByRole("button", { name: "Register", exact: true }).tap();
      await page.getByRole("heading", { name: "REGISTER" }).waitFor();
      // On top of the gate's login page, so that a registration hands the gate its result.
      await expect(stackNames(page)).resolves.toEqual(["/homepage", "/login", "/register"]);
      return {
        page,
        control: page.locator('[data-route="/register"]').getByRole("button", { name: "Back" }),
      };
    },
    after: async (page) => {
      await page.getByRole("heading", { name: "LOGIN" }).waitFor();
      await expect(stackNames(page)).resolves.toEqual(["/homepage", "/login"]);
    },
  },
  {
    case: "a fresh login page after a failed sign-in",
    reach: async (platform) => {
      const page = await (await phoneContext(env.browser)).newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Login", exact: true }).tap();
      await page.getByRole("textbox", { name: "Email" }).fill(session.user.email);
      await page.getByRole("textbox", { name: "Password" }).fill(ACCOUNT_PASSWORD);
      // The account's server record cannot be read: the sign-in is undone and the login page opens afresh.
      await page.route("**/api/beer_users/**", (route) => route.fulfill({ status: 500, body: "{}" }));
      await page.getByRole("button", { name: "Login", exact: true }).tap();
      await expect.poll(() => stackNames(page)).toEqual(["/login"]);
      await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
      return { page, control: page.getByRole("button", { name: "Close" }) };
    },
    after: expectStartScreen,
  },
  {
    case: "the recipe page while its recipe is on its way",
    reach: async (platform) => {
      const page = await signedOutHome(platform);
      const release = await holdRequests(page, "**/api/cookbook/recipes_detail/**");
      await callBridge(page, "push", "/recipes_detail", recipe);
      await detailPage(page).locator(".centered-spinner").waitFor();
      return { page, control: detailPage(page).getByRole("button", { name: "Back" }), done: release };
    },
    after: async (page) => {
      await detailPage(page).waitFor({ state: "detached" });
      await backHome(page);
    },
  },
];

describe.each(["android", "ios"])("on %s", (platform) => {
  beforeAll(async () => {
    session ??= await createAccount(env.app.baseUrl);
  });

  it.each(DEAD_ENDS)("$case has a way out", async ({ case: name, reach, after }) => {
    const { page, control, done } = await reach(platform);
    try {
      await expectReachable(page, control);
      await screenshot(page, `way-back-${name.replaceAll(" ", "-")}-${platform}`, 400);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await control.tap();
      await after(page);
    } finally {
      done?.();
      await page.context().close();
    }
  });
});

/** A finger from `from` to `to` along the middle of the screen, resting before it lifts when `rest` is set. */
async function edgeDrag(page: Page, from: number, to: number, during?: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    const x = from + ((to - from) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await page.waitForTimeout(25);
  }
  await during?.();
  // The finger rests before it lifts, so only the distance decides.
  await page.waitForTimeout(150);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await untilStill(page);
}

describe("the edge swipe back", () => {
  it.each([
    { case: "from the left edge across half the screen", platform: "ios", from: 4, to: 300, pops: true },
    { case: "from the left edge, a short way", platform: "ios", from: 4, to: 70, pops: false },
    { case: "from inside the page", platform: "ios", from: 100, to: 380, pops: false },
    { case: "on Android", platform: "android", from: 4, to: 300, pops: false },
  ])("$case closes the recipe page: $pops", async ({ platform, from, to, pops }) => {
    const page = await signedOutHome(platform);
    try {
      await callBridge(page, "push", "/recipes_detail", recipe);
      const heading = detailPage(page).getByRole("heading", { name: recipe.name });
      await heading.waitFor();
      const follows = from <= 20 && platform === "ios";
      await edgeDrag(page, from, to, async () => {
        // Mid-drag: the page sits where the finger is, the home screen shows beneath it.
        const box = await detailPage(page).boundingBox();
        expect(box?.x).toBeCloseTo(follows ? to - from : 0, 0);
        await expect(tabBar(page).isVisible()).resolves.toBe(follows);
        if (follows) await screenshot(page, `edge-swipe-mid-drag-${platform}`);
      });
      if (pops) {
        await detailPage(page).waitFor({ state: "detached" });
        await backHome(page);
        await expect(tabBar(page).isVisible()).resolves.toBe(true);
      } else {
        await expect(stackNames(page)).resolves.toEqual(["/homepage", "/recipes_detail"]);
        await expect(heading.boundingBox()).resolves.toMatchObject({ x: expect.any(Number) });
        await expect(detailPage(page).boundingBox()).resolves.toMatchObject({ x: 0 });
        await expect(tabBar(page).isVisible()).resolves.toBe(false);
      }
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
