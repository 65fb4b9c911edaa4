/*
 * Drives servers with rate limiting on until they answer 429, and checks that changed headers or
 * path spellings do not win a client further attempts. The counts live in each server's database,
 * so every limit case starts its own server and begins from zero. The last part follows a reset
 * link through mail and log, once with the outbox and once with a small SMTP server run by the
 * test, to see when the link may be logged.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterEach, describe, expect, it } from "vitest";
import { availableDatabases, startTestServer, type TestServer } from "../../test-support/harness.ts";
import type { BuildOptions } from "../app.ts";

type Running = TestServer & { stop(): Promise<void> };

/**
 * These repeat the `max` values of the custom rules in `createAuth` and must change together with
 * them.
 */
const SIGN_IN_LIMIT = 10;
const RESET_MAIL_LIMIT = 5;

/** Reads one sign-in attempt's status; the address has no account, so a counted attempt is a 401. */
const attempt = async (
  server: TestServer,
  headers: Record<string, string> = {},
  path = "/auth/sign-in/email",
) => (await server.auth(path, { email: "nobody@example.test", password: "whatever" }, { headers })).status;

/**
 * A directory that cannot be read counts as no mail, so this can be polled before the first mail
 * is written.
 */
const outboxTo = (server: TestServer, email: string) => {
  const outbox = join(server.dataDir, "outbox");
  let files: string[] = [];
  try {
    files = readdirSync(outbox);
  } catch {
    return [];
  }
  return files
    .map((file) => readFileSync(join(outbox, file), "utf8"))
    .filter((mail) => mail.includes(`To: ${email}\r\n`));
};

const newAccount = async (server: TestServer) => {
  const email = `reset-${randomBytes(6).toString("hex")}@example.test`;
  const created = await server.auth("/auth/sign-up/email", { email, password: "firstPass1", name: "Reset" });
  expect(created.status).toBe(200);
  return email;
};

