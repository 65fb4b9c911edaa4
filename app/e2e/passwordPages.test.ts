// The password pages against the real server: a reset mail lands in the server's outbox and its
// link sets a new password; a signed-in e-mail account changes its password, refused first with a
// wrong old one. Each time the accounts service then takes the new password and refuses the old.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tr } from "../src/common/tr.ts";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  createAccount,
  outboxMails,
  phoneContext,
  phoneWithStoredSession,
  screenshot,
  startServer,
} from "./harness.ts";

/**
 * Shared by the tests of this file. Each test creates its own account, because it changes that
 * account's password and a later test could no longer sign in with the old one.
 */
const env = appAndBrowser(startServer);

/** Neither hyphens nor blanks: the change password fields drop both. */
const OLD_PASSWORD = "oldpass1";
/**
 * Nine characters, so it passes the reset page's minimum of six. Two of the refused passwords
 * below are this one with a blank or a hyphen put in.
 */
const NEW_PASSWORD = "newpass22";

/** Answers the accounts service's status for a sign-in with this e-mail and password. */
async function signInStatus(email: string, password: string): Promise<number> {
  // Asks the server directly and not through a page, so the answer shows which password is really
  // in force. It returns the status without throwing, since a 401 is as much an expected result as
  // a 200.
  const response = await fetch(`${env.app.baseUrl}/auth/sign-in/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: env.app.baseUrl },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/** The reset link of the newest mail to `email`, once it is in the outbox. */
async function resetLinkFor(email: string): Promise<string> {
  // Up to 50 looks with 100 ms between them, so about five seconds before it gives up and names
  // the address in the error.
  for (let attempt = 0; attempt < 50; attempt++) {
    // The line end after the address makes it match in full, so a longer address that begins the
    // same way is not taken. The last match is used, as the same address may have been sent
    // several mails.
    const mail = outboxMails(env.app)
      .filter((m) => m.includes(`To: ${email}\r\n`))
      .at(-1);
    // The link runs up to the next blank or line end. With no mail yet, or a mail without such a
    // link, the result is undefined and the loop tries again.
    const link = mail ? /https?:\/\/\S+\/auth\/choose-password\?token=\S+/.exec(mail)?.[0] : undefined;
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset mail to ${email}`);
}

/** Counts the app's requests to one accounts endpoint. */
function countRequests(page: Page, endpoint: string): () => number {
  // Counting starts with this call, so make it before the action to be counted. The path must
  // match exactly and the method must be POST. The listener belongs to the Page, so the count
  // carries on through navigations and reloads.
  let count = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === `/auth/${endpoint}`) count++;
  });
  return () => count;
}

/** Waits until nothing moves any more (a message sliding or fading in would show axe blended colours). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

/**
 * Searches are kept within one route's element, because several routes can be open at once: after
 * pushing /forgot_password the app reports both "/" and "/forgot_password".
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const snackBar = (page: Page, text: string) => page.getByTestId("snack-bar").filter({ hasText: text });

/**
 * Takes over the context it is given and closes it even when run or newPage throws, so callers
 * must not use or close it afterwards.
 */
async function withPhone(context: BrowserContext, run: (page: Page) => Promise<void>): Promise<void> {
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
  }
}

