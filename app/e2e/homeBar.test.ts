// The bottom bar of the home screen: tapping the tab already shown leaves everything as it is.
import { describe, expect, it } from "vitest";
import { appAndBrowser, callBridge, phoneContext } from "./harness.ts";

const env = appAndBrowser();

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("does not move the pager, log a page change or ask for a sign-in when the shown tab is tapped", async () => {
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      const region = (name: string) => page.getByRole("region", { name }).boundingBox();
      const pageChanges = () => lines.filter((line) => line.startsWith("page change"));

      for (const tab of ["Home", "Categories"]) {
        await page.getByRole("button", { name: tab, exact: true }).tap();
        await expect.poll(() => region(tab)).toMatchObject({ x: 0 });
        const changes = pageChanges().length;
        await page.getByRole("button", { name: tab, exact: true }).tap();
        // Long enough for a pager move or a route to show.
        await page.waitForTimeout(300);
        await expect(region(tab)).resolves.toMatchObject({ x: 0 });
        expect(pageChanges()).toHaveLength(changes);
        await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
        await expect(
          page.locator('nav[aria-label="Tabs"] [aria-current="page"]').getAttribute("aria-label"),
        ).resolves.toBe(tab);
      }
      // Moving to another tab does log it, so the count above can tell.
      expect(pageChanges()).toEqual(["page change: 1"]);
    } finally {
      await context.close();
    }
  });
});