for (const kind of availableDatabases()) {
  describe(`sign-in limits [${kind}]`, () => {
    // `splice(0)` below empties the list while handing it over, so a server is not stopped again
    // after the next case.
    const running: Running[] = [];
    afterEach(async () => {
      await Promise.all(running.splice(0).map((server) => server.stop()));
    });
    /** A server of the case's own (the counts live in its database), with the limits on. */
    const serve = async (options: Partial<BuildOptions> = {}) => {
      // `auth` is merged on its own because the outer key replaces the one spread from `options`.
      // A case that sets only the window length therefore keeps `rateLimit: true`.
      const server = await startTestServer(kind, { ...options, auth: { rateLimit: true, ...options.auth } });
      running.push(server);
      return server;
    };

    it("answers 429 over ten e-mail sign-ins and lets the client in again once the window has passed", async () => {
      const windowSeconds = 2;
      const server = await serve({ auth: { rateLimitWindowSeconds: windowSeconds } });
      const statuses: number[] = [];
      // The loop runs one past the limit: i from 0 to 10 makes eleven attempts, ten answered 401
      // and the last 429.
      for (let i = 0; i <= SIGN_IN_LIMIT; i++) statuses.push(await attempt(server));
      expect(statuses).toEqual([...Array(SIGN_IN_LIMIT).fill(401), 429]);
      // The window runs from the last counted attempt.
      await sleep(windowSeconds * 1000 + 250);
      expect(await attempt(server)).toBe(401);
    });

    it("sends five reset mails a minute to a client and refuses the sixth without mailing it", async () => {
      const server = await serve();
      const email = await newAccount(server);
      const statuses: number[] = [];
      for (let i = 0; i <= RESET_MAIL_LIMIT; i++) {
        statuses.push((await server.auth("/auth/request-password-reset", { email })).status);
      }
      expect(statuses).toEqual([...Array(RESET_MAIL_LIMIT).fill(200), 429]);
      // The status alone would not show a mail that went out in spite of the 429, so the mails are
      // counted too.
      expect(outboxTo(server, email)).toHaveLength(RESET_MAIL_LIMIT);
    });

    it.each<[string, BuildOptions["trustProxy"], (i: number) => Record<string, string>]>([
      [
        "a new X-Forwarded-For, no proxy trusted",
        undefined,
        (i) => ({ "x-forwarded-for": `198.51.100.${i}` }),
      ],
      [
        "a new left-most X-Forwarded-For entry behind one proxy",
        1,
        (i) => ({ "x-forwarded-for": `198.51.100.${i}, 203.0.113.9` }),
      ],
      [
        "a new client address header, no proxy trusted",
        undefined,
        (i) => ({ "x-yumvela-client-ip": `198.51.100.${i}` }),
      ],
      [
        "a new client address header behind one proxy",
        1,
        (i) => ({ "x-forwarded-for": "203.0.113.9", "x-yumvela-client-ip": `198.51.100.${i}` }),
      ],
      [
        "a new client address header in capitals",
        undefined,
        (i) => ({ "X-Yumvela-Client-IP": `198.51.100.${i}` }),
      ],
    ])("keeps counting when a client sends %s each time", async (_case, trustProxy, headers) => {
      const server = await serve({ trustProxy });
      const statuses: number[] = [];
      for (let i = 0; i <= SIGN_IN_LIMIT; i++) statuses.push(await attempt(server, headers(i)));
      expect(statuses).toEqual([...Array(SIGN_IN_LIMIT).fill(401), 429]);
    });

    it("counts the address the trusted proxy appends by itself", async () => {
      const server = await serve({ trustProxy: 1 });
      const from = (address: string) => ({ "x-forwarded-for": `192.0.2.1, ${address}` });
      for (let i = 0; i < SIGN_IN_LIMIT; i++) expect(await attempt(server, from("203.0.113.9"))).toBe(401);
      expect(await attempt(server, from("203.0.113.9"))).toBe(429);
      expect(await attempt(server, from("203.0.113.10"))).toBe(401);
    });

    it("counts the sign-in under every spelling of its path that reaches it", async () => {
      const server = await serve();
      // Uses up the limit under the plain path first, so a spelling that shares its count must be
      // refused at once.
      for (let i = 0; i < SIGN_IN_LIMIT; i++) expect(await attempt(server)).toBe(401);
      const spellings = [
        "/auth/sign-in/email",
        "/auth/sign-in/email/",
        "/auth/sign-in/email?again=1",
        "/auth/./sign-in/email",
        "/auth//sign-in/email",
        "/auth/sign-in//email",
        "/auth/sign-in/%65mail",
        "/auth/Sign-In/Email",
      ];
      // Collects each spelling that got through with its status, so a failure lists them all.
      const through: string[] = [];
      for (const path of spellings) {
        const status = await attempt(server, {}, path);
        // 429: counted; 404: not the sign-in at all. Any other answer means the attempt was made.
        if (status !== 429 && status !== 404) through.push(`${path} ${status}`);
      }
      expect(through).toEqual([]);
    });
  });
}

