// The user page through the built app and the real server, opened from the home tab's avatar by a
// phone that starts signed in: the counters, the name update, the avatar upload through the file
// picker, sign-out and (on iOS) account deletion.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tr } from "../src/common/tr.ts";
import { accessibilityViolations } from "./accessibility.ts";
import {
  appAndBrowser,
  callBridge,
  PHONE_VIEWPORT,
  phoneWithStoredSession,
  type StoredSession,
  screenshot,
  startServer,
  type TestServer,
} from "./harness.ts";

/** The database as far as these tests look into it. */
interface Rows {
  /**
   * Only the one query shape the deletion test uses is typed: one column, one equality filter,
   * then the rows as `unknown[]`, which is enough to check that none are left.
   */
  selectFrom(table: string): {
    select(column: string): {
      where(column: string, op: "=", value: string): { execute(): Promise<unknown[]> };
    };
  };
}
/**
 * Stays undefined until the `prepare` callback below has run, so readers must check it first. It
 * is filled there together with `storageDir`.
 */
let server: (TestServer & { services: { store: { db: Rows } } }) | undefined;
let storageDir = "";
const env = appAndBrowser(() =>
  startServer({
    seedDemo: true,
    prepare: async (built, dataDir) => {
      // The cast narrows the server's services to the `Rows` view above. Nothing checks it at run
      // time, so a change to the store's query interface shows up only when the deletion test
      // runs.
      server = built as typeof server;
      storageDir = join(dataDir, "storage");
    },
  }),
);

/** No spaces or hyphens: the deletion dialog's password field drops them as they are typed. */
const PASSWORD = "Correct.horse.1";

/** An e-mail account with its server record, as the app's registration leaves it. */
async function createAccount(name: string): Promise<StoredSession> {
  const base = env.app.baseUrl;
  // The tests share one server and its database, so each account needs its own address. The random
  // number below a million keeps two sign-ups within the same millisecond apart.
  const email = `cook${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const signUp = await fetch(`${base}/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password: PASSWORD, name }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  const body = (await signUp.json()) as { token: string; user: { id: string } };
  // The header's token wins. `||` rather than `??` makes an empty header fall back to the body's
  // token, just as a missing one does.
  const token = signUp.headers.get("set-auth-token") || body.token;
  const session = { token, user: { uid: body.user.id, email, displayName: name } };
  // This has to follow the sign-up, because the record is posted with the new token and filed
  // under the new user's id.
  await post(session, "/beer_users", { name, email, type: "email" });
  return session;
}

/**
 * Sends a request as the session's user and hands back the response whatever its status, so the
 * sign-out test can look for a 401. The headers come after `...init`, so headers passed in `init`
 * are replaced, not merged. No content type is set: for a form, fetch has to write the multipart
 * boundary itself.
 */
async function api(session: StoredSession, path: string, init: RequestInit = {}): Promise<Response> {
  const base = env.app.baseUrl;
  return fetch(`${base}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${session.token}`, origin: base },
  });
}

/**
 * Posts the fields as a multipart form with the user's id in front, and throws with the server's
 * answer on any status outside 200 to 299, so a failed setup step stops the test where it
 * happened. The result is untyped; callers cast it to what they need.
 */
