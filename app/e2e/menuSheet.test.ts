// The menu folder sheet through the built app and the real server, on a phone that starts signed
// in: a folder made in the sheet with a reminder ten minutes ahead is stored with that time, and
// the notifications service is asked to show its reminder about 600 seconds later; the time step
// starts at dinner time. A name longer
// than the server keeps is cut at 100 characters, an emoji counting as one, and the sheet says so.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  phoneWithStoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * In seconds, like the delay in the log. It sets the target time and also anchors the accepted
 * range at the end.
 */
const REMINDER_AHEAD_S = 600;

/** The page's own time ten minutes ahead, to the nearest whole minute, as the pickers take it. */
async function tenMinutesAhead(page: Page): Promise<{ day: string; time: string; at: number }> {
  // Runs in the browser because the page's clock is replaced; Node's clock would give another day.
  // The function cannot see outer variables there, so the offset goes in as an argument. At
  // 12:00:20 the target is 12:10, at 12:00:40 it is 12:11.
  return page.evaluate((aheadMs) => {
    const target = new Date(Math.round((Date.now() + aheadMs) / 60_000) * 60_000);
    const two = (n: number) => String(n).padStart(2, "0");
    // `day` and `time` are what the two inputs take; `at` is the same moment in milliseconds, for
    // building the expected text. Months count from 0, hence the added 1.
    return {
      day: `${target.getFullYear()}-${two(target.getMonth() + 1)}-${two(target.getDate())}`,
      time: `${two(target.getHours())}:${two(target.getMinutes())}`,
      at: target.getTime(),
    };
  }, REMINDER_AHEAD_S * 1000);
}

