// The top message's life on screen: it slides in for 1.2 s, stays 3 s, slides out for 0.55 s and is
// gone; a tap or an upward swipe takes it away at once. The page's clock is faked and stands still,
// so the message's timers move only when the test moves them; the slides themselves are read from
// the running animations.
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { colors } from "../src/common/ui/theme.ts";
import { appAndBrowser, callBridge, phoneContext, stopClock } from "./harness.ts";

const env = appAndBrowser();

const START = new Date("2030-01-01T08:00:00Z");
const ENTER_MS = 1200;
const STAY_MS = 3000;
const EXIT_MS = 550;
/**
 * The toaster adds a toast on the next timer turn; a dismissed one it marks on the next frame and
 * keeps 200 ms more for its own exit.
 */
const TOASTER_ADD_MS = 1;
const TOASTER_UNMOUNT_MS = 16 + 200 + 30;

/** "#RRGGBB" as the browser reports a computed colour. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    context = await phoneContext(env.browser);
    page = await context.newPage();
    await stopClock(page, START);
    await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
    await page.getByRole("button", { name: "Skip" }).waitFor();
    return async () => {
      await context.close();
    };
  });

  const message = () => page.getByTestId("top-message");
  const motion = () => page.locator(".top-message-motion");
  /** The CSS animations running on the moving part of the message, with their durations. */
  const animations = () =>
    motion().evaluate((el) =>
      el.getAnimations().map((a) => ({
        name: (a as CSSAnimation).animationName,
        duration: a.effect?.getTiming().duration,
        state: a.playState,
      })),
    );
  const box = () => message().boundingBox();
  /** Waits until the slide in (or out) has run its course; it runs on the page's real time. */
  const slideDone = () =>
    page.waitForFunction(
      () =>
        document
          .querySelector(".top-message-motion")
          ?.getAnimations()
          .every((a) => a.playState === "finished"),
      null,
      { timeout: 5000 },
    );
  const show = async (text: string, error?: boolean) => {
    await callBridge(page, "showTopMessage", text, error);
    await page.clock.runFor(TOASTER_ADD_MS);
  };

  it("slides in, stays and slides out in about 4.75 s, then is gone", async () => {
    await show("Saved to your favourites");
    await message().waitFor();
    await expect(animations()).resolves.toMatchObject([{ name: "top-message-in", duration: ENTER_MS }]);
    // The slide starts above the screen and settles below the top edge.
    await slideDone();
    const settled = await box();
    expect(settled?.y).toBeGreaterThan(0);
    expect(settled?.y).toBeLessThan(100);

    await page.clock.runFor(ENTER_MS + STAY_MS - 10);
    await expect(motion().getAttribute("data-phase")).resolves.toBe("shown");
    await expect(box()).resolves.toEqual(settled);
    await page.clock.runFor(20);
    await expect(motion().getAttribute("data-phase")).resolves.toBe("leaving");
    await expect(animations()).resolves.toMatchObject([{ name: "top-message-out", duration: EXIT_MS }]);
    // The slide out ends above the screen, while the message is still there.
    await slideDone();
    const gone = await box();
    expect((gone?.y ?? 0) + (gone?.height ?? 0)).toBeLessThanOrEqual(0);
    await page.clock.runFor(EXIT_MS - 30);
    await expect(message().count()).resolves.toBe(1);
    await page.clock.runFor(30 + TOASTER_UNMOUNT_MS);
    await message().waitFor({ state: "detached" });
  });

  it.each([
    ["without error", undefined, colors.success, "top-message-success"],
    ["with error false", false, colors.success, "top-message-success"],
    ["with error true", true, colors.error, "top-message-error"],
  ] as const)("shows a message %s on its colour", async (_case, error, color, className) => {
    await show("Coloured message", error);
    await expect(message().getAttribute("class")).resolves.toContain(className);
    const background = await message().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe(rgb(color));
  });

  it("leaves at once when tapped", async () => {
    await show("Tap me away");
    await message().waitFor();
    await page.clock.runFor(ENTER_MS);
    await message().tap();
    await page.clock.runFor(TOASTER_UNMOUNT_MS + 10);
    await message().waitFor({ state: "detached" });
  });

  it("leaves at once when swiped up, wherever the finger lands on it", async () => {
    for (const [text, at] of [
      ["Swipe me from the middle", 0.5],
      ["Swipe me from the edge", 0.96],
    ] as const) {
      await show(text);
      await message().waitFor();
      await slideDone();
      const shown = await box();
      if (!shown) throw new Error("The message has no box");
      const x = shown.x + shown.width * at;
      const y = shown.y + shown.height / 2;
      const cdp = await context.newCDPSession(page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (const step of [10, 25, 45, 70]) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y - step }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.clock.runFor(TOASTER_UNMOUNT_MS + 10);
      await message().waitFor({ state: "detached" });
    }
  });

  it("replaces a visible message with the next, which slides in and gets its full time", async () => {
    await show("First message");
    await message().waitFor();
    await page.clock.runFor(ENTER_MS + 2000);
    await show("Second message", true);
    await page.getByText("Second message").waitFor();
    await expect(message().count()).resolves.toBe(1);
    await expect(page.getByText("First message").count()).resolves.toBe(0);
    await expect(animations()).resolves.toMatchObject([{ name: "top-message-in", duration: ENTER_MS }]);
    // The first message's time would have run out here; the second one has most of its own left.
    await page.clock.runFor(ENTER_MS + STAY_MS - 10);
    await expect(motion().getAttribute("data-phase")).resolves.toBe("shown");
    // Each phase starts its timer when the page has rendered it, so time moves on phase by phase.
    await page.clock.runFor(20);
    await expect(motion().getAttribute("data-phase")).resolves.toBe("leaving");
    await page.clock.runFor(EXIT_MS);
    await page.clock.runFor(TOASTER_UNMOUNT_MS);
    await message().waitFor({ state: "detached" });
  });
});