async function post(session: StoredSession, path: string, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  form.append("userid", session.user.uid);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await api(session, path, { method: "POST", body: form });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Two favourites in one folder and one shopping list. */
async function addCollections(session: StoredSession): Promise<void> {
  // The folder comes first, because each favourite carries the folder's id, as text, in its `type`
  // field.
  const folder = (await post(session, "/cookbook_fav", { name: "Dinner" })) as { id: number };
  for (const recipe of ["1", "2"])
    await post(session, "/hearthly_favourites", { detail_id: recipe, type: String(folder.id) });
  await post(session, "/hearthly_shopping_lists", {
    detail_id: "3",
    name: "Soup",
    ingredient: '["1 onion"]',
  });
}

/**
 * Reads the record through the API with the session's own token. The status check makes this a
 * test of the session too: an ended one fails here before the body is read.
 */
async function userRecord(session: StoredSession): Promise<{ name?: string; image?: string }> {
  const response = await api(session, `/beer_users/${session.user.uid}`);
  expect(response.status).toBe(200);
  return (await response.json()) as { name?: string; image?: string };
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG starts with the two-byte marker ffd8, which has no length field, so the walk below
  // begins at offset 2.
  expect(bytes.subarray(0, 2).toString("hex")).toBe("ffd8");
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    // The big-endian length counts its own two bytes but not the two marker bytes before it. That
    // is why the step to the next segment is `2 + length`: a segment at 2 with length 16 puts the
    // next one at 20.
    const length = bytes.readUInt16BE(at + 2);
    // The frame header holds marker (2 bytes), length (2) and sample precision (1), so the height
    // lies at offset 5 and the width at 7. Height comes first in the file.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error("no frame in the JPEG");
}

/** A PNG drawn by the browser: a red square with a blue corner. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page and cannot see this function's variables, so the two sizes
  // travel as its argument and the picture comes back as a string.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.fillStyle = "#d00000";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#0030d0";
      context.fillRect(0, 0, w / 2, h / 2);
      return canvas.toDataURL("image/png");
    },
    [width, height] as const,
  );
  // Drops the data URL's prefix, since only the part after the comma is base64, and decodes the
  // rest into the PNG's bytes.
  return Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64");
}

/** Keeps every avatar file the page posts, so that the test can look at what went up. */
function recordAvatarUploads(): void {
  // Bound to `window` because browsers refuse a `fetch` that is called with another `this`.
  const original = window.fetch.bind(window);
  const sent: Blob[] = [];
  (window as unknown as { sentAvatars: Blob[] }).sentAvatars = sent;
  window.fetch = (input, init) => {
    // Only form bodies are looked into. A form without an `image` field gives null and a text
    // field gives a string; the `Blob` check below leaves both out.
    const image = init?.body instanceof FormData ? init.body.get("image") : null;
    if (image instanceof Blob) sent.push(image);
    // The request goes on unchanged, so the server still receives the real upload.
    return original(input, init);
  };
}

/** The avatar files the page posted: their type and picture size. */
function sentAvatars(page: Page): Promise<{ type: string; width: number; height: number }[]> {
  // A `Blob` cannot be handed from the page to the test, so the pictures are decoded in the page
  // and only plain types and sizes come back, in the order they were posted.
  return page.evaluate(() =>
    Promise.all(
      (window as unknown as { sentAvatars: Blob[] }).sentAvatars.map(async (blob) => {
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, width: bitmap.width, height: bitmap.height };
      }),
    ),
  );
}

/** Starts signed in, on the home screen, and opens the user page with the avatar button. */
async function openUserPage(session: StoredSession, platform: "android" | "ios", viewport = PHONE_VIEWPORT) {
  // The init script has to be added before the page navigates, or the app could load with the
  // unwrapped `fetch`. The caller owns the returned context and closes it in a `finally`, so a
  // failed test leaves no phone open.
  const context = await phoneWithStoredSession(env.browser, session);
  await context.addInitScript(recordAvatarUploads);
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  await page.locator('nav[aria-label="Tabs"]').waitFor();
  await page.getByRole("button", { name: "Account" }).tap();
  await page.locator('[data-route="/user_info"]').waitFor();
  return { context, page };
}

/**
 * Waits for the login button first, since the checks after it look only once. The route list must
 * be exactly `/`: no page of the signed-in user may remain beneath the start screen.
 */