async function openForgotPassword(page: Page, platform: string): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  // The Skip button shows that the app has started and drawn its first screen for someone signed
  // out. Only then is the bridge asked to push a route.
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await callBridge(page, "push", "/forgot_password");
  await route(page, "/forgot_password").getByRole("heading", { name: "Forgot password" }).waitFor();
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("mails a reset link whose page sets the new password", async () => {
    const account = await createAccount(env.app.baseUrl, "Ann Cook", OLD_PASSWORD);
    const email = account.user.email;
    await withPhone(await phoneContext(env.browser), async (page) => {
      // Counts from before the form is opened, so the 0 expected after the two refused addresses
      // covers everything up to that point.
      const resets = countRequests(page, "request-password-reset");
      await openForgotPassword(page, platform);
      const forgot = route(page, "/forgot_password");
      // The logo is a third of the screen wide.
      await expect(forgot.getByRole("img", { name: "Yumvela" }).boundingBox()).resolves.toMatchObject({
        width: 130,
      });
      await screenshot(page, `forgot-password-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      // An address that is not one is refused where it was typed, and nothing is sent.
      // Blanks around an address are shown, as on the login page, never trimmed away unseen.
      const field = forgot.getByRole("textbox", { name: "Email" });
      // The first address has no @; the second is the account's real one between blanks. An input
      // of type email would strip those blanks from its value by itself, so reading the value back
      // also guards the field's type.
      for (const typed of ["ann.example.com", ` ${email} `]) {
        await field.fill(typed);
        await expect(field.inputValue()).resolves.toBe(typed);
        await forgot.getByRole("button", { name: "Send" }).tap();
        await expect(forgot.getByRole("alert").textContent()).resolves.toBe(tr("enter_valid_email"));
        // textContent also returns the text of a hidden element, so being visible needs its own
        // check.
        await expect(forgot.getByRole("alert").isVisible()).resolves.toBe(true);
      }
      expect(resets()).toBe(0);
      await screenshot(page, `forgot-password-invalid-${platform}`);

      await field.fill(email);
      await forgot.getByRole("button", { name: "Send" }).tap();
      const notice = page.getByRole("dialog").filter({ hasText: "please check your spam mail" });
      await notice.waitFor();
      await snackBar(
        page,
        "Password change email has been sent, please check your email and follow the instructions",
      ).waitFor();
      expect(resets()).toBe(1);
      // The snack bar and the dialog have just appeared. The screenshot and the contrast check
      // wait until their animations have ended.
      await settled(page);
      await screenshot(page, `forgot-password-sent-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await notice.getByRole("button", { name: tr("close") }).tap();
      await notice.waitFor({ state: "detached" });
      // Closing the notice leaves the user on the same page: the dialog is gone, but
      // /forgot_password is still the top route.
      await expect(callBridge(page, "routes")).resolves.toEqual(["/", "/forgot_password"]);

      // The mail's link opens the server's page, where the new password is chosen.
      const link = await resetLinkFor(email);
      expect(new URL(link).origin).toBe(env.app.baseUrl);
      // A second counter for another endpoint, started before the link is opened. It sees only the
      // requests of the reset page's form.
      const resetsSent = countRequests(page, "reset-password");
      await page.goto(link);
      // A password the app's fields could never type is refused there, with the reason.
      for (const { typed, reason } of [
        { typed: "new pass22", reason: "The password may not hold spaces or hyphens" },
        { typed: "new-pass22", reason: "The password may not hold spaces or hyphens" },
        { typed: "new22", reason: "The password needs at least 6 characters." },
      ]) {
        // Both fields get the same text, so that a mismatch cannot be the reason for the refusal.
        // "new22" has five characters, one fewer than the minimum.
        await page.getByLabel("New password", { exact: true }).fill(typed);
        await page.getByLabel("New password again").fill(typed);
        await page.getByRole("button", { name: "Save the new password" }).tap();
        const message = page.getByRole("status");
        await expect.poll(() => message.textContent()).toContain(reason);
        await expect(message.isVisible()).resolves.toBe(true);
      }
      await screenshot(page, `choose-password-refused-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      // The page itself refused all three, so no request has used up the link's token and the
      // valid password can follow on the same page.
      expect(resetsSent()).toBe(0);
      await page.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
      await page.getByLabel("New password again").fill(NEW_PASSWORD);
      await page.getByRole("button", { name: "Save the new password" }).tap();
      await page.getByText("Your password was changed.").waitFor();
      await screenshot(page, `choose-password-done-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    });
    // Both directions are needed: 200 alone would not show that the old password has stopped
    // working.
    await expect(signInStatus(email, NEW_PASSWORD)).resolves.toBe(200);
    await expect(signInStatus(email, OLD_PASSWORD)).resolves.toBe(401);
  });

  it("refuses a wrong old password, then changes it with the right one and closes", async () => {
    const account = await createAccount(env.app.baseUrl, "Bo Baker", OLD_PASSWORD);
    const email = account.user.email;
    await withPhone(await phoneWithStoredSession(env.browser, account), async (page) => {
      const changes = countRequests(page, "change-password");
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      // With a stored session the app opens on its tabs instead of the screen with the Skip
      // button, so this is the sign that it is ready for the bridge.
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await callBridge(page, "push", "/change_password");
      const screen = route(page, "/change_password");
      await screen.getByRole("heading", { name: "Change password" }).waitFor();
      await screenshot(page, `change-password-${platform}`);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      // Fills all three fields and also taps the button, so each call is one whole attempt. fill
      // overwrites what the previous attempt left. The labels are exact because they would
      // otherwise match by part.
      const fill = async (old: string, next: string, confirm: string) => {
        await screen.getByLabel("Old password", { exact: true }).fill(old);
        await screen.getByLabel("New password", { exact: true }).fill(next);
        await screen.getByLabel("Confirm password", { exact: true }).fill(confirm);
        await screen.getByRole("button", { name: "change" }).tap();
      };

      // The field checks stop it before anything is asked.
      await fill("short", NEW_PASSWORD, `${NEW_PASSWORD}x`);
      await expect(screen.getByRole("alert").allTextContents()).resolves.toEqual([
        "Please enter old password",
        "These passwords don't match",
      ]);
      await screenshot(page, `change-password-invalid-${platform}`);

      // This old password gets past the field checks but is not the account's. No POST to
      // /auth/change-password has been made by then, so the refusal comes from a step before the
      // change, and the screen stays open for another try.
      await fill("wrongpass", NEW_PASSWORD, NEW_PASSWORD);
      await snackBar(page, tr("password_wrong")).waitFor();
      expect(changes()).toBe(0);
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage", "/change_password"]);
      // One button reveals both fields: it is named for the new password, yet the confirmation
      // must turn into plain text as well.
      await screen.getByRole("button", { name: "Show new password" }).tap();
      await expect(screen.getByLabel("Confirm password", { exact: true }).getAttribute("type")).resolves.toBe(
        "text",
      );
      await screenshot(page, `change-password-wrong-${platform}`, 400);

      await fill(OLD_PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
      await snackBar(page, tr("password_update_sucess")).waitFor();
      await screen.waitFor({ state: "detached" });
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      // One request over all three attempts: none for the field errors, none for the wrong old
      // password, one for the right one.
      expect(changes()).toBe(1);
    });
    await expect(signInStatus(email, NEW_PASSWORD)).resolves.toBe(200);
    await expect(signInStatus(email, OLD_PASSWORD)).resolves.toBe(401);
  });
});

describe("the page of the reset link", () => {
  it("sets the password once for a double tap, keeps saying so, and refuses the used link", async () => {
    const account = await createAccount(env.app.baseUrl, "Di Baker", OLD_PASSWORD);
    const email = account.user.email;
    // Asks for the mail without going through the app, as only the link's page is tested here. The
    // status is checked first, so that a refusal shows at once and not as a mail that never comes.
    const asked = await fetch(`${env.app.baseUrl}/auth/request-password-reset`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: env.app.baseUrl },
      body: JSON.stringify({ email }),
    });
    expect(asked.status).toBe(200);
    const link = await resetLinkFor(email);
    await withPhone(await phoneContext(env.browser), async (page) => {
      const resets = countRequests(page, "reset-password");
      // Opens the link and fills both fields but does not save, because the two rounds below save
      // differently: the first with a double tap, the second with a single one.
      const choose = async () => {
        await page.goto(link);
        await page.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
        await page.getByLabel("New password again").fill(NEW_PASSWORD);
      };
      await choose();
      const save = page.getByRole("button", { name: "Save the new password" });
      // The wait is set up before the taps so that a fast answer is not missed. It is awaited
      // before the count, when both taps have been made.
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/auth/reset-password");
      await save.dblclick();
      await answered;
      // Both taps land before the answer: a second request would be refused and overwrite the first.
      expect(resets()).toBe(1);
      await page.getByText("Your password was changed.").waitFor();

      // The same link and password once more. The first round used the token, so the server now
      // refuses. The sign-in at the end shows that this refusal left the new password in force.
      await choose();
      await save.tap();
      await page.getByText("This link has expired or was used already.").waitFor();
      await screenshot(page, "choose-password-used-link");
    });
    await expect(signInStatus(email, NEW_PASSWORD)).resolves.toBe(200);
  });
});

