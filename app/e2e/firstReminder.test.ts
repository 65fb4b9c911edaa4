// The first reminder a new user sets, through the built app and the real server: notifications
// have never been asked for, so the save (in the menu folder sheet, or in the form the folder
// chooser shows while there is no folder) asks. When the user allows them, that same save schedules
// the reminder, the app says when it will come, and it is shown at that time; a time that has
// passed is refused first. When the user refuses them, the app says there can be no reminder and
// saves the folder without one only when asked to.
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

interface Shown {
  title: string;
  body: string | undefined;
}

/**
 * Runs in the page before its scripts: a Notification API whose permission has not been decided,
 * answered with `answer` when the page asks, recording every notification shown.
 */
function undecidedNotifications(answer: NotificationPermission) {
  const shown: Shown[] = [];
  const asked: NotificationPermission[] = [];
  Object.assign(window, { shownNotifications: shown, askedNotifications: asked });
  class UndecidedNotification extends EventTarget {
    static permission: NotificationPermission = "default";
    static async requestPermission() {
      asked.push(answer);
      UndecidedNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      super();
      // Probing whether notifications exist at all creates one with an empty title.
      if (title !== "") shown.push({ title, body: options?.body });
    }
    close() {}
  }
  Object.defineProperty(window, "Notification", { configurable: true, value: UndecidedNotification });
}

const notificationsOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shownNotifications: Shown[]; askedNotifications: string[] };
    return { shown: w.shownNotifications, asked: w.askedNotifications };
  });

/** The element lies wholly inside the window and is the topmost thing at its centre. */
const isInWindow = (element: Element) => {
  const box = element.getBoundingClientRect();
  const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return inside && top !== null && element.contains(top);
};

/** Tomorrow at noon on this machine: dinner time lies ahead, 11:00 has passed. */
function tomorrowNoon(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12, 0);
}

/** Where a new user makes a folder: the sheet, or the form the chooser shows while there is none. */
type Where = "sheet" | "form";
const SAVE_BUTTON: Record<Where, string> = { sheet: "Save", form: "Add" };

async function openSheet(page: Page, platform: string, where: Where = "sheet") {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  await callBridge(page, "push", "/menu_category", { detail_id: "1", name: "Any recipe", image: "" });
  const name = page.getByRole("textbox", { name: "Name of Menu folder" });
  if (where === "sheet") await page.getByRole("button", { name: "Add new Menu folder" }).tap();
  else await name.waitFor();
  const sheet =
    where === "sheet"
      ? page.getByRole("dialog", { name: "Add new Menu folder" })
      : page.locator("form").filter({ has: name });
  await sheet.getByRole("textbox", { name: "Name of Menu folder" }).fill("Friday dinner");
  return sheet;
}

/** Goes through the day step (today, as the picker offers it) and the time step; gives where the time step started. */
async function chooseToday(page: Page, sheet: ReturnType<Page["getByRole"]>, time?: string) {
  await sheet.locator(".reminder-row").tap();
  const dayPicker = page.getByRole("dialog", { name: "Choose the reminder day" });
  await dayPicker.getByLabel("Choose the reminder day").waitFor();
  await dayPicker.getByRole("button", { name: "OK" }).tap();
  const timePicker = page.getByRole("dialog", { name: "Choose the reminder time" });
  const timeInput = timePicker.getByLabel("Choose the reminder time");
  await timeInput.waitFor();
  const start = await timeInput.inputValue();
  if (time) await timeInput.fill(time);
  await timePicker.getByRole("button", { name: "OK" }).tap();
  await timePicker.waitFor({ state: "detached" });
  return start;
}

const storedFolders = async (session: { token: string; user: { uid: string } }) =>
  (await (
    await fetch(`${env.app.baseUrl}/api/cookbook_menu_category_full2/${session.user.uid}`, {
      headers: { authorization: `Bearer ${session.token}` },
    })
  ).json()) as { name?: string; time?: string | null }[];