/** An SMTP server on 127.0.0.1 that accepts every mail and keeps its text. */
async function smtpServer() {
  const mails: string[] = [];
  // Open connections are kept because a closing server waits for them to end; `close` destroys
  // them first.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    let buffer = "";
    let inData = false;
    socket.write("220 test ready\r\n");
    socket.on("data", (chunk) => {
      // A chunk may hold part of a command or several at once. The loop takes whole pieces off the
      // front and leaves an unfinished rest for the next chunk.
      buffer += chunk.toString("utf8");
      for (;;) {
        if (inData) {
          // A line with a single dot ends the mail; the five characters skipped are that line with
          // the line breaks around it.
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          mails.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write("250 queued\r\n");
          continue;
        }
        const eol = buffer.indexOf("\r\n");
        if (eol < 0) return;
        // Four letters are enough to tell DATA and QUIT apart, and any other command is accepted
        // with 250. The bare reply to EHLO announces no extensions, so the client has no reason to
        // try encryption or a login.
        const verb = buffer.slice(0, eol).slice(0, 4).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (verb === "QUIT") return void socket.end("221 bye\r\n");
        inData = verb === "DATA";
        socket.write(inData ? "354 go on\r\n" : "250 ok\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * A mail as it reads: quoted-printable undone where the mail says it is so encoded (a 7bit mail's
 * "token=3E…" is a token, not an escape), and every base64 part decoded after the rest.
 */
const unquoted = (mail: string) => {
  // Matches the encoding header, any header lines after it, the blank line and then the encoded
  // text, whose line breaks are removed before decoding.
  const base64Parts = [
    ...mail.matchAll(/Content-Transfer-Encoding: base64\r\n(?:[^\r\n]+\r\n)*\r\n([A-Za-z0-9+/=\r\n]+)/gi),
  ].map((part) => Buffer.from((part[1] ?? "").replace(/\r\n/g, ""), "base64").toString("utf8"));
  // Soft line breaks go before the escapes are decoded: in the other order "=3D" at a line's end
  // would become "=" and be swallowed as a soft break. "token=3Dabc" turns into "token=abc".
  const text = /Content-Transfer-Encoding: quoted-printable/i.test(mail)
    ? mail
        .replace(/=\r\n/g, "")
        .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    : mail;
  return [text, ...base64Parts].join("\n");
};

/**
 * Stops at a quote as well as at white space, so a link inside an HTML attribute ends where the
 * attribute does.
 */
const LINK = /https?:\/\/\S+choose-password\?token=[^\s"]+/;

describe("reset mail in the log", () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Steps run one by one, last added first, so the server stops before the SMTP server it sends
    // to.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  /** A server whose log lines are kept; `smtpUrl` sends its mail out instead of to the outbox. */
  const serve = async (smtpUrl?: string) => {
    const messages: string[] = [];
    // The logger writes one JSON object per line; only its message is kept, or an empty string
    // where it has none.
    const stream = { write: (line: string) => void messages.push(String(JSON.parse(line).msg ?? "")) };
    const server = await startTestServer("sqlite", {
      logger: { level: "info", stream },
      auth: smtpUrl ? { smtpUrl } : {},
    });
    cleanup.push(() => server.stop());
    return { server, messages };
  };

  it("logs the link while mail goes to the outbox, the link the mail holds", async () => {
    const { server, messages } = await serve();
    const email = await newAccount(server);
    expect((await server.auth("/auth/request-password-reset", { email })).status).toBe(200);
    await expect.poll(() => outboxTo(server, email), { timeout: 5000 }).toHaveLength(1);
    const [mail] = outboxTo(server, email);
    // The link is taken from the mail and not built here, so finding it in the log shows that both
    // hold the same token.
    const link = LINK.exec(mail ?? "")?.[0];
    expect(link).toBeDefined();
    expect(messages).toContain(`Password reset link for ${email}: ${link}`);
  });

  it("logs only the address with a mail server, never the link it sent", async () => {
    const smtp = await smtpServer();
    // Registered before the server starts, so the SMTP server is closed even if that start fails.
    cleanup.push(smtp.close);
    const { server, messages } = await serve(smtp.url);
    const email = await newAccount(server);
    expect((await server.auth("/auth/request-password-reset", { email })).status).toBe(200);
    // The accounts service may answer before the mail has gone out.
    const sentTo = () => smtp.mails.map(unquoted).filter((mail) => mail.includes(email));
    await expect.poll(sentTo, { timeout: 5000 }).toHaveLength(1);
    const sent = sentTo();
    // The log line is written only after the mailer has finished sending, which can be later than
    // the mail's arrival. Waiting for it makes sure the search for the link below covers that
    // line.
    await expect.poll(() => messages, { timeout: 5000 }).toContain(`Password reset mail sent to ${email}`);
    const token = /choose-password\?token=([^\s"]+)/.exec(sent[0] ?? "")?.[1];
    // Must hold before the log is searched: a missing token would be looked up as the text
    // "undefined" and prove nothing. The message shows the mail in which no link was found.
    expect(token, `no link in the mail sent:\n${sent[0]}`).toBeDefined();
    expect(messages).toContain(`Password reset mail sent to ${email}`);
    // Looks for the token by itself too, so a log line holding it without the page's path is also
    // caught.
    expect(messages.filter((m) => m.includes("choose-password") || m.includes(token as string))).toEqual([]);
    expect(outboxTo(server, email)).toEqual([]);
  });
});
