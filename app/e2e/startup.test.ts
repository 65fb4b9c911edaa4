// The start-up as a returning user meets it when the server is slow: the loading dialog comes at
// once and the automatic sign-in gives up at its connection time-out. The page's clock is faked and
// stands still, so only the steps the test takes move time on.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appAndBrowser, callBridge, holdRequests, phoneContext, stopClock } from "./harness.ts";

const env = appAndBrowser();

const session = { token: "tok-silent", user: { uid: "silent-user", email: "ann@example.com" } };

/** Far enough from the real clock that nothing of the real time leaks in. */
const START = new Date("2030-01-01T08:00:00Z");

async function phoneWithSession(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await phoneContext(env.browser);
  await context.addInitScript((value) => {
    localStorage.setItem("CapacitorStorage.auth.session", value);
  }, JSON.stringify(session));
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("shows the loading dialog at once and closes it at the 10 s connection time-out", async () => {
    const { page, close } = await phoneWithSession();
    const releases: (() => void)[] = [];
    try {
      await stopClock(page, START);
      // The accounts service and the API take the requests and never answer.
      releases.push(await holdRequests(page, "**/auth/get-session"));
      releases.push(await holdRequests(page, "**/api/beer_users/**"));
      const asked: string[] = [];
      page.on("request", (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      const dialog = page.getByTestId("loader-dialog");
      await dialog.waitFor();
      await expect.poll(() => asked).toContain("/api/beer_users/silent-user");

      await page.clock.runFor(9_900);
      await expect(dialog.isVisible()).resolves.toBe(true);
      await page.clock.runFor(200);
      await dialog.waitFor({ state: "detached" });
      await expect(callBridge(page, "routes")).resolves.toEqual(["/"]);
      await expect(page.getByRole("button", { name: "Skip" }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole("button", { name: "Login" }).count()).resolves.toBe(0);
      await expect(page.getByRole("button", { name: "Register" }).count()).resolves.toBe(0);
    } finally {
      for (const release of releases) release();
      await close();
    }
  });
});

it("asks for upright portrait only in its manifest", async () => {
  const context = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${env.app.baseUrl}/`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      return (await (await fetch(link.href)).json()) as Record<string, unknown>;
    });
    expect(manifest).toMatchObject({ name: "Yumvela", orientation: "portrait-primary" });
  } finally {
    await context.close();
  }
});
