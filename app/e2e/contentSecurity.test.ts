// The app under the server's Content-Security-Policy: it starts, signs in on the login page and
// opens a recipe without the browser reporting a single violation, while the policy is in force
// (a script of no origin of the app is refused).
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  ACCOUNT_PASSWORD,
  apiJson,
  appAndBrowser,
  callBridge,
  createAccount,
  PHONE_VIEWPORT,
  phoneContext,
  type StoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));
let session: StoredSession;
let feed: { recipes?: { id: number; name: string; image: string }[] };

beforeAll(async () => {
  session = await createAccount(env.app.baseUrl);
  feed = await apiJson(env.app, undefined, "cookbook/home");
});

declare global {
  interface Window {
    policyViolations?: string[];
  }
}

/** Collects the page's violation reports and the console's policy errors from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleErrors.push(message.text());
  });
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener("securitypolicyviolation", (event) => {
      window.policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [...(await page.evaluate(() => window.policyViolations ?? [])), ...consoleErrors];
}

/** Whether the element lies inside the phone's window. */
async function inWindow(page: Page, selector: ReturnType<Page["locator"]>): Promise<boolean> {
  const box = await selector.boundingBox();
  const { width, height } = page.viewportSize() ?? PHONE_VIEWPORT;
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y < height;
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("starts, signs in and opens a recipe with no policy violation", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      const violations = await watchPolicy(page);
      const start = await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      expect(start?.headers()["content-security-policy"]).toMatch(/script-src 'self'(;|$)/);

      await page.getByRole("button", { name: "Login", exact: true }).tap();
      const login = page.locator('[data-route="/login"]');
      await login.getByRole("textbox", { name: "Email" }).fill(session.user.email);
      await login.getByLabel("Password").fill(ACCOUNT_PASSWORD);
      await login.getByRole("button", { name: "Login", exact: true }).tap();
      const tabs = page.locator('nav[aria-label="Tabs"]');
      await tabs.waitFor();
      expect(await inWindow(page, tabs)).toBe(true);

      // A recipe of the home feed, opened as its card opens it.
      const recipe = feed.recipes?.[0];
      if (!recipe) throw new Error("the demo catalogue has no recipe");
      await callBridge(page, "push", "/recipes_detail", recipe);
      const detail = page.locator('[data-route="/recipes_detail"]');
      const heading = detail.getByRole("heading", { name: recipe.name, exact: true });
      await heading.waitFor();
      expect(await inWindow(page, heading)).toBe(true);
      // The recipe's picture came through the policy too.
      await expect
        .poll(() =>
          detail
            .locator("img")
            .evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await screenshot(page, `content-security-${platform}`, 300);

      expect(await violations()).toEqual([]);
      expect(await accessibilityViolations(page)).toEqual([]);

      // The policy is in force: a script from elsewhere is refused and reported.
      await page.evaluate(() => {
        const script = document.createElement("script");
        script.src = "https://scripts.example/x.js";
        document.head.append(script);
      });
      await expect.poll(violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
    } finally {
      await context.close();
    }
  });
});
