// A recipe imported with its total time and named step groups, through the built app and the real
// server: the recipe page shows "Total" beside prep and cook and each group's heading above its
// first step, numbered on across the groups; cook mode shows the group with its step.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  phoneContext,
  screenshot,
  startServer,
  type TestServer,
} from "./harness.ts";

/**
 * Resolved from this file's own folder, app/e2e, two levels up and then down into
 * server/src/import, so the path does not depend on the directory the tests are started from.
 */
const importer = resolve(
  fileURLToPath(new URL(".", import.meta.url)),
  "..",
  "..",
  "server",
  "src",
  "import",
  "importer.ts",
);

/**
 * The total of 130 minutes is more than prep and cook together (30 + 40 = 70), so a page that
 * merely added the two would fail. The groups hold 2, 1 and 1 steps: the first shows that a
 * heading appears once for several steps, the others that the numbering runs on. The expectations
 * below repeat these texts word for word, so change both together.
 */
const TART = {
  "@context": "https://schema.org",
  "@type": "Recipe",
  name: "Apricot Glazed Tart",
  url: "https://kitchen.example/apricot-tart",
  description: "A short crust, apricots and a shiny glaze.",
  prepTime: "PT30M",
  cookTime: "PT40M",
  // The crust chills for an hour as well.
  totalTime: "PT2H10M",
  recipeYield: "8",
  recipeIngredient: ["200 g flour", "100 g cold butter", "8 apricots", "4 tbsp apricot jam"],
  recipeInstructions: [
    {
      "@type": "HowToSection",
      name: "Pie crust",
      itemListElement: [
        { "@type": "HowToStep", text: "Rub the butter into the flour and bind with a little water." },
        { "@type": "HowToStep", text: "Chill the dough for 60 minutes, then line the tin." },
      ],
    },
    {
      "@type": "HowToSection",
      name: "Filling",
      itemListElement: [
        { "@type": "HowToStep", text: "Lay the halved apricots in the case and bake 40 minutes." },
      ],
    },
    {
      "@type": "HowToSection",
      name: "Glaze",
      itemListElement: [{ "@type": "HowToStep", text: "Warm the jam and brush it over the hot tart." }],
    },
  ],
};

/** Imports the tart into the server's catalogue before it listens. */
async function importTart(server: TestServer) {
  // The path is only known at run time, so the import is dynamic and the cast supplies the type.
  // import() takes a URL, and a bare Windows path with a drive letter would be misread as one,
  // hence pathToFileURL.
  const { importPaths } = (await import(pathToFileURL(importer).href)) as {
    importPaths(store: unknown, images: unknown, paths: string[]): Promise<{ created: number }>;
  };
  const folder = mkdtempSync(join(tmpdir(), "yumvela-e2e-tart-"));
  // From here on the folder exists, so the rest runs under a finally that removes it even when the
  // import throws.
  try {
    writeFileSync(join(folder, "tart.json"), JSON.stringify(TART));
    // The importer gets the store and images of the very server under test, so what it creates is
    // what that server's pages read.
    const report = await importPaths(server.services.store, server.services.images, [
      join(folder, "tart.json"),
    ]);
    // Fails during set-up with a clear reason; otherwise the test would only time out later,
    // waiting for a recipe that is not there.
    if (report.created !== 1) throw new Error("the tart was not imported");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const env = appAndBrowser(() => startServer({ prepare: importTart }));

const detailPage = (page: Page) => page.locator('[data-route="/recipes_detail"]');

describe.each(["android", "ios"])("a recipe with a total time and step sections on %s", (platform) => {
  it("shows Total and the sections' headings, and cook mode the section of each step", async () => {
    const context = await phoneContext(env.browser);
    // The context is already open, so any failed expectation below still reaches the finally that
    // closes it.
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      // Relies on the tart having id 1 in this server's catalogue. The tab bar is awaited first,
      // so the page is pushed onto a home shell that is already up.
      await callBridge(page, "push", "/recipes_detail", { id: 1, name: TART.name });
      const detail = detailPage(page);
      await detail.getByRole("heading", { name: TART.name }).waitFor();

      const facts = detail.locator(".recipe-detail-fact");
      // The order counts as well as the texts. PT2H10M is shown in minutes: 2 × 60 + 10 = 130.
      // Servings is matched by its label alone, so its value is not checked here.
      await expect(facts.allInnerTexts()).resolves.toEqual([
        "Prep\n30 m",
        "Cook\n40 m",
        "Total\n130 m",
        expect.stringMatching(/^Servings/),
      ]);
      // Positions 2 and 1 are Total and Cook, as the order asserted just above guarantees.
      const total = await facts.nth(2).locator(".recipe-detail-fact-value").boundingBox();
      const cook = await facts.nth(1).locator(".recipe-detail-fact-value").boundingBox();
      // In the same row and type as the other times.
      expect(total?.y).toBeCloseTo(cook?.y ?? 0, 0);
      // With 0 digits toBeCloseTo allows a difference of less than half a pixel, which absorbs
      // fractional layout. A Total without a box gives undefined and fails.
      expect(total?.height).toBeCloseTo(cook?.height ?? 0, 0);

      await detail.getByRole("button", { name: "Instruction", exact: true }).tap();
      const steps = detail.getByRole("region", { name: "Instruction" });
      // Headings and steps come back in document order, so one comparison proves that each heading
      // stands directly before its group's first step and that the count does not restart at a new
      // group.
      await expect(steps.locator("h2, p").allInnerTexts()).resolves.toEqual([
        "Pie crust",
        "Step 1. Rub the butter into the flour and bind with a little water.",
        "Step 2. Chill the dough for 60 minutes, then line the tin.",
        "Filling",
        "Step 3. Lay the halved apricots in the case and bake 40 minutes.",
        "Glaze",
        "Step 4. Warm the jam and brush it over the hot tart.",
      ]);
      await steps.getByRole("heading", { name: "Pie crust" }).scrollIntoViewIfNeeded();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await detail.locator(".recipe-detail-scroll").evaluate((el) => el.scrollTo(0, 180));
      await screenshot(page, `recipe-sections-${platform}`, 400);

      await detail.getByRole("button", { name: "Cook mode" }).tap();
      const cookPage = page.locator('[data-route="/cook_mode"]');
      // Four is the sum over the groups, 2 + 1 + 1: cook mode counts through the whole recipe, not
      // within a group.
      await cookPage.getByText("Step 1 of 4").waitFor();
      await expect(cookPage.locator(".cook-section").innerText()).resolves.toBe("Pie crust");
      // Step 1 is checked above, so three taps cover the rest. Step 2 keeps the heading of step 1,
      // while steps 3 and 4 each change it.
      for (const [counter, section] of [
        ["Step 2 of 4", "Pie crust"],
        ["Step 3 of 4", "Filling"],
        ["Step 4 of 4", "Glaze"],
      ]) {
        await cookPage.getByRole("button", { name: "Next step" }).tap();
        // innerText reads once without retrying for a new value, so the counter has to move on
        // first; otherwise the previous step's group could be read.
        await cookPage.getByText(counter as string).waitFor();
        await expect(cookPage.locator(".cook-section").innerText()).resolves.toBe(section);
      }
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `recipe-sections-cook-${platform}`, 300);
    } finally {
      await context.close();
    }
  });
});