async function expectStartScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Login" }).waitFor();
  await expect(page.getByRole("button", { name: "Register" }).isVisible()).resolves.toBe(true);
  await expect(callBridge(page, "routes")).resolves.toEqual(["/"]);
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("shows the counters and saves a new name on the server", async () => {
    const session = await createAccount("Ann Cook");
    // The collections are made before the app opens, so the counters have known values to load:
    // two favourites and one shopping list.
    await addCollections(session);
    const { context, page } = await openUserPage(session, platform);
    try {
      await page.getByRole("button", { name: "Favorites: 2" }).waitFor();
      await page.getByRole("button", { name: "Shopping list: 1" }).waitFor();
      const name = page.getByRole("textbox", { name: "Full name" });
      await expect(name.inputValue()).resolves.toBe("Ann Cook");
      await expect(page.getByRole("textbox", { name: "Email" }).inputValue()).resolves.toBe(
        session.user.email,
      );
      await expect(page.getByRole("button", { name: "Change password" }).isVisible()).resolves.toBe(true);
      // Counts instead of waiting, because on Android the button has to be absent. The count is
      // taken once and relies on the counters and fields above having appeared already.
      await expect(page.getByRole("button", { name: "Delete Account" }).count()).resolves.toBe(
        platform === "ios" ? 1 : 0,
      );
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `user-page-${platform}`, 300);

      // Scrolled up, the header collapses into its bar, which keeps the logout button on screen.
      await page.getByTestId("user-info-scroller").evaluate((e) => e.scrollTo(0, 10_000));
      // Polled because the header follows the scroll event, not the `scrollTo` call. The value is
      // a CSS custom property, hence the string "1" for fully collapsed.
      await expect
        .poll(() =>
          page.getByTestId("user-info-scroller").evaluate((e) => e.style.getPropertyValue("--collapse")),
        )
        .toBe("1");
      const logout = await page.getByRole("button", { name: "Log out" }).boundingBox();
      // The whole check is on the button's top edge, which must lie in the top 56 pixels. A button
      // without a box gives undefined and fails as well.
      expect(logout?.y).toBeLessThan(56);
      await screenshot(page, `user-page-collapsed-${platform}`, 300);
      await page.getByTestId("user-info-scroller").evaluate((e) => e.scrollTo(0, 0));

      // Spaces alone are refused without a request.
      let posts = 0;
      // Listens from before the blank attempt until after the saved one, so the single count at
      // the end covers both. `endsWith` leaves out requests for one record, whose path goes on
      // with the user's id.
      page.on("request", (r) => {
        if (r.method() === "POST" && r.url().endsWith("/api/beer_users")) posts += 1;
      });
      await name.fill("   ");
      await page.getByRole("button", { name: "Update" }).tap();
      await page.getByText("Please enter your name").waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);

      await name.fill("  Bea Baker ");
      // A double click presses the button twice in quick succession, yet the count below allows
      // one post. The spaces around the name must be gone by the time the server stores it.
      await page.getByRole("button", { name: "Update" }).dblclick();
      await page.getByText("Your account details have been saved.").waitFor();
      expect(posts).toBe(1);
      await expect(userRecord(session)).resolves.toMatchObject({ name: "Bea Baker" });
    } finally {
      await context.close();
    }
  });

  it("uploads a picked picture scaled to fit 300 × 300 and shows it at once", async () => {
    const session = await createAccount("Ann Cook");
    const { context, page } = await openUserPage(session, platform);
    try {
      await page.getByTestId("account-icon").waitFor();
      // A 3:2 picture larger than the box in both directions: the scale is the smaller of 300/900
      // and 300/600, one third, which gives the 300 × 200 expected of the upload below.
      const picture = await makePng(page, 900, 600);
      await page.getByRole("button", { name: "Change picture" }).tap();
      await page.locator(".image-picker-title").getByText("Select image").waitFor();
      await screenshot(page, `image-picker-${platform}`, 400);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      // Both waits are started before the tap that triggers them and awaited afterwards. Started
      // later, they could miss an event that had already happened.
      const chooser = page.waitForEvent("filechooser");
      const shown = page.waitForRequest((r) => /\/storage\/User\/[^?]+\.jpg\?v=\d{1,2}$/.test(r.url()));
      await page.getByRole("button", { name: "Photo Library" }).tap();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: picture });
      await shown;
      await page.locator(".user-avatar .avatar-image[data-state=ready] img").waitFor();

      // What went up was one JPEG scaled down to fit the box; the server crops it to the square.
      await expect(sentAvatars(page)).resolves.toEqual([{ type: "image/jpeg", width: 300, height: 200 }]);

      const { image } = await userRecord(session);
      // The record holds a path relative to the storage root, inside a folder named after the
      // user's id, so it can be appended to `/storage/` below.
      expect(image).toMatch(new RegExp(`^User/${session.user.uid}/[^/]+\\.jpg$`));
      const stored = await fetch(`${env.app.baseUrl}/storage/${image}`);
      expect(stored.headers.get("content-type")).toBe("image/jpeg");
      // The upload was 300 × 200, so a square here shows that the crop took place on the server.
      expect(jpegSize(Buffer.from(await stored.arrayBuffer()))).toEqual({ width: 300, height: 300 });
      await screenshot(page, `user-page-avatar-${platform}`, 300);

      // The home tab's avatar follows once the page is left.
      await page.getByRole("button", { name: "Log out" }).waitFor();
      await page.goBack();
      await page.locator(".home-header-avatar .avatar-image[data-state=ready]").waitFor();
    } finally {
      await context.close();
    }
  });

  it("signs out to the start screen", async () => {
    const session = await createAccount("Ann Cook");
    const { context, page } = await openUserPage(session, platform);
    try {
      await page.getByRole("button", { name: "Log out" }).tap();
      await expectStartScreen(page);
      // The session is gone from the phone and from the accounts service.
      await expect(
        page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session")),
      ).resolves.toBeNull();
      // Uses the token the test kept, not the phone's storage, so it shows that the server itself
      // has ended the session. Polled, as the start screen may appear before that has happened.
      await expect.poll(async () => (await api(session, `/beer_users/${session.user.uid}`)).status).toBe(401);
    } finally {
      await context.close();
    }
  });
});

