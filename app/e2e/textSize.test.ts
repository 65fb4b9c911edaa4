// Text follows the text size the person has chosen: with the root text size doubled (as a browser
// or system setting does), the login page's text and a recipe's title grow with it, and the page
// lets the person zoom in.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, phoneContext, screenshot, startServer } from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

let recipe: { id: number; name: string };

beforeAll(async () => {
  const response = await fetch(`${env.app.baseUrl}/api/cookbook/home`);
  const feed = (await response.json()) as { recipes?: { id: number; name: string }[] };
  const first = feed.recipes?.[0];
  if (!first) throw new Error("no demo recipe");
  recipe = first;
});

/** The text's size in CSS pixels, once it is in the window for a person to read. */
async function shownTextSize(page: Page, text: Locator): Promise<number> {
  await text.waitFor();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  return text.evaluate((element, { width, height }) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.left < 0 || box.top < 0 || box.right > width || box.bottom > height) {
      throw new Error(`"${element.textContent}" is not in the window`);
    }
    return Number.parseFloat(getComputedStyle(element).fontSize);
  }, viewport);
}

/** Doubles the root text size, as a larger browser or system text setting does. */
async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({ content: "html { font-size: 200% }" });
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("the page can be zoomed", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      const content = (await page.locator('meta[name="viewport"]').getAttribute("content")) ?? "";
      const settings = new Map(
        content.split(",").map((part) => {
          const [key = "", value = ""] = part.split("=").map((s) => s.trim().toLowerCase());
          return [key, value] as const;
        }),
      );
      expect(["no", "0"]).not.toContain(settings.get("user-scalable"));
      const maximum = settings.get("maximum-scale");
      if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(2);
    } finally {
      await context.close();
    }
  });

  it.each([
    ["the login page's text", "login"],
    ["a recipe's title", "recipe"],
  ] as const)("%s grows with the text size", async (_, screen) => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      let text: Locator;
      if (screen === "login") {
        await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
        await page.getByRole("button", { name: "Login", exact: true }).tap();
        text = page.locator('[data-route="/login"]').getByText("Login with", { exact: true });
      } else {
        await page.goto(`${env.app.baseUrl}/recipe/${recipe.id}?platform=${platform}`);
        text = page.locator('[data-route="/recipes_detail"]').getByRole("heading", { name: recipe.name });
      }
      const normal = await shownTextSize(page, text);
      expect(await accessibilityViolations(page)).toEqual([]);
      await doubleTextSize(page);
      const doubled = await shownTextSize(page, text);
      await screenshot(page, `text-size-${screen}-${platform}`, 300);
      expect(doubled).toBeGreaterThanOrEqual(normal * 1.8);
      expect(await accessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
