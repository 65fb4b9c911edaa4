/*
 * Drives the accounts endpoints under /auth/ with requests to a server and checks status, error
 * code and, where an answer proves too little, the database or the outbox. The cases get their
 * server by calling the function the harness passes in, and those that need an account usually
 * make one with a random address, so they don't depend on each other's data. A token from sign-up
 * or sign-in is then handed to later requests to act as that user. Two smaller suites follow: one
 * on a refused start of the server, one with the sign-in limit switched on.
 */
import { createHash, randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { describeEachDatabase } from "../../test-support/harness.ts";

/**
 * A cast with no check at run time: a missing field reads as undefined, and a body of null throws
 * when a field is read.
 */
const body = (json: unknown) => json as Record<string, unknown>;

describeEachDatabase("accounts", (server) => {
  // Ten letters and digits, a password sign-up accepts. The refusal cases below change one field
  // of a request that is otherwise good, so this value must stay valid or they would be refused
  // for the wrong reason.
  const password = "firstPass1";

  /** A new e-mail account of the case's own, signed in. */
  const signUp = async () => {
    // Six random bytes give twelve hex digits, which keeps the accounts of different cases apart.
    const email = `pat-${randomBytes(6).toString("hex")}@example.test`;
    const created = await server().auth("/auth/sign-up/email", { email, password, name: "Pat" });
    // Checked here so that a failed sign-up stops the case at once. Otherwise String() would turn
    // a missing token into the text "undefined" and the case would fail later, far from the cause.
    expect(created.status).toBe(200);
    return { email, token: String(body(created.json).token) };
  };
  // Returns the answer unchecked, since many callers expect a refusal and read its code.
  const signIn = (email: string, secret: string) =>
    server().auth("/auth/sign-in/email", { email, password: secret });

  it("creates an e-mail account and answers a bearer token that the API accepts", async () => {
    // A fixed address can be signed up only once in a database, so no other case may register it.
    const email = "pat@example.test";
    const created = await server().auth("/auth/sign-up/email", { email, password, name: "Pat" });
    expect(created.status).toBe(200);
    const token = String(body(created.json).token);
    expect(created.headers.get("set-auth-token")).toBeTruthy();
    const session = await server().get("/auth/get-session", { token });
    expect(body(body(session.json).user).email).toBe(email);
  });

  // The requests are functions because the address already in use exists only once the case has
  // signed up; the second row ignores that argument and brings a new address.
  it.each([
    [
      "an address already in use",
      (taken: string) => ({ email: taken, password: "anotherPass1", name: "Pat" }),
      422,
      "email-already-in-use",
    ],
    [
      "a password shorter than 6",
      () => ({ email: `short-${randomBytes(6).toString("hex")}@example.test`, password: "12345", name: "S" }),
      400,
      "weak-password",
    ],
  ])("refuses sign-up with %s", async (_case, request, status, code) => {
    const { email } = await signUp();
    const answer = await server().auth("/auth/sign-up/email", request(email));
    expect(answer.status).toBe(status);
    expect(body(answer.json).code).toBe(code);
  });

  // An address without an account. Call it inside a case: two calls give two addresses.
  const fresh = () => `new-${randomBytes(6).toString("hex")}@example.test`;
  // One character but two UTF-16 units, so it tells the two ways of counting apart: five of them
  // are 5 characters, below the minimum of 6, yet 10 units.
  const EMOJI = "\u{1F373}";
  it.each([
    { what: "a blank", account: { password: "first pass" }, code: "weak-password" },
    { what: "a hyphen", account: { password: "-firstPass" }, code: "weak-password" },
    { what: "a tab", account: { password: "first\tpass" }, code: "weak-password" },
    { what: "129 characters", account: { password: "p".repeat(129) }, code: "weak-password" },
    { what: "5 emoji", account: { password: EMOJI.repeat(5) }, code: "weak-password" },
    { what: "a name of 201 characters", account: { name: "n".repeat(201) }, code: "name-too-long" },
    {
      what: "an address of 201 characters",
      account: { email: `${"e".repeat(188)}@example.test` },
      code: "invalid-email",
    },
  ])("makes no account with $what, which the app could not sign in to", async ({ account, code }) => {
    // The row's fields are spread last, so they replace the good defaults, the fresh address
    // included.
    const request = { email: fresh(), password, name: "Pat", ...account };
    const answer = await server().auth("/auth/sign-up/email", request);
    expect([answer.status, body(answer.json).code]).toEqual([400, code]);
    // The table is read directly, because a 400 alone would not show that nothing was written.
    // withTables only adds the accounts service's "user" table to the query's types.
    const { db } = server().app.services.store;
    const made = await db
      .withTables<{ user: { email: string } }>()
      .selectFrom("user")
      .select("email")
      .where("email", "=", request.email.toLowerCase())
      .execute();
    expect(made).toEqual([]);
  });

  // Both values sit exactly on the limit in characters and at twice that in units: 128 emoji are
  // 256 units, 200 are 400.
  it.each([
    { what: "128 emoji", password: EMOJI.repeat(128) },
    { what: "a name of 200 emoji", password, name: EMOJI.repeat(200) },
  ])("counts characters, not UTF-16 units: $what is accepted", async ({ password: secret, name }) => {
    const email = fresh();
    const answer = await server().auth("/auth/sign-up/email", {
      email,
      password: secret,
      name: name ?? "Pat",
    });
    expect(answer.status).toBe(200);
    // Signing in as well shows that a password of this length works there too, not just at
    // sign-up.
    expect((await signIn(email, secret)).status).toBe(200);
  });

  it.each([
    ["a blank", "second pass"],
    ["a hyphen", "second-pass"],
    ["too few characters", "abc12"],
  ])("keeps the password when the new one holds %s, changed or reset", async (_case, newPassword) => {
    const { email, token } = await signUp();
    const changed = await server().auth(
      "/auth/change-password",
      { currentPassword: password, newPassword },
      { token },
    );
    expect([changed.status, body(changed.json).code]).toEqual([400, "weak-password"]);
    // The token was never issued, yet the expected code is about the password: the new password
    // has to be judged before the token is looked up.
    const reset = await server().auth("/auth/reset-password", { newPassword, token: "any" });
    expect([reset.status, body(reset.json).code]).toEqual([400, "weak-password"]);
    expect((await signIn(email, password)).status).toBe(200);
  });

  it("tells an unknown e-mail from a wrong password at sign-in, whatever the case of the address", async () => {
    const { email } = await signUp();
    // The prefix turns a registered address into one that has no account.
    const unknown = await signIn(`nobody-${email}`, password);
    expect([unknown.status, body(unknown.json).code]).toEqual([401, "user-not-found"]);
    const wrong = await signIn(email, "not-the-password");
    expect([wrong.status, body(wrong.json).code]).toEqual([401, "wrong-password"]);
    // The code wrong-password, not user-not-found, shows that the account was found under the
    // capitalised address.
    const wrongInCapitals = await signIn(email.toUpperCase(), "not-the-password");
    expect([wrongInCapitals.status, body(wrongInCapitals.json).code]).toEqual([401, "wrong-password"]);
    const right = await signIn(email.toUpperCase(), password);
    expect(right.status).toBe(200);
    expect(typeof body(right.json).token).toBe("string");
  });

  it("accepts requests from the app shells' origins and refuses foreign ones", async () => {
    const { email } = await signUp();
    // The password is wrong on purpose: a 401 means the request got past the origin check and was
    // refused for its password.
    for (const origin of ["capacitor://localhost", "http://localhost", "https://localhost"]) {
      const answer = await server().auth(
        "/auth/sign-in/email",
        { email, password: "wrong-again" },
        { headers: { origin } },
      );
      expect(answer.status, origin).toBe(401);
    }
    // Here the password is right, so the 403 can come only from the origin.
    const foreign = await server().auth(
      "/auth/sign-in/email",
      { email, password },
      { headers: { origin: "https://evil.test" } },
    );
    expect(foreign.status).toBe(403);
  });

  it("changes the password only with the current one", async () => {
    const { email, token } = await signUp();
    const wrong = await server().auth(
      "/auth/change-password",
      { currentPassword: "nope-nope", newPassword: "secondPass2" },
      { token },
    );
    // The same code comes with status 400 here but with 401 at sign-in, so clients should go by
    // the code.
    expect([wrong.status, body(wrong.json).code]).toEqual([400, "wrong-password"]);
    const changed = await server().auth(
      "/auth/change-password",
      { currentPassword: password, newPassword: "secondPass2" },
      { token },
    );
    expect(changed.status).toBe(200);
    expect(body((await signIn(email, password)).json).code).toBe("wrong-password");
    expect((await signIn(email, "secondPass2")).status).toBe(200);
  });

  it("mails a reset link to the outbox whose page sets a new password", async () => {
    const { email } = await signUp();
    const asked = await server().auth("/auth/request-password-reset", { email });
    expect(asked.status).toBe(200);
    const outbox = join(server().dataDir, "outbox");
    // Other cases may leave mail in the same folder, so the mails are narrowed to this address;
    // the line end in the search text makes it match the whole header line. The file has to exist
    // by the time the request is answered, as nothing here waits for it.
    const mails = readdirSync(outbox)
      .map((file) => readFileSync(join(outbox, file), "utf8"))
      .filter((mail) => mail.includes(`To: ${email}\r\n`));
    expect(mails).toHaveLength(1);
    // The group takes everything up to the next white space. The token is still percent-encoded
    // there and is decoded before it is posted.
    const link = /https?:\/\/\S+choose-password\?token=(\S+)/.exec(mails[0] as string);
    expect(link).not.toBeNull();
    // Only the path and query of the link are used; the request goes to the server under test
    // whatever host the link names.
    const page = await server().get(
      new URL(link?.[0] as string).pathname + new URL(link?.[0] as string).search,
    );
    expect(page.status).toBe(200);
    expect(page.text).toContain("Choose a new password");
    const reset = await server().auth("/auth/reset-password", {
      newPassword: "thirdPass3",
      token: decodeURIComponent(link?.[1] as string),
    });
    expect(reset.status).toBe(200);
    expect(body((await signIn(email, password)).json).code).toBe("wrong-password");
    expect((await signIn(email, "thirdPass3")).status).toBe(200);
  });

  it("signs in with Google and Apple id tokens of the development provider, checking Apple's nonce", async () => {
    const google = await server().auth("/auth/dev/id-token", { provider: "google", account: "google-ada" });
    const { idToken } = body(google.json) as { idToken: string };
    const signedIn = await server().auth("/auth/sign-in/social", {
      provider: "google",
      idToken: { token: idToken },
    });
    expect(signedIn.status).toBe(200);
    expect(body(body(signedIn.json).user).name).toBe("Ada Green");

    const nonce = "0123456789ABCDEFGHIJKLMNOPQRSTUV";
    // The token is issued for the digest while sign-in sends the raw nonce, so the two agree only
    // if the server hashes what it receives.
    const hashed = createHash("sha256").update(nonce).digest("hex");
    const apple = await server().auth("/auth/dev/id-token", {
      provider: "apple",
      account: "apple-noname",
      nonce: hashed,
    });
    const appleToken = String(body(apple.json).idToken);
    const withNonce = await server().auth("/auth/sign-in/social", {
      provider: "apple",
      idToken: { token: appleToken, nonce },
    });
    expect(withNonce.status).toBe(200);
    // The token is the one just accepted, which leaves the nonce as the only difference.
    const wrongNonce = await server().auth("/auth/sign-in/social", {
      provider: "apple",
      idToken: { token: appleToken, nonce: "another-nonce" },
    });
    expect(wrongNonce.status).toBe(401);
    // A Google token is not an Apple token.
    const crossed = await server().auth("/auth/sign-in/social", {
      provider: "apple",
      idToken: { token: idToken },
    });
    expect(crossed.status).toBe(401);
  });

  it("answers a social sign-in without a usable id token with 400 and a JSON error", async () => {
    // A genuine token, so the two nonce rows can fail only because of the nonce's type.
    const issued = await server().auth("/auth/dev/id-token", { provider: "apple", account: "apple-noname" });
    const token = String(body(issued.json).idToken);
    const cases: [string, unknown][] = [
      ["no idToken", { provider: "google" }],
      ["no idToken, other provider", { provider: "apple" }],
      ["idToken a text", { provider: "google", idToken: token }],
      ["idToken null", { provider: "google", idToken: null }],
      ["idToken a list", { provider: "google", idToken: [token] }],
      ["idToken without its token", { provider: "google", idToken: {} }],
      ["nonce a number", { provider: "apple", idToken: { token, nonce: 42 } }],
      ["nonce an object", { provider: "apple", idToken: { token, nonce: { raw: "n" } } }],
    ];
    for (const [name, request] of cases) {
      const answer = await server().auth("/auth/sign-in/social", request);
      // The row's name stands on both sides so that a failure tells which row it was.
      expect([name, answer.status, answer.headers.get("content-type")]).toEqual([
        name,
        400,
        expect.stringContaining("application/json"),
      ]);
      expect([name, typeof body(answer.json).message]).toEqual([name, "string"]);
    }
  });

  it("refuses an account update without a usable name or picture with 400, and keeps the name", async () => {
    const { token } = await signUp();
    const cases: [string, unknown][] = [
      ["name null", { name: null }],
      ["name a number", { name: 7 }],
      ["name blank", { name: "  " }],
      ["image a number", { image: 7 }],
    ];
    for (const [name, request] of cases) {
      const answer = await server().auth("/auth/update-user", request, { token });
      expect([name, answer.status]).toEqual([name, 400]);
    }
    // A good name sent with the same token succeeds, so the refusals above were due to the values
    // and not to the session.
    expect((await server().auth("/auth/update-user", { name: "Renamed" }, { token })).status).toBe(200);
    const session = await server().get("/auth/get-session", { token });
    expect((body(session.json).user as { name: string }).name).toBe("Renamed");
  });

  it("signs out: the token stops working", async () => {
    const { email, token } = await signUp();
    // A second session of the same account: signing it out must leave the first one working, which
    // the last line checks.
    const extra = await signIn(email, password);
    const extraToken = String(body(extra.json).token);
    expect((await server().auth("/auth/sign-out", {}, { token: extraToken })).status).toBe(200);
    const session = await server().get("/auth/get-session", { token: extraToken });
    // The body is the JSON text null, so it is compared as text; reading a field through body()
    // would throw.
    expect(session.text).toBe("null");
    expect(body((await server().get("/auth/get-session", { token })).json).user).toBeDefined();
  });

  it("deletes the account after checking its password, with the user's record and collections", async () => {
    const { email, token } = await signUp();
    const me = body(body((await server().get("/auth/get-session", { token })).json).user).id as string;
    const record = await server().post(
      "/api/beer_users",
      { userid: me, name: "Pat", email, type: "email" },
      { token },
    );
    const folder = await server().post("/api/cookbook_fav", { userid: me, name: "Soups" }, { token });
    // Without this check the empty results at the end would prove nothing, as the rows might never
    // have been made.
    expect([record.status, folder.status]).toEqual([200, 200]);
    const wrong = await server().auth("/auth/delete-user", { password: "not-it" }, { token });
    expect(body(wrong.json).code).toBe("wrong-password");
    const deleted = await server().auth("/auth/delete-user", { password }, { token });
    expect(deleted.status).toBe(200);
    const gone = await signIn(email, password);
    expect(body(gone.json).code).toBe("user-not-found");
    // The accounts service removes the account itself; the app's own rows go through the
    // onUserDeleted callback set up in createServices. They are therefore looked up separately, by
    // the user's id.
    const { db } = server().app.services.store;
    expect(await db.selectFrom("app_users").selectAll().where("userid", "=", me).execute()).toEqual([]);
    expect(await db.selectFrom("favourite_folders").selectAll().where("userid", "=", me).execute()).toEqual(
      [],
    );
  });
});

describe("the development identity provider", () => {
  it("cannot be enabled in production mode", async () => {
    const { build } = await import("../app.ts");
    // The folder is never created: build throws before it reaches mkdirSync. As build is async,
    // the throw arrives as a rejected promise.
    await expect(
      build({ dataDir: "unused", auth: { devProviders: true, production: true } }),
    ).rejects.toThrow(/production/);
  });
});

describeEachDatabase(
  "sign-in rate limit",
  (server) => {
    it("answers 429 after ten sign-in attempts in a minute, unknown addresses included", async () => {
      const statuses: number[] = [];
      // Eleven attempts, one over the limit, each with a different address, so a count kept per
      // address would never reach it. They must all fall within one 60-second window.
      for (let i = 0; i < 11; i++) {
        const answer = await server().auth("/auth/sign-in/email", {
          email: `nobody${i}@example.test`,
          password: "whatever",
        });
        statuses.push(answer.status);
      }
      // Indexes 0 to 9 are the ten attempts let through to the account check; index 10 is the
      // eleventh, which is cut off. An earlier sign-in counted against the same client would bring
      // the 429 forward and fail this.
      expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
      expect(statuses[10]).toBe(429);
    });
  },
  { auth: { rateLimit: true } },
);
