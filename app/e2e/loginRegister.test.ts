// The login and register pages against the real accounts service: a new account ends on the home
// screen signed in with no way back, its e-mail is offered at the next sign-in, refusals show their
// messages, and a sign-in through the gate returns to the screen that asked for it, as does a
// registration reached from the gate's login page, with the gated action done.
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { tr } from "../src/common/tr.ts";
import { accessibilityViolations } from "./accessibility.ts";
import { appAndBrowser, callBridge, expectSeen, phoneContext, screenshot, startServer } from "./harness.ts";

/**
 * Expected after a registration and after a sign-in alike, so the text alone does not tell which
 * of the two ran. The tests therefore also look at the routes and at the kept session.
 */
const SUCCESS = "Congratulations, your account has been successfully created.";
const FAILURE = "An error occurred, please try again";
/** Typable on the page: the password field drops spaces and hyphens. */
const PASSWORD = "Saffron42";

/**
 * One environment shared by the runs for both platforms and by the two layout tests at the end, so
 * a test makes accounts of its own instead of counting on a fixed address being free.
 */
const env = appAndBrowser(() => startServer({ seedDemo: true }));

/**
 * Raised before it is used, so the first address ends in 1. It keeps two addresses apart that are
 * made within the same millisecond.
 */
let serial = 0;
const uniqueEmail = () => `cook.${Date.now()}.${++serial}@example.com`;