describe("on a tablet", () => {
  it("lays both pages out across the wider screen", async () => {
    const context = await env.browser.newContext({
      viewport: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
    });
    await withPhone(context, async (page) => {
      await openForgotPassword(page, "android");
      const forgot = route(page, "/forgot_password");
      const logo = await forgot.getByRole("img", { name: "Yumvela" }).boundingBox();
      // A third of 820 is about 273.3. With 0 digits, toBeCloseTo accepts a difference below 0.5,
      // which leaves room for rounding in the layout.
      expect(logo?.width).toBeCloseTo(820 / 3, 0);
      // The field and the button keep 20 pixels from either side.
      await expect(forgot.getByRole("button", { name: "Send" }).boundingBox()).resolves.toMatchObject({
        x: 20,
        width: 780,
      });
      await screenshot(page, "forgot-password-tablet");

      await callBridge(page, "push", "/change_password");
      await route(page, "/change_password").getByRole("heading", { name: "Change password" }).waitFor();
      // Unlike the Send button above, which stretches with the screen, this one must be 150 by 40
      // pixels on the wide screen too.
      await expect(
        route(page, "/change_password").getByRole("button", { name: "change" }).boundingBox(),
      ).resolves.toMatchObject({ width: 150, height: 40 });
      await screenshot(page, "change-password-tablet");
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
    });
  });
});