describe.each(["android", "ios"])("the first reminder on %s", (platform) => {
  it.each(["sheet", "form"] as const)(
    "in the %s: asks on the first save, schedules the reminder, says when, and shows it at dinner time",
    async (where) => {
      const session = await createAccount(env.app.baseUrl);
      const context = await phoneWithStoredSession(env.browser, session);
      await context.addInitScript(undecidedNotifications, "granted" as NotificationPermission);
      try {
        const page = await context.newPage();
        const start = tomorrowNoon();
        await page.clock.install({ time: start });
        const sheet = await openSheet(page, platform, where);
        const saveButton = sheet.getByRole("button", { name: SAVE_BUTTON[where], exact: true });

        // Without a time set yet, the time step starts at dinner time. A time that has passed is
        // refused before anything is sent or asked.
        await expect(chooseToday(page, sheet, "11:00")).resolves.toBe("18:30");
        await saveButton.tap();
        const refusal = page
          .getByTestId("status-banner")
          .filter({ hasText: "This reminder time has already passed. Please choose a later time." });
        await refusal.waitFor();
        // Polled: the banner slides in.
        await expect.poll(() => refusal.evaluate(isInWindow)).toBe(true);
        await expect(sheet.isVisible()).resolves.toBe(true);
        await expect(notificationsOf(page)).resolves.toEqual({ shown: [], asked: [] });
        await screenshot(page, `first-reminder-past-${where}-${platform}`, 600);

        // Once a time is set, the time step starts there.
        await expect(chooseToday(page, sheet, "18:30")).resolves.toBe("11:00");
        await saveButton.tap();
        await sheet.waitFor({ state: "detached" });
        const weekday = start.toLocaleDateString("en", { weekday: "short" });
        const told = page.getByTestId("top-message").filter({ hasText: `Reminder set for ${weekday} 18:30` });
        await told.waitFor();
        await expect.poll(() => told.evaluate(isInWindow)).toBe(true);
        await page.getByRole("region", { name: "Friday dinner" }).waitFor();
        await screenshot(page, `first-reminder-set-${where}-${platform}`, 600);
        expect(await accessibilityViolations(page)).toEqual([]);
        await expect(notificationsOf(page)).resolves.toEqual({ shown: [], asked: ["granted"] });

        const folders = await storedFolders(session);
        expect(folders.map((f) => [f.name, (f.time ?? "").replace("T", " ").slice(11, 16)])).toEqual([
          ["Friday dinner", "18:30"],
        ]);

        await page.clock.fastForward("06:31:00");
        await expect
          .poll(async () => (await notificationsOf(page)).shown, { timeout: 5000 })
          .toEqual([{ title: "CookBook", body: "Let's cook with Friday dinner" }]);
      } finally {
        await context.close();
      }
    },
  );

  it("says when notifications are refused and saves without a reminder only when asked to", async () => {
    const session = await createAccount(env.app.baseUrl);
    const context = await phoneWithStoredSession(env.browser, session);
    await context.addInitScript(undecidedNotifications, "denied" as NotificationPermission);
    try {
      const page = await context.newPage();
      await page.clock.install({ time: tomorrowNoon() });
      const sheet = await openSheet(page, platform);
      await chooseToday(page, sheet);
      const question =
        "Notifications are turned off for this app, so no reminder can be set. Save the folder without a reminder?";
      const dialog = page.getByRole("dialog", { name: question });

      // "Cancel" keeps the sheet open with nothing saved.
      await sheet.getByRole("button", { name: "Save" }).tap();
      await dialog.waitFor();
      await expect.poll(() => dialog.getByText(question).evaluate(isInWindow)).toBe(true);
      await screenshot(page, `first-reminder-refused-${platform}`, 600);
      expect(await accessibilityViolations(page)).toEqual([]);
      await dialog.getByRole("button", { name: "Cancel" }).tap();
      await dialog.waitFor({ state: "detached" });
      await expect(sheet.isVisible()).resolves.toBe(true);
      await expect(storedFolders(session)).resolves.toEqual([]);

      await sheet.getByRole("button", { name: "Save" }).tap();
      await dialog.getByRole("button", { name: "Save without reminder" }).tap();
      await page.getByText("Successfully saved.").waitFor();
      await sheet.waitFor({ state: "detached" });
      await page.getByRole("region", { name: "Friday dinner" }).waitFor();
      const folders = await storedFolders(session);
      expect(folders.map((f) => [f.name, f.time ?? undefined])).toEqual([["Friday dinner", undefined]]);
      await expect(page.getByTestId("top-message").count()).resolves.toBe(0);

      await page.clock.fastForward("06:31:00");
      await expect(notificationsOf(page)).resolves.toEqual({ shown: [], asked: ["denied", "denied"] });
    } finally {
      await context.close();
    }
  });
});