/** An e-mail account of the accounts service alone, as a registration cut off before its record leaves it. */
async function accountWithoutRecord(base: string, name: string): Promise<{ email: string; token: string }> {
  const email = uniqueEmail();
  const signUp = await fetch(`${base}/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password: PASSWORD, name }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  // Ends here, without the post to /api/beer_users that accountWithPassword goes on to make. The
  // sign-in test for an account without a record rests on that difference.
  return { email, token: ((await signUp.json()) as { token: string }).token };
}

/** An e-mail account with its server record, made the way the app's registration makes them. */
async function accountWithPassword(base: string, name: string): Promise<{ email: string }> {
  const email = uniqueEmail();
  const signUp = await fetch(`${base}/auth/sign-up/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password: PASSWORD, name }),
  });
  if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}`);
  // A response body can be read only once, so the token and the user id are both taken from this
  // one read.
  const body = (await signUp.json()) as { token: string; user: { id: string } };
  const form = new FormData();
  // The userid field carries the id the accounts service gave out, which ties the record to the
  // account just made.
  for (const [key, value] of Object.entries({ userid: body.user.id, name, email, type: "email" }))
    form.append(key, value);
  // The token from the set-auth-token header is preferred, and the one in the body serves only
  // when that header is absent. No content-type is set by hand: fetch derives it from the
  // FormData, including the boundary the server needs to split the fields.
  const record = await fetch(`${base}/api/beer_users`, {
    method: "POST",
    headers: { authorization: `Bearer ${signUp.headers.get("set-auth-token") ?? body.token}`, origin: base },
    body: form,
  });
  if (!record.ok) throw new Error(`user record answered ${record.status}`);
  return { email };
}

/**
 * Only the fields these tests read. The stored JSON is cast to this shape, not checked against it.
 */
interface KeptSession {
  token: string;
  user: { uid: string };
}

/**
 * Gives null when nothing is stored under the key, which is how the tests recognise a signed-out
 * app. The page must already be showing the app, because localStorage belongs to the address the
 * page is on.
 */
async function keptSession(page: Page): Promise<KeptSession | null> {
  const text = await page.evaluate(() => localStorage.getItem("CapacitorStorage.auth.session"));
  return text ? (JSON.parse(text) as KeptSession) : null;
}

/**
 * Asks the server from the test process with the token the app kept, so the answer shows what was
 * stored there and not what the page believes. An answer other than 200 fails the calling test
 * here.
 */
async function serverRecord(base: string, session: KeptSession): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/api/beer_users/${session.user.uid}`, {
    headers: { authorization: `Bearer ${session.token}`, origin: base },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Each call gets a new browser context, so no session or remembered e-mail carries over from
 * another test. The context is closed even when the run throws.
 */
async function withPhone(browser: Browser, run: (page: Page) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  try {
    await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/**
 * A locator is looked up again at each use. A constant holding one therefore still works after its
 * page was closed and opened anew, as the gate test does with the register page.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const topMessage = (page: Page) => page.getByTestId("top-message");
const tabs = (page: Page) => page.locator('nav[aria-label="Tabs"]');
/**
 * The label of the tab marked as current. Callers poll it, because the mark may move only some
 * time after the tap.
 */
const currentTab = (page: Page) => tabs(page).locator('[aria-current="page"]').getAttribute("aria-label");

/** From the start screen, through its button, to the login or register page. */
async function fromStart(page: Page, platform: string, button: "Login" | "Register"): Promise<void> {
  await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
  // Without the exact match "Login" would also fit longer names such as "Login with Google", since
  // names are otherwise matched as substrings.
  await page.getByRole("button", { name: button, exact: true }).tap();
  // Waits for the page that was asked for, so callers may count or fill its elements at once.
  await route(page, button === "Login" ? "/login" : "/register").waitFor();
}

/**
 * Returns right after the tap without waiting for an answer. Callers must wait for the message or
 * the route they expect.
 */
async function signIn(page: Page, email: string | undefined, password: string): Promise<void> {
  const login = route(page, "/login");
  // An undefined e-mail leaves the field untouched, which lets a test sign in with the address the
  // page itself offers.
  if (email !== undefined) await login.getByRole("textbox", { name: "Email" }).fill(email);
  await login.getByLabel("Password").fill(password);
  await login.getByRole("button", { name: "Login", exact: true }).tap();
}

/** The home screen alone on the stack, and the browser's back action cannot leave it. */
async function expectHomeAlone(page: Page): Promise<void> {
  await tabs(page).waitFor();
  await expect.poll(() => callBridge(page, "routes")).toEqual(["/homepage"]);
  await page.goBack();
  // That nothing happens cannot be polled for: the check below would pass at once on the unchanged
  // stack. The pause gives a late step back time to show itself.
  await page.waitForTimeout(300);
  await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
  // The start screen must be gone from the document too, not just from the list of routes.
  await expect(route(page, "/").count()).resolves.toBe(0);
}

describe.each(["android", "ios"] as const)("on %s", (platform) => {
  it("registers an account that lands signed in on the home screen, and offers its e-mail at the next sign-in", async () => {
    await withPhone(env.browser, async (page) => {
      await fromStart(page, platform, "Register");
      const register = route(page, "/register");
      // count() does not wait for elements, which is sound here because fromStart has already
      // waited for the page. The Apple button is expected once on iOS and not at all on Android.
      await expect(register.getByRole("button", { name: "Login with Apple" }).count()).resolves.toBe(
        platform === "ios" ? 1 : 0,
      );
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `register-${platform}`);

      // Refused input asks nothing of the service.
      await register.getByRole("button", { name: "Register", exact: true }).tap();
      // All three messages must come from the single tap above, so the form has to check every
      // field and not stop at the first bad one.
      for (const text of [
        "Please enter your name",
        tr("enter_valid_email"),
        "Password must be at least 6 characters",
      ])
        await register.getByText(text).waitFor();
      await expect(callBridge(page, "routes")).resolves.toEqual(["/", "/register"]);
      await screenshot(page, `register-checks-${platform}`);

      const email = uniqueEmail();
      await register.getByRole("textbox", { name: "Name" }).fill("Nia Baker");
      await register.getByRole("textbox", { name: "Email" }).fill(email);
      // Spaces and hyphens do not reach the password.
      await register.getByLabel("Password").pressSequentially("Saf fron-42");
      // "Saf fron-42" without its space and hyphen is "Saffron42". The sign-in at the end of this
      // test uses PASSWORD, so it depends on exactly this value having been registered.
      await expect(register.getByLabel("Password").inputValue()).resolves.toBe(PASSWORD);
      await register.getByRole("button", { name: "Register", exact: true }).tap();
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await expectHomeAlone(page);

      const session = await keptSession(page);
      if (!session) throw new Error("no session kept after the registration");
      // The record must carry the same id as the kept session. Further fields in the record do not
      // matter to toMatchObject.
      await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({
        userid: session.user.uid,
        name: "Nia Baker",
        email,
        type: "email",
      });
      // Signed in: a personal tab opens without the sign-in.
      await page.getByRole("button", { name: "Favourites", exact: true }).tap();
      await expect.poll(() => currentTab(page)).toBe("Favourites");
      // No login page means the gate did not step in; signed out, the same tap opens it, as the
      // personal tab test shows.
      await expect(route(page, "/login").count()).resolves.toBe(0);

      // Signed out through the user page, the login page offers the e-mail.
      await page.getByRole("button", { name: "Home", exact: true }).tap();
      await page.getByRole("button", { name: "Account", exact: true }).tap();
      await route(page, "/user_info").getByRole("button", { name: "Log out" }).tap();
      // Logging out leaves the start screen alone on the stack, with no signed-in screen beneath
      // it.
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/"]);
      await expect(keptSession(page)).resolves.toBeNull();
      await page.getByRole("button", { name: "Login", exact: true }).tap();
      const login = route(page, "/login");
      // The e-mail outlives the session that was just removed, while the password field has to
      // come up blank.
      await expect(login.getByRole("textbox", { name: "Email" }).inputValue()).resolves.toBe(email);
      await expect(login.getByLabel("Password").inputValue()).resolves.toBe("");
      // No e-mail is passed, so this succeeds only if the offered address is really used by the
      // form.
      await signIn(page, undefined, PASSWORD);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await expectHomeAlone(page);
      // The same uid as after the registration: the sign-in found the existing account and did not
      // make another.
      await expect(keptSession(page)).resolves.toMatchObject({ user: { uid: session.user.uid } });
    });
  });

  it("refuses what the server cannot keep before asking, and frees the address of a registration whose record was refused", async () => {
    await withPhone(env.browser, async (page) => {
      // Collects the sign-up requests the page sends. The listener is attached before the app is
      // opened, so none can slip by uncounted.
      const signUps: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.endsWith("/sign-up/email")) signUps.push(request.url());
      });
      await fromStart(page, platform, "Register");
      const register = route(page, "/register");
      const email = uniqueEmail();
      // Fills in the whole form and submits it as well. It serves both visits to the register page
      // and uses the same e-mail each time, which the last attempt depends on.
      const fill = async (name: string) => {
        const form = route(page, "/register");
        const nameField = form.getByRole("textbox", { name: "Name" });
        await nameField.fill(name);
        // Back to the start of a long name, as a person checking it would.
        await nameField.press("Home");
        await form.getByRole("textbox", { name: "Email" }).fill(email);
        await form.getByLabel("Password").fill(PASSWORD);
        await form.getByRole("button", { name: "Register", exact: true }).tap();
      };

      // 201 characters, one more than the 200 the message allows.
      await fill("N".repeat(201));
      await expectSeen(page, register.getByText("Name must be at most 200 characters"));
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `register-name-too-long-${platform}`);
      // Checked only after the message has appeared, when the tap has been dealt with. An empty
      // list then means the name was refused in the page itself.
      expect(signUps).toEqual([]);

      // The account is made, then its record is refused.
      await page.route("**/api/beer_users", (request) =>
        request.request().method() === "POST"
          ? request.fulfill({ status: 500, contentType: "application/json", body: '{"message":"refused"}' })
          : request.continue(),
      );
      // The sign-up request still reaches the real accounts service; only the POST of the record
      // is answered with the made-up 500.
      await fill("Nia Baker");
      await expect.poll(() => topMessage(page).textContent()).toBe(FAILURE);
      // After this failure the login page stands alone: the start screen and the register page are
      // both gone from the stack.
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/login"]);
      await expect(keptSession(page)).resolves.toBeNull();
      // Must come before the next attempt, or its record would be refused as well.
      await page.unroute("**/api/beer_users");
      // The old message is dismissed first, so that the next poll cannot read its text in place of
      // the new one.
      await topMessage(page).tap();
      await topMessage(page).waitFor({ state: "detached" });

      // Nothing of it is left: the same address registers, with its record.
      await route(page, "/login").getByRole("button", { name: "Register", exact: true }).tap();
      await fill("Nia Baker");
      await expect.poll(() => topMessage(page).textContent()).toBe(SUCCESS);
      await expectHomeAlone(page);
      // The name of 201 characters sent none, the attempt with the refused record sent one and the
      // last attempt sent one, which makes two.
      expect(signUps).toHaveLength(2);
      const session = await keptSession(page);
      if (!session) throw new Error("no session kept after the registration");
      await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({
        name: "Nia Baker",
        email,
        type: "email",
      });
    });
  });

  it("signs in an e-mail account that has no record, making the record", async () => {
    const { email } = await accountWithoutRecord(env.app.baseUrl, "Rosa Fennel");
    await withPhone(env.browser, async (page) => {
      await fromStart(page, platform, "Login");
      await signIn(page, email, PASSWORD);
      await expect.poll(() => topMessage(page).textContent()).toBe(SUCCESS);
      await expectSeen(page, topMessage(page));
      await expectHomeAlone(page);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      const session = await keptSession(page);
      if (!session) throw new Error("no session kept after the sign-in");
      // The name was given only at the sign-up in accountWithoutRecord and is never typed on the
      // login page, so the new record must have taken it from the account.
      await expect(serverRecord(env.app.baseUrl, session)).resolves.toMatchObject({
        userid: session.user.uid,
        name: "Rosa Fennel",
        email,
        type: "email",
      });
    });
  });

  it("answers a wrong password and an unknown e-mail with their messages and stays on the page", async () => {
    const { email } = await accountWithPassword(env.app.baseUrl, "Omar Salt");
    await withPhone(env.browser, async (page) => {
      await fromStart(page, platform, "Login");
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `login-${platform}`);

      // The first address has an account whose password is PASSWORD, so only the password is
      // wrong. The second was never registered. Both are tried on the same page, one after the
      // other.
      for (const { typed, password, message } of [
        { typed: email, password: "Wrong4242", message: "Wrong password" },
        { typed: uniqueEmail(), password: PASSWORD, message: "User not found" },
      ]) {
        await signIn(page, typed, password);
        await expect.poll(() => topMessage(page).textContent()).toBe(message);
        // Once the loader is gone the attempt is over, so the checks below see its outcome and not
        // a moment in the middle.
        await page.getByTestId("loader-dialog").waitFor({ state: "detached" });
        await expect(callBridge(page, "routes")).resolves.toEqual(["/", "/login"]);
        // A refusal keeps the typed e-mail, so only the mistake has to be corrected.
        await expect(
          route(page, "/login").getByRole("textbox", { name: "Email" }).inputValue(),
        ).resolves.toBe(typed);
        await expect(keptSession(page)).resolves.toBeNull();
        await screenshot(page, `login-refused-${platform}`, 1500);
        // Without this the second round could read the first round's message, or find it in the
        // way.
        await topMessage(page).tap();
        await topMessage(page).waitFor({ state: "detached" });
      }

      // The register link replaces everything with the register page, whose login link does the same.
      await route(page, "/login").getByRole("button", { name: "Register", exact: true }).tap();
      await expect.poll(() => callBridge(page, "routes")).toEqual(["/register"]);
      await route(page, "/register").getByRole("button", { name: "Login", exact: true }).tap();
      // The argument is null here, whereas a login page opened by the gate carries true.
      await expect.poll(() => callBridge(page, "stack")).toEqual([{ name: "/login", argument: null }]);
      // With nothing beneath it on the stack, the page has nowhere to go back to and shows no Back
      // button.
      await expect(route(page, "/login").getByRole("button", { name: "Back" }).count()).resolves.toBe(0);
    });
  });

  it("registers through the gate of a recipe's heart and returns to the recipe with its folder chooser", async () => {
    const feed = (await (await fetch(`${env.app.baseUrl}/api/cookbook/home`)).json()) as {
      recipes?: { id: number; name: string; image: string }[];
    };
    // The feed's first recipe is pushed whole as the detail page's argument and compared again in
    // the stack check, so it has to stay unchanged in between.
    const recipe = feed.recipes?.[0];
    if (!recipe) throw new Error("the demo feed has no recipes");
    await withPhone(env.browser, async (page) => {
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      // Skip enters the app without an account, which is what makes the heart lead to the login
      // page later on.
      await page.getByRole("button", { name: "Skip" }).tap();
      await tabs(page).waitFor();
      await callBridge(page, "push", "/recipes_detail", recipe);
      const detail = route(page, "/recipes_detail");
      await detail.getByRole("heading", { name: recipe.name }).waitFor();
      await detail.getByRole("button", { name: "Save to favourites" }).tap();
      // Opened from the gate, the register page is pushed on top and takes over the argument true.
      // Opened from an ordinary login page, the same button replaces the whole stack.
      await route(page, "/login").getByRole("button", { name: "Register", exact: true }).tap();
      const register = route(page, "/register");
      await register.waitFor();
      // On top of the gate's login page, which its Back button and "Login" both lead back to.
      await expect(callBridge(page, "stack")).resolves.toEqual([
        { name: "/homepage", argument: null },
        { name: "/recipes_detail", argument: recipe },
        { name: "/login", argument: true },
        { name: "/register", argument: true },
      ]);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await register.getByRole("button", { name: "Login", exact: true }).tap();
      // The register page has to be gone before the next tap, which is meant for the login page
      // beneath it.
      await register.waitFor({ state: "detached" });
      await route(page, "/login").getByRole("button", { name: "Register", exact: true }).tap();

      await register.getByRole("textbox", { name: "Name" }).fill("Ida Sorrel");
      await register.getByRole("textbox", { name: "Email" }).fill(uniqueEmail());
      await register.getByLabel("Password").fill(PASSWORD);
      await register.getByRole("button", { name: "Register", exact: true }).tap();
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      // The heart's task goes on: the folder chooser over the recipe, as after a sign-in.
      const chooser = route(page, "/fav_category");
      await chooser.waitFor();
      await screenshot(page, `register-gate-message-${platform}`, 300);
      // The message over its title bar goes by itself.
      await topMessage(page).waitFor({ state: "detached", timeout: 10_000 });
      await expectSeen(page, chooser.getByRole("heading", { name: "Choose favorite folder" }));
      // The login and register pages have both left the stack, so the chooser lies directly on the
      // recipe and one step back, as taken below, shows the recipe again.
      await expect(callBridge(page, "routes")).resolves.toEqual([
        "/homepage",
        "/recipes_detail",
        "/fav_category",
      ]);
      await expect(accessibilityViolations(page)).resolves.toEqual([]);
      await screenshot(page, `register-gate-chooser-${platform}`, 800);
      await page.goBack();
      await chooser.waitFor({ state: "detached" });
      await expectSeen(page, route(page, "/recipes_detail").getByRole("heading", { name: recipe.name }));
    });
  });

  it("signs in through the gate of a personal tab and returns to the home screen with that tab shown", async () => {
    const { email } = await accountWithPassword(env.app.baseUrl, "Lena Thyme");
    await withPhone(env.browser, async (page) => {
      await page.goto(`${env.app.baseUrl}/?platform=${platform}`);
      await page.getByRole("button", { name: "Skip" }).tap();
      // Another tab is chosen first. If the app merely restored the tab shown before the gate,
      // Categories would be current at the end and not Favourites.
      await page.getByRole("button", { name: "Categories", exact: true }).tap();
      await page.getByRole("button", { name: "Favourites", exact: true }).tap();
      await route(page, "/login").waitFor();
      await expect(callBridge(page, "stack")).resolves.toEqual([
        { name: "/homepage", argument: null },
        { name: "/login", argument: true },
      ]);
      await signIn(page, email, PASSWORD);
      await expect(topMessage(page).textContent()).resolves.toBe(SUCCESS);
      await route(page, "/login").waitFor({ state: "detached" });
      // The login page is removed and the home screen beneath it stays, so the stack is as it was
      // before the gate.
      await expect(callBridge(page, "routes")).resolves.toEqual(["/homepage"]);
      await expect.poll(() => currentTab(page)).toBe("Favourites");
    });
  });
});

