/*
 * Checks over real sockets which Host headers and request targets a running server answers, and
 * which origin its reset links carry. Requests are written byte by byte, because an ordinary HTTP
 * client fills in Host itself and would not send the malformed forms tried here. Each case starts
 * a server of its own, which `afterEach` stops, and reads mails from the outbox under that
 * server's data directory.
 */
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test-support/harness.ts";

interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Sends one request exactly as written (the Host header included, or left out) and reads the answer. */
function rawRequest(baseUrl: string, request: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  // Settles once the server closes the connection, so a request must bring that about itself:
  // "Connection: close" under HTTP/1.1, or HTTP/1.0, where closing is the default. A kept-alive
  // connection would leave the caller waiting.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const split = text.indexOf("\r\n\r\n");
      const head = text.slice(0, split);
      // "HTTP/1.1 421 …" gives 421. An answer without a status line gives NaN, which equals none
      // of the expected statuses. The body starts four characters after `split`, past the blank
      // line.
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1]),
        head,
        body: text.slice(split + 4),
      });
    });
    // Written, not ended: the server closes the connection once it has answered.
    socket.write(request);
  });
}

/** A JSON POST to the accounts service with the given Host (undefined: none) and Origin. */
function authPost(
  baseUrl: string,
  path: string,
  body: unknown,
  host: string | undefined,
  origin?: string,
): Promise<RawAnswer> {
  const payload = JSON.stringify(body);
  // Content-Length is counted in bytes, not characters, so a body with non-ASCII text is still
  // read whole.
  const lines = [
    `POST ${path} HTTP/1.1`,
    ...(host === undefined ? [] : [`Host: ${host}`]),
    ...(origin ? [`Origin: ${origin}`] : []),
    "Content-Type: application/json",
    `Content-Length: ${Buffer.byteLength(payload)}`,
    "Connection: close",
  ];
  return rawRequest(baseUrl, `${lines.join("\r\n")}\r\n\r\n${payload}`);
}

/**
 * A server without an outbox directory counts as having mailed nothing. The line end in the filter
 * keeps an address from matching a longer one that starts the same way.
 */
const mailsTo = (server: TestServer, email: string) => {
  const outbox = join(server.dataDir, "outbox");
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .map((file) => readFileSync(join(outbox, file), "utf8"))
    .filter((mail) => mail.includes(`To: ${email}\r\n`));
};

const resetLinkIn = (mail: string) => /(https?:\/\/\S+)\/auth\/choose-password\?token=\S+/.exec(mail)?.[1];