describe("on ios, account deletion", () => {
  it("refuses a short password, then deletes the account and all its data", async () => {
    const session = await createAccount("Ann Cook");
    await addCollections(session);
    const { context, page } = await openUserPage(session, "ios");
    try {
      await page.getByRole("button", { name: "Delete Account" }).tap();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Are you sure you want to delete this account?", { exact: false }).waitFor();
      const password = dialog.getByPlaceholder("Account password");
      // Five characters are turned down inside the dialog, which stays open, so the same field is
      // filled again with the real password further down.
      await password.fill("12345");
      await dialog.getByRole("button", { name: "Delete" }).tap();
      await dialog.getByText(tr("password_require")).waitFor();
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, "delete-account-ios", 300);

      await password.fill(PASSWORD);
      await dialog.getByRole("button", { name: "Delete" }).tap();
      await expectStartScreen(page);
      await page.getByText(tr("delete_account_success")).waitFor();

      // Nothing of the user is left on the server, and the account cannot sign in.
      const db = server?.services.store.db;
      if (!db) throw new Error("the server is not there");
      for (const table of ["app_users", "favourites", "favourite_folders", "shopping_lists"]) {
        const rows = await db
          .selectFrom(table)
          .select("userid")
          .where("userid", "=", session.user.uid)
          .execute();
        // The table's name is compared along with its rows only so that a failure says which table
        // still holds data.
        expect([table, rows]).toEqual([table, []]);
      }
      // Uses the very address and password the account was made with, so the 401 can only come
      // from the account being gone, not from a mistyped credential.
      const signIn = await fetch(`${env.app.baseUrl}/auth/sign-in/email`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: env.app.baseUrl },
        body: JSON.stringify({ email: session.user.email, password: PASSWORD }),
      });
      expect(signIn.status).toBe(401);
      expect(existsSync(join(storageDir, "User", session.user.uid))).toBe(false);

      // Skip opens the home screen without a user.
      await page.getByRole("button", { name: "Skip" }).tap();
      await page.locator('nav[aria-label="Tabs"]').waitFor();
      await page.getByRole("button", { name: "Account" }).tap();
      // The same button that opened the user page before now leads to the login page, because no
      // user is signed in.
      await page.locator('[data-route="/login"]').waitFor();
    } finally {
      await context.close();
    }
  });

  it("keeps the account with its record and collections when the account's deletion fails, so it signs in again", async () => {
    const session = await createAccount("Ann Cook");
    await addCollections(session);
    const { context, page } = await openUserPage(session, "ios");
    try {
      // Collects deletions of the server record. The list must still be empty once the failure
      // message shows: the account has to go first, for a record deleted ahead of it would be lost
      // when the account's deletion fails.
      const recordDeletions: string[] = [];
      page.on("request", (request) => {
        if (request.method() === "DELETE" && request.url().includes("/api/beer_users/"))
          recordDeletions.push(request.url());
      });
      // The connection drops when the account is to be deleted.
      await page.route("**/auth/delete-user", (request) => request.abort("connectionreset"));
      await page.getByRole("button", { name: "Delete Account" }).tap();
      await page.getByRole("dialog").getByPlaceholder("Account password").fill(PASSWORD);
      await page.getByRole("dialog").getByRole("button", { name: "Delete" }).tap();
      const failure = page.getByText("An error occurred, please try again");
      await failure.waitFor();
      await expect(failure.isVisible()).resolves.toBe(true);
      // Only the home screen is left on the stack, so the failed attempt has closed the user page,
      // and the way back to it below starts from the tab bar.
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, "delete-account-failed-ios", 300);
      expect(recordDeletions).toEqual([]);
      // Lifts the simulated connection failure, so that the rest of the test talks to the real
      // server.
      await page.unroute("**/auth/delete-user");

      // Signed out and in again through the app, the account finds its record and collections.
      await page.getByRole("button", { name: "Account", exact: true }).tap();
      await page.locator('[data-route="/user_info"]').getByRole("button", { name: "Log out" }).tap();
      await expectStartScreen(page);
      await page.getByRole("button", { name: "Login", exact: true }).tap();
      const login = page.locator('[data-route="/login"]');
      await login.getByRole("textbox", { name: "Email" }).fill(session.user.email);
      await login.getByLabel("Password").fill(PASSWORD);
      await login.getByRole("button", { name: "Login", exact: true }).tap();
      await page.getByText("Congratulations, your account has been successfully created.").waitFor();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
      await page.getByRole("button", { name: "Account", exact: true }).tap();
      await page.getByRole("button", { name: "Favorites: 2" }).waitFor();
      // The sign-out ended the session the test began with, so its token is of no use here. The
      // token of the new sign-in is read from the phone's storage and put into a copy of the old
      // session, which keeps the same user id.
      const kept = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
      const token = kept ? (JSON.parse(kept) as { token: string }).token : "";
      await expect(userRecord({ ...session, token })).resolves.toMatchObject({ name: "Ann Cook" });
    } finally {
      await context.close();
    }
  });

  it("keeps everything when the password is wrong", async () => {
    const session = await createAccount("Ann Cook");
    await addCollections(session);
    const { context, page } = await openUserPage(session, "ios");
    try {
      await page.getByRole("button", { name: "Delete Account" }).tap();
      await page.getByRole("dialog").getByPlaceholder("Account password").fill("Wrong.password");
      await page.getByRole("dialog").getByRole("button", { name: "Delete" }).tap();
      await page.getByText("An error occurred, please try again").waitFor();
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      // The original token is used again on purpose: a refused deletion must leave the user signed
      // in as well as keep the record.
      await expect(userRecord(session)).resolves.toMatchObject({ name: "Ann Cook" });
      const total = await api(session, `/hearthly_favourites/total/${session.user.uid}`);
      await expect(total.text()).resolves.toBe("2");
    } finally {
      await context.close();
    }
  });
});

describe("on a tablet", () => {
  it("lays the page out at 820 × 1180", async () => {
    const session = await createAccount("Ann Cook");
    const { context, page } = await openUserPage(session, "ios", { width: 820, height: 1180 });
    try {
      const header = await page.locator(".user-info-header").boundingBox();
      // The header is expected to keep a width-to-height ratio of 3.5 to 2, so 820 pixels of width
      // give about 468.6 of height. Zero digits of precision allow a difference of less than half
      // a pixel.
      expect(header?.height).toBeCloseTo((820 * 2) / 3.5, 0);
      await screenshot(page, "user-page-tablet", 300);
    } finally {
      await context.close();
    }
  });
});