it("lays the login and register pages out on a tablet", async () => {
  const context = await env.browser.newContext({
    viewport: { width: 820, height: 1180 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    await fromStart(page, "ios", "Login");
    // Boxes are measured in CSS pixels, so the scale factor of 2 plays no part. The expected
    // height is 820 / 3 - 10, about 263.3, and closeness to 0 digits allows a difference of less
    // than half a pixel.
    const logo = await route(page, "/login").getByRole("img", { name: "Yumvela" }).boundingBox();
    // A third of the width, less 10.
    expect(logo?.height).toBeCloseTo(820 / 3 - 10, 0);
    // The lower edge is y plus height and should come to 1180 - 50 = 1130. A button without a box
    // counts as 0 and fails the check.
    const providers = await route(page, "/login")
      .getByRole("button", { name: "Login with Google" })
      .boundingBox();
    // Held at the bottom, 50 above the edge.
    expect((providers?.y ?? 0) + (providers?.height ?? 0)).toBeCloseTo(1180 - 50, 0);
    await screenshot(page, "login-tablet");
    await route(page, "/login").getByRole("button", { name: "Register", exact: true }).tap();
    await route(page, "/register").waitFor();
    await screenshot(page, "register-tablet");
    await expect(accessibilityViolations(page)).resolves.toEqual([]);
  } finally {
    await context.close();
  }
});

it("keeps the back button and the logo below the status bar", async () => {
  const statusBar = 47;
  const context = await phoneContext(env.browser);
  try {
    const page = await context.newPage();
    // The insets are set over the DevTools protocol, which needs a Chromium browser. They are in
    // place before the app loads, so its first layout already takes them into account.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top: statusBar, bottom: 34, left: 0, right: 0 },
    });
    await fromStart(page, "ios", "Login");
    const login = route(page, "/login");
    const back = await login.getByRole("button", { name: "Back" }).boundingBox();
    // The logo's top is expected at 47 + 50 = 97. A layout that ignored the inset would put it at
    // 50.
    const logo = await login.getByRole("img", { name: "Yumvela" }).boundingBox();
    expect(back?.y).toBeGreaterThanOrEqual(statusBar);
    // The 50-pixel gap above the logo starts under the status bar.
    expect(logo?.y).toBeCloseTo(statusBar + 50, 0);
    // A tap also requires that nothing covers the button at that point, so this shows it can be
    // reached and not merely that it is placed low enough.
    await login.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => callBridge(page, "routes")).toEqual(["/"]);
  } finally {
    await context.close();
  }
});