describe("the server's own addresses on /auth", () => {
  // Holds one server at a time: a second `start` in the same case would overwrite the first, which
  // would then not be stopped.
  let running: (TestServer & { stop(): Promise<void> }) | undefined;
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });
  const start = async (publicUrl?: string) => {
    running = await startTestServer("sqlite", publicUrl ? { publicUrl } : {});
    return running;
  };
  // The random part keeps addresses apart. Checking the status here makes a failed sign-up show as
  // such, not as a missing mail later.
  const signUp = async (server: TestServer) => {
    const email = `pat-${randomBytes(6).toString("hex")}@example.test`;
    const created = await server.auth("/auth/sign-up/email", { email, password: "firstPass1", name: "Pat" });
    expect(created.status).toBe(200);
    return email;
  };

  it("refuses a reset asked through a forged Host and mails no link to it", async () => {
    const server = await start();
    const email = await signUp(server);
    // The socket still goes to `baseUrl`; only the headers claim another host. The account exists,
    // so the empty outbox below shows the refusal and not an unknown address.
    const forged = await authPost(
      server.baseUrl,
      "/auth/request-password-reset",
      { email },
      "attacker.test",
      "http://attacker.test",
    );
    expect(forged.status).toBe(421);
    expect(forged.head.toLowerCase()).toContain("content-type: application/json");
    expect(typeof (JSON.parse(forged.body) as { message?: unknown }).message).toBe("string");
    expect(mailsTo(server, email)).toEqual([]);
  });

  it("builds reset links from the listen address, whichever own name the request used", async () => {
    const server = await start();
    const email = await signUp(server);
    const { port } = new URL(server.baseUrl);
    // `hostsOf` adds "localhost" to the names of a loopback address, so this Host is the server's
    // own. The link must still equal `baseUrl`, since `origin()` reads the listening address and
    // not the request.
    const viaLocalhost = await authPost(
      server.baseUrl,
      "/auth/request-password-reset",
      { email },
      `localhost:${port}`,
      `http://localhost:${port}`,
    );
    expect(viaLocalhost.status).toBe(200);
    const mails = mailsTo(server, email);
    expect(mails).toHaveLength(1);
    expect(resetLinkIn(mails[0] as string)).toBe(server.baseUrl);
  });

  it("builds reset links from the public address when one is configured, and accepts its Host", async () => {
    const server = await start("https://cook.example.test/");
    const email = await signUp(server);
    const asked = await server.auth("/auth/request-password-reset", { email });
    expect(asked.status).toBe(200);
    expect(mailsTo(server, email).map(resetLinkIn)).toEqual(["https://cook.example.test"]);
    const session = (host: string) =>
      rawRequest(
        server.baseUrl,
        `GET /auth/get-session HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
    expect((await session("cook.example.test")).status).toBe(200);
    expect((await session("other.example.test")).status).toBe(421);
  });

  it("answers 400 with a JSON error for a missing or malformed Host", async () => {
    const server = await start();
    // Host is optional in HTTP/1.0, which lets a request without one be well formed. In the list,
    // the space in "a b" is caught by `NOT_IN_A_HOST`, while "[", "%zz" and a port above 65535
    // fail in the URL parser.
    const cases: [string, string][] = [
      ["HTTP/1.0 without Host", "GET /auth/get-session HTTP/1.0\r\n\r\n"],
      ["empty", "GET /auth/get-session HTTP/1.1\r\nHost: \r\nConnection: close\r\n\r\n"],
      ...["a b", "[", "%zz", "host:99999"].map((host): [string, string] => [
        host,
        `GET /auth/get-session HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      ]),
      [
        "POST without Host",
        "POST /auth/sign-in/email HTTP/1.0\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}",
      ],
    ];
    for (const [name, request] of cases) {
      const answer = await rawRequest(server.baseUrl, request);
      // The case's name is compared along with the answer so that a failure says which request
      // caused it.
      expect([name, answer.status, answer.head.toLowerCase()]).toEqual([
        name,
        400,
        expect.stringContaining("content-type: application/json"),
      ]);
    }
  });

  it("answers a target in absolute form only for this server's own origin", async () => {
    const server = await start();
    const own = new URL(server.baseUrl).host;
    // Each row holds a name, a target, a Host and the expected status. The target is judged first
    // and on any path, so a foreign one gets 421 even at /healthz with the right Host. An own
    // target does not excuse the Host under /auth: "evil.example" there is still 421. Sharing the
    // server's port does not make a name its own.
    const cases: [string, string, string, number][] = [
      ["foreign origin on /auth", "http://evil.example/auth/get-session", own, 421],
      ["foreign origin elsewhere", "http://evil.example/healthz", own, 421],
      [
        "foreign origin through the own Host's name",
        `http://evil.example:${new URL(server.baseUrl).port}/healthz`,
        own,
        421,
      ],
      ["a port that cannot be", "http://127.0.0.1:99999/auth/get-session", own, 400],
      ["another scheme", `ftp://${own}/auth/get-session`, own, 400],
      ["with a user", `http://pat@${own}/auth/get-session`, own, 400],
      [
        "own origin, Host with a port that cannot be",
        `http://${own}/auth/get-session`,
        "127.0.0.1:99999",
        400,
      ],
      ["own origin, foreign Host", `http://${own}/auth/get-session`, "evil.example", 421],
      ["own origin and Host", `http://${own}/auth/get-session`, own, 200],
      ["own origin elsewhere", `http://${own}/healthz`, own, 200],
    ];
    const answers = [];
    for (const [name, target, host] of cases) {
      const answer = await rawRequest(
        server.baseUrl,
        `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      answers.push([name, answer.status]);
    }
    // All answers are compared at once, so one failing case does not hide the others.
    expect(answers).toEqual(cases.map(([name, , , status]) => [name, status]));
  });
});