describe.each(["android", "ios"])("menu folder sheet on %s", (platform) => {
  it("saves a folder with a reminder ten minutes ahead and schedules it about 600 s later", async () => {
    const session = await createAccount(env.app.baseUrl);
    const context = await phoneWithStoredSession(env.browser, session);
    // Granted before the page opens, so no permission prompt can interrupt the journey.
    await context.grantPermissions(["notifications"], { origin: env.app.baseUrl });
    try {
      const page = await context.newPage();
      // Noon, so that dinner time, where the time step starts, lies ahead.
      const today = new Date();
      // The clock must be installed before `goto`, so that the app sees it from its first line.
      // Day + 1 past the end of a month rolls over into the next.
      await page.clock.install({
        time: new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12, 0),
      });
      // Filled by the listener below, which is attached before loading so that no message is
      // missed. "notification 7 scheduled in 598 s" adds 598.
      const scheduled: number[] = [];
      page.on("console", (message) => {
        const found = /notification \d+ scheduled in (\d+) s/.exec(message.text());
        if (found) scheduled.push(Number(found[1]));
      });
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      // The folder chooser's add button opens the sheet.
      await callBridge(page, "push", "/menu_category", { detail_id: "1", name: "Any recipe", image: "" });
      await page.getByRole("button", { name: "Add new Menu folder" }).tap();
      const sheet = page.getByRole("dialog", { name: "Add new Menu folder" });
      await sheet.waitFor();
      // The surrounding spaces are deliberate: the chooser and the server must both show "Friday
      // dinner" without them.
      await sheet.getByRole("textbox", { name: "Name of Menu folder" }).fill("  Friday dinner ");
      await expect(sheet.locator(".reminder-row").textContent()).resolves.toBe("Reminder time");
      await screenshot(page, `menu-sheet-empty-${platform}`, 600);
      expect(await accessibilityViolations(page)).toEqual([]);

      // Taken just before the pickers are used, because each second spent after this shortens the
      // delay measured later.
      const target = await tenMinutesAhead(page);
      await sheet.locator(".reminder-row").tap();
      const dayPicker = page.getByRole("dialog", { name: "Choose the reminder day" });
      const dayInput = dayPicker.getByLabel("Choose the reminder day");
      await dayInput.waitFor();
      await screenshot(page, `menu-sheet-day-${platform}`, 600);
      expect(await accessibilityViolations(page)).toEqual([]);
      await dayInput.fill(target.day);
      await dayPicker.getByRole("button", { name: "OK" }).tap();
      const timePicker = page.getByRole("dialog", { name: "Choose the reminder time" });
      const timeInput = timePicker.getByLabel("Choose the reminder time");
      // The picker proposes 18:30 before anything is typed.
      await expect(timeInput.inputValue()).resolves.toBe("18:30");
      await timeInput.fill(target.time);
      await timePicker.getByRole("button", { name: "OK" }).tap();
      await timePicker.waitFor({ state: "detached" });

      // Built in the page so that it uses the same clock and time zone as the app. Noon plus ten
      // minutes on May 5, 2030 gives "Sun, May 05, 2030 12:10:00"; seconds are fixed at 00 because
      // the target is a whole minute.
      const shown = await page.evaluate((at) => {
        const d = new Date(at);
        const days = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
        const months = new Intl.DateTimeFormat("en", { month: "long" }).format(d);
        const two = (n: number) => String(n).padStart(2, "0");
        return `${days[d.getDay()]}, ${months} ${two(d.getDate())}, ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
      }, target.at);
      await expect(sheet.locator(".reminder-row").textContent()).resolves.toBe(shown);
      await screenshot(page, `menu-sheet-filled-${platform}`, 600);

      await sheet.getByRole("button", { name: "Save" }).tap();
      await page.getByText("Successfully saved.").waitFor();
      await page.getByTestId("top-message").filter({ hasText: "Reminder set for" }).waitFor();
      await sheet.waitFor({ state: "detached" });
      // The chooser reads its folders again and lists the new one.
      await page.getByRole("region", { name: "Friday dinner" }).waitFor();

      // The log line can arrive after the sheet has closed, so the list is polled for up to five
      // seconds.
      await expect.poll(() => scheduled, { timeout: 5000 }).toHaveLength(1);
      const [delay = 0] = scheduled;
      // Rounded to the minute the pickers offer, less the seconds the journey took.
      expect(delay).toBeGreaterThanOrEqual(REMINDER_AHEAD_S - 60);
      // Rounding moves the target by at most 30 s either way, so the delay starts between 570 and
      // 630. The lower limit of 540 leaves at least 30 s for the taps in between.
      expect(delay).toBeLessThanOrEqual(REMINDER_AHEAD_S + 30);

      const folders = (await (
        await fetch(`${env.app.baseUrl}/api/cookbook_menu_category_full2/${session.user.uid}`, {
          headers: { authorization: `Bearer ${session.token}` },
        })
      ).json()) as { name?: string; time?: string }[];
      expect(folders.map((f) => f.name)).toEqual(["Friday dinner"]);
      const stored = folders[0]?.time ?? "";
      // Accepts a "T" or a space between date and time and compares up to the minute: "2030-05-03
      // 18:30:00.000" becomes "2030-05-03 18:30". A missing time becomes an empty text and fails.
      expect(stored.replace("T", " ").slice(0, 16)).toBe(`${target.day} ${target.time}`);
    } finally {
      await context.close();
    }
  });

  it("keeps a folder name to 100 characters, counting an emoji as one, and says so", async () => {
    const session = await createAccount(env.app.baseUrl);
    const context = await phoneWithStoredSession(env.browser, session);
    try {
      const page = await context.newPage();
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await callBridge(page, "push", "/menu_category", { detail_id: "1", name: "Any recipe", image: "" });
      await page.getByRole("button", { name: "Add new Menu folder" }).tap();
      const sheet = page.getByRole("dialog", { name: "Add new Menu folder" });
      const field = sheet.getByRole("textbox", { name: "Name of Menu folder" });
      // One code point but two UTF-16 units, so `length` counts it twice. A limit on `length`
      // would keep 50 of these, not 100.
      const emoji = "\u{1F37D}";
      // One more than the limit, the smallest input that must be cut.
      await field.fill(emoji.repeat(101));
      await expect(field.inputValue()).resolves.toBe(emoji.repeat(100));
      const message = sheet
        .getByRole("alert")
        .filter({ hasText: "A folder name can have at most 100 characters." });
      await message.waitFor();
      const box = await message.boundingBox();
      // The message has to lie wholly between 0 and 844 pixels from the top; without a box the
      // value is null and the check fails.
      expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
      expect(await accessibilityViolations(page)).toEqual([]);
      await screenshot(page, `menu-sheet-long-name-${platform}`, 600);
      // Cutting the name does not block saving: the shortened name goes through.
      await sheet.getByRole("button", { name: "Save" }).tap();
      await sheet.waitFor({ state: "detached" });
      const folders = (await (
        await fetch(`${env.app.baseUrl}/api/cookbook_menu_category/${session.user.uid}`, {
          headers: { authorization: `Bearer ${session.token}` },
        })
      ).json()) as { name?: string }[];
      // The server must keep all 100 as well, so page and server count in the same way.
      expect(folders.map((f) => f.name)).toEqual([emoji.repeat(100)]);
    } finally {
      await context.close();
    }
  });
});
