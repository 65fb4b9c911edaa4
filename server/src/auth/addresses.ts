// The server's own addresses: where links in mails and pages point, and which Host headers name
// this server. A request's Host never decides a link; it is only checked against these.
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";

export interface ServerAddresses {
  /** The origin links point at: the public address when configured, otherwise the listen address. */
  origin(): string;
  /** How a Host header stands: one of this server's own, another server's, or not a host at all. */
  classifyHost(host: string | undefined): "own" | "foreign" | "malformed";
  /**
   * Why this server does not answer a request, or undefined when it does. `target` is the request
   * line's target, `host` its Host header; `hostBound` are the path prefixes whose service builds
   * addresses from the request, so their Host must be one of this server's own.
   */
  refusal(target: string, host: string | undefined, hostBound: readonly string[]): Refusal | undefined;
}

export interface Refusal {
  status: 400 | 421;
  message: string;
}

export const REFUSALS = {
  badHost: { status: 400, message: "The Host header is missing or not a host." },
  foreignHost: { status: 421, message: "This server does not answer for that host." },
  badTarget: { status: 400, message: "The request target is not an address of this server." },
  foreignTarget: { status: 421, message: "This server does not answer for that address." },
} as const satisfies Record<string, Refusal>;

/**
 * The origin and path of a request target. The absolute form (`GET http://host/path`) names its own
 * origin, which a proxy may send; undefined when the target is not an address at all.
 */
function parseTarget(target: string): { host?: string; path: string } | undefined {
  if (target.startsWith("/")) return { path: target.split("?")[0] ?? "" };
  try {
    const url = new URL(target);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    if (url.username !== "" || url.password !== "") return undefined;
    return { host: url.host, path: url.pathname };
  } catch {
    return undefined;
  }
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

const WILDCARDS = new Set(["0.0.0.0", "::", "0:0:0:0:0:0:0:0"]);
// Characters a URL parser would take as the end of the host, so "evil.test/x" cannot pass as "evil.test".
const NOT_IN_A_HOST = /[\s/?#@\\]/;

const isLoopback = (address: string) => address === "::1" || address.startsWith("127.");
const bracketed = (address: string) => (address.includes(":") ? `[${address}]` : address);

/** The host of `http://<host>` as a URL writes it (lower case, port 80 dropped), or undefined. */
function normalHost(host: string): string | undefined {
  if (host === "" || NOT_IN_A_HOST.test(host)) return undefined;
  try {
    const url = new URL(`http://${host}`);
    return url.hostname === "" ? undefined : url.host;
  } catch {
    return undefined;
  }
}

/** Every host:port a client can use to reach one listening socket. */
function hostsOf({ address, port }: AddressInfo): string[] {
  const addresses = WILDCARDS.has(address)
    ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address))
    : [address];
  const names = addresses.map(bracketed);
  if (addresses.some(isLoopback)) names.push("localhost");
  return names.map((name) => `${name}:${port}`);
}

/**
 * The addresses of a server: `publicUrl` when given, and the addresses `listening()` reports (read on
 * each call, since the server is built before it listens).
 */
export function serverAddresses(
  listening: () => AddressInfo[],
  publicUrl?: string | undefined,
): ServerAddresses {
  const publicOrigin = publicUrl ? new URL(publicUrl).origin : undefined;
  const publicHost = publicUrl ? new URL(publicUrl).host : undefined;

  return {
    origin() {
      if (publicOrigin) return publicOrigin;
      const first = listening()[0];
      if (!first) throw new Error("The server is not listening yet, so it has no address for links.");
      const address = WILDCARDS.has(first.address)
        ? first.family === "IPv6"
          ? "::1"
          : "127.0.0.1"
        : first.address;
      return `http://${bracketed(address)}:${first.port}`;
    },
    classifyHost(host) {
      const normal = host === undefined ? undefined : normalHost(host);
      if (normal === undefined) return "malformed";
      if (normal === publicHost) return "own";
      const own = listening()
        .flatMap(hostsOf)
        .map((name) => normalHost(name));
      return own.includes(normal) ? "own" : "foreign";
    },
    refusal(target, host, hostBound) {
      const parsed = parseTarget(target);
      if (parsed === undefined) return REFUSALS.badTarget;
      if (parsed.host !== undefined) {
        const named = this.classifyHost(parsed.host);
        if (named !== "own") return named === "foreign" ? REFUSALS.foreignTarget : REFUSALS.badTarget;
      }
      if (!hostBound.some((prefix) => under(parsed.path, prefix))) return undefined;
      const given = this.classifyHost(host);
      if (given === "own") return undefined;
      return given === "foreign" ? REFUSALS.foreignHost : REFUSALS.badHost;
    },
  };
}
