// Fetching recipe pages and their pictures from the web, and finding the recipes in a page.
// Only http and https, and by default never an address of this machine (any of its interfaces) or
// of a private, reserved or documentation network:
// the name is resolved here, every address it gives is checked, and the connection goes to the
// checked address, so a name that changes its answer between the check and the connect cannot
// slip past. Redirects are followed by hand and each target is checked the same way.
import { lookup as dnsLookup } from "node:dns/promises";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { networkInterfaces } from "node:os";
import { addAbortSignal, type Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";
import type { ChildNode, Element } from "domhandler";
import { parseDocument } from "htmlparser2";
import { lenientJson, recipeNodes } from "./jsonld.ts";

export class WebFetchError extends Error {
  override name = "WebFetchError";
  /** The host gave no complete answer in time or could not be reached, as opposed to refusing. */
  readonly hostFailed: boolean;
  constructor(message: string, hostFailed = false) {
    super(message);
    this.hostFailed = hostFailed;
  }
}

export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;

export interface FetchOptions {
  /**
   * Allows addresses of this machine and of private networks: all of them, or only the addresses
   * listed (a recipe server on the home network, say).
   */
  allowPrivate?: boolean | string[] | undefined;
  /** For the whole fetch, redirects and body included. */
  timeoutMs?: number | undefined;
  /** How names are resolved; tests stub it. */
  resolve?: Resolver | undefined;
}

export const MAX_PAGE_BYTES = 5 * 1024 * 1024;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;
const USER_AGENT = "Mozilla/5.0 (compatible; Yumvela recipe import)";

const systemResolver: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

function ipv4Number(address: string): number | undefined {
  const parts = address.split(".");
  if (parts.length !== 4) return undefined;
  let n = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return undefined;
    n = n * 256 + Number(part);
  }
  return n;
}

/** The eight 16-bit groups of an IPv6 address ("::" and a dotted IPv4 tail allowed). */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Number(tail[1] as string);
    if (v4 === undefined) return undefined;
    text = `${text.slice(0, tail.index)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = text.split("::");
  if (halves.length > 2) return undefined;
  const part = (s: string | undefined) => (s ? s.split(":") : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return undefined;
  return groups.map((g) => Number.parseInt(g, 16));
}

const inV4 = (n: number, base: string, bits: number) => {
  const start = ipv4Number(base) as number;
  const size = 2 ** (32 - bits);
  return n >= start && n < start + size;
};

const PRIVATE_V4: [string, number][] = [
  ["0.0.0.0", 8], // "this network", 0.0.0.0 included
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16], // link-local, the cloud metadata address 169.254.169.254 among them
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24], // documentation
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24], // documentation
  ["203.0.113.0", 24], // documentation
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, broadcast included
];

/**
 * Whether an address is this machine's or a private network's: loopback, link-local, RFC 1918,
 * unique-local IPv6, unspecified, multicast and reserved ranges, and IPv4 addresses written as
 * IPv6 (mapped, compatible, NAT64). Anything that does not parse counts as private.
 */
export function isPrivateAddress(address: string): boolean {
  return isReservedAddress(address) || ownAddresses().has(addressKey(address) ?? "");
}

function isReservedAddress(address: string): boolean {
  const v4 = ipv4Number(address);
  if (v4 !== undefined) return PRIVATE_V4.some(([base, bits]) => inV4(v4, base, bits));
  const g = ipv6Groups(address);
  if (!g) return true;
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const embedded = () => isPrivateAddress(`${g6 >>> 8}.${g6 & 255}.${g7 >>> 8}.${g7 & 255}`);
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0) {
    // Mapped (::ffff:a.b.c.d) and translated (::ffff:0:a.b.c.d) IPv4.
    if ((g4 === 0 && g5 === 0xffff) || (g4 === 0xffff && g5 === 0)) return embedded();
    if (g4 === 0) return g5 === 0; // unspecified, loopback and the old IPv4-compatible form
  }
  // NAT64, the well-known prefix and the local-use one.
  if (g0 === 0x64 && g1 === 0xff9b && (g2 === 0 || g2 === 1)) return embedded();
  if (g0 === 0x2001 && g1 === 0x0db8) return true; // documentation
  return (
    (g0 & 0xfe00) === 0xfc00 || // unique local
    (g0 & 0xffc0) === 0xfe80 || // link-local
    (g0 & 0xffc0) === 0xfec0 || // the old site-local
    (g0 & 0xff00) === 0xff00 // multicast
  );
}

/** One text for each way of writing an address: the number of an IPv4, the groups of an IPv6. */
function addressKey(address: string): string | undefined {
  const v4 = ipv4Number(address);
  if (v4 !== undefined) return `4:${v4}`;
  const g = ipv6Groups(address);
  return g ? `6:${g.join(":")}` : undefined;
}

/**
 * The addresses of this machine's own interfaces: a public one reaches this server too. Read now
 * and then, since interfaces come and go.
 */
function ownAddresses(): Set<string> {
  const now = Date.now();
  if (now - ownAddressesAt > OWN_ADDRESSES_KEPT_MS) {
    ownAddressesAt = now;
    const keys = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .map((entry) => addressKey(entry.address));
    ownAddressSet = new Set(keys.filter((key): key is string => key !== undefined));
  }
  return ownAddressSet;
}
const OWN_ADDRESSES_KEPT_MS = 10_000;
let ownAddressesAt = Number.NEGATIVE_INFINITY;
let ownAddressSet = new Set<string>();

/** The address to connect to for a URL, checked; answers the URL's own when it is an address. */
async function checkedAddress(url: URL, options: FetchOptions): Promise<{ address: string; family: number }> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const literal = isIP(host);
  const addresses = literal
    ? [{ address: host, family: literal }]
    : await (options.resolve ?? systemResolver)(host).catch((error: NodeJS.ErrnoException) => {
        throw new WebFetchError(`the name ${host} could not be resolved (${error.code ?? error.message}).`);
      });
  const first = addresses[0];
  if (!first) throw new WebFetchError(`the name ${host} could not be resolved.`);
  const allowed = options.allowPrivate;
  if (allowed !== true) {
    const refused = addresses.find(
      (a) => isPrivateAddress(a.address) && !(Array.isArray(allowed) && allowed.includes(a.address)),
    );
    if (refused) {
      throw new WebFetchError(
        `${host} is ${refused.address === host ? "" : `at ${refused.address}, `}an address of this machine or a private network (allowed only with --allow-private).`,
      );
    }
  }
  return first;
}

const fixedLookup =
  (address: string, family: number): LookupFunction =>
  (_hostname, options, callback) => {
    if (options.all)
      (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };

function get(url: URL, to: { address: string; family: number }, signal: AbortSignal, accept: string) {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = (url.protocol === "https:" ? https : http).request(url, {
      method: "GET",
      agent: false,
      signal,
      lookup: fixedLookup(to.address, to.family),
      headers: {
        accept,
        "accept-encoding": "gzip, deflate, br",
        "accept-language": "en;q=0.9, *;q=0.5",
        "user-agent": USER_AGENT,
      },
    });
    request.on("response", resolve);
    request.on("error", reject);
    request.end();
  });
}

const sizeText = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MiB`;

/** Reads a body up to `maxBytes` after decompression; stops reading at once beyond. */
async function readBody(response: IncomingMessage, maxBytes: number, signal: AbortSignal, what: string) {
  const declared = Number(response.headers["content-length"]);
  if (Number.isFinite(declared) && declared > maxBytes && !response.headers["content-encoding"]) {
    response.destroy();
    throw new WebFetchError(`the ${what} is larger than ${sizeText(maxBytes)}.`);
  }
  const encoding = String(response.headers["content-encoding"] ?? "")
    .toLowerCase()
    .trim();
  let body: Readable = response;
  if (encoding === "gzip" || encoding === "x-gzip") body = response.pipe(createGunzip());
  else if (encoding === "deflate") body = response.pipe(createInflate());
  else if (encoding === "br") body = response.pipe(createBrotliDecompress());
  else if (encoding && encoding !== "identity") {
    response.destroy();
    throw new WebFetchError(`the ${what} came in an encoding this server cannot read (${encoding}).`);
  }
  if (body !== response) response.on("error", (error) => body.destroy(error));
  addAbortSignal(signal, body);
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of body) {
      total += (chunk as Buffer).length;
      if (total > maxBytes) throw new WebFetchError(`the ${what} is larger than ${sizeText(maxBytes)}.`);
      chunks.push(chunk as Buffer);
    }
  } finally {
    response.destroy();
    body.destroy();
  }
  return Buffer.concat(chunks);
}

interface Fetched {
  /** The address the answer came from, after redirects. */
  url: string;
  contentType: string;
  body: Buffer;
}

interface Wanted {
  what: "page" | "picture";
  maxBytes: number;
  accept: string;
  /** Whether the answer's media type is what was asked for. */
  fits: (mediaType: string) => boolean;
}

const mediaTypeOf = (contentType: string) => (contentType.split(";")[0] ?? "").trim().toLowerCase();

function httpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new WebFetchError(`${JSON.stringify(text)} is not a web address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new WebFetchError(
      `${url.protocol.replace(/:$/, "")} addresses are not fetched, only http and https.`,
    );
  }
  url.hash = "";
  return url;
}

async function fetchChecked(address: string, wanted: Wanted, options: FetchOptions): Promise<Fetched> {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let url = httpUrl(address);
    const seen = new Set<string>([url.href]);
    for (let redirects = 0; ; redirects++) {
      const response = await get(url, await checkedAddress(url, options), controller.signal, wanted.accept);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && status !== 304) {
        response.resume();
        const location = response.headers.location;
        if (!location) throw new WebFetchError(`the server answered ${status} without a Location.`);
        if (redirects >= MAX_REDIRECTS) throw new WebFetchError(`more than ${MAX_REDIRECTS} redirects.`);
        url = httpUrl(location, url);
        if (seen.has(url.href)) throw new WebFetchError(`a redirect loop (back to ${url.href}).`);
        seen.add(url.href);
        continue;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        const reason = response.statusMessage ? ` ${response.statusMessage}` : "";
        throw new WebFetchError(`the server answered ${status}${reason}.`);
      }
      const contentType = String(response.headers["content-type"] ?? "");
      if (!wanted.fits(mediaTypeOf(contentType))) {
        response.destroy();
        throw new WebFetchError(
          `not ${wanted.what === "page" ? "an HTML page" : "an image"} (${mediaTypeOf(contentType) || "no Content-Type"}).`,
        );
      }
      const body = await readBody(response, wanted.maxBytes, controller.signal, wanted.what);
      return { url: url.href, contentType, body };
    }
  } catch (error) {
    if (controller.signal.aborted) {
      throw new WebFetchError(`no complete answer within ${Math.round(timeoutMs / 100) / 10} s.`, true);
    }
    if (error instanceof WebFetchError) throw error;
    const e = error as NodeJS.ErrnoException;
    throw new WebFetchError(`the fetch failed (${e.code ?? e.message}).`, true);
  } finally {
    clearTimeout(timer);
  }
}

/** The charset a page declares in its Content-Type or in a meta tag of its start. */
function charsetOf(contentType: string, body: Buffer): string {
  const header = /charset\s*=\s*["']?([\w-]+)/i.exec(contentType);
  if (header) return header[1] as string;
  const meta = /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(body.subarray(0, 2048).toString("latin1"));
  return meta ? (meta[1] as string) : "utf-8";
}

function decodePage(contentType: string, body: Buffer): string {
  try {
    return new TextDecoder(charsetOf(contentType, body)).decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

/** Fetches an HTML page (at most 5 MiB, 10 s for everything). Throws WebFetchError saying why not. */
export async function fetchPage(address: string, options: FetchOptions = {}) {
  const page = await fetchChecked(
    address,
    {
      what: "page",
      maxBytes: MAX_PAGE_BYTES,
      accept: "text/html,application/xhtml+xml;q=0.9,*/*;q=0.1",
      fits: (type) => type === "text/html" || type === "application/xhtml+xml",
    },
    options,
  );
  return { url: page.url, html: decodePage(page.contentType, page.body) };
}

/**
 * Fetches a picture (at most 10 MiB, 10 s). Only an answer that says it is an image is taken;
 * the caller still proves it is one by re-encoding it.
 */
export async function fetchPicture(address: string, options: FetchOptions = {}): Promise<Buffer> {
  const picture = await fetchChecked(
    address,
    {
      what: "picture",
      maxBytes: MAX_PICTURE_BYTES,
      accept: "image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8",
      fits: (type) => type.startsWith("image/") || type === "application/octet-stream",
    },
    options,
  );
  return picture.body;
}

// Finding the recipes of a page.

const isElement = (node: ChildNode): node is Element =>
  node.type === "tag" || node.type === "script" || node.type === "style";

function* elements(nodes: ChildNode[]): Generator<Element> {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    yield node;
    yield* elements(node.children);
  }
}

const rawText = (node: ChildNode): string =>
  node.type === "text" || node.type === "cdata"
    ? "data" in node
      ? String(node.data)
      : ""
    : "children" in node
      ? (node.children as ChildNode[]).map(rawText).join("")
      : "";

/**
 * JSON as pages write it: sometimes wrapped in comments or CDATA, with raw line breaks in texts,
 * trailing commas, a closing `;` or `\'` escapes.
 */
function parseLenient(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const unwrapped = text
      .replace(/^\s*(?:<!--|\/\/\s*<!\[CDATA\[|<!\[CDATA\[)/, "")
      .replace(/(?:-->|\/\/\s*\]\]>|\]\]>)\s*$/, "")
      .replace(/\p{Cc}+/gu, " ");
    try {
      return JSON.parse(unwrapped);
    } catch {
      return lenientJson(unwrapped);
    }
  }
}

const BLOCKS = new Set([
  "br",
  "p",
  "li",
  "div",
  "tr",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "section",
  "ol",
  "ul",
]);

/** An element's text with line breaks at its block elements, as microdata instructions need. */
const textWithLines = (node: ChildNode): string => {
  if (node.type === "text") return node.data;
  if (!isElement(node) || node.name === "script" || node.name === "style") return "";
  const inner = node.children.map(textWithLines).join("");
  return BLOCKS.has(node.name) ? `\n${inner}\n` : inner;
};

const URL_PROPERTY: Record<string, string> = {
  a: "href",
  area: "href",
  link: "href",
  img: "src",
  audio: "src",
  video: "src",
  source: "src",
  embed: "src",
  iframe: "src",
  track: "src",
  object: "data",
};

const LIST_PROPERTIES = new Set([
  "recipeIngredient",
  "ingredients",
  "recipeInstructions",
  "recipeCategory",
  "keywords",
  "image",
]);

/** The JSON-LD form of a microdata item (`itemscope`) and the properties under it. */
function microdataItem(item: Element, base: URL): Record<string, unknown> {
  const type = (item.attribs.itemtype ?? "").trim().split(/\s+/)[0] ?? "";
  const out: Record<string, unknown[]> = {};
  const propertyValue = (el: Element): unknown => {
    if (el.attribs.itemscope !== undefined) return microdataItem(el, base);
    if (el.attribs.content !== undefined) return el.attribs.content;
    const urlAttribute = URL_PROPERTY[el.name];
    if (urlAttribute) {
      const value = el.attribs[urlAttribute] ?? "";
      try {
        return new URL(value, base).href;
      } catch {
        return value;
      }
    }
    if (el.name === "time" && el.attribs.datetime) return el.attribs.datetime;
    if ((el.name === "data" || el.name === "meter") && el.attribs.value !== undefined)
      return el.attribs.value;
    return textWithLines(el).trim();
  };
  const visit = (nodes: ChildNode[]) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      const names = (node.attribs.itemprop ?? "").trim();
      for (const name of names ? names.split(/\s+/) : []) {
        const values = out[name] ?? [];
        values.push(propertyValue(node));
        out[name] = values;
      }
      // A nested item's properties are its own.
      if (node.attribs.itemscope === undefined) visit(node.children);
    }
  };
  visit(item.children);
  const node: Record<string, unknown> = { "@type": type.replace(/^.*[/#]/, "") || type };
  for (const [key, values] of Object.entries(out)) {
    node[key] = LIST_PROPERTIES.has(key) ? values : values[0];
  }
  return node;
}

const isRecipeType = (itemtype: string | undefined) =>
  (itemtype ?? "").split(/\s+/).some((t) => /^https?:\/\/schema\.org\/Recipe$/i.test(t));

/** An image given relative to the page, as an absolute address. */
function absoluteImage(value: unknown, base: URL): unknown {
  const absolute = (v: unknown) => {
    if (typeof v !== "string") return v;
    try {
      return new URL(v.trim(), base).href;
    } catch {
      return v;
    }
  };
  if (Array.isArray(value)) return value.map((v) => absoluteImage(v, base));
  if (typeof value === "object" && value !== null) {
    const o = value as Record<string, unknown>;
    return { ...o, url: absolute(o.url), contentUrl: absolute(o.contentUrl) };
  }
  return absolute(value);
}

/**
 * The recipes of a page as JSON-LD nodes, ready for the import: those of its JSON-LD
 * (`<script type="application/ld+json">`), or, when that holds none, its microdata recipes. Their
 * images are absolute addresses, and the page is the source of a recipe that names none.
 */
export function recipesInPage(html: string, pageUrl: string): Record<string, unknown>[] {
  const base = new URL(pageUrl);
  const dom = parseDocument(html);
  const documents: unknown[] = [];
  const microdata: Record<string, unknown>[] = [];
  for (const el of elements(dom.children)) {
    if (el.name === "script") {
      const type = (el.attribs.type ?? "").split(";")[0]?.trim().toLowerCase();
      if (type === "application/ld+json") {
        const parsed = parseLenient(el.children.map(rawText).join(""));
        if (parsed !== undefined) documents.push(parsed);
      }
    } else if (el.attribs.itemscope !== undefined && isRecipeType(el.attribs.itemtype)) {
      microdata.push({ ...microdataItem(el, base), "@type": "Recipe" });
    }
  }
  const fromJsonLd = recipeNodes(documents) as Record<string, unknown>[];
  return (fromJsonLd.length > 0 ? fromJsonLd : microdata).map((node) => pageRecipe(node, base));
}

/**
 * Makes a recipe node of a page ready for the import: its image an absolute address, and the page
 * as its source when it names none.
 */
function pageRecipe(node: Record<string, unknown>, base: URL): Record<string, unknown> {
  const out: Record<string, unknown> = { ...node };
  if (out.image !== undefined && out.image !== null) out.image = absoluteImage(out.image, base);
  if (typeof out.url !== "string")
    out.url = typeof out["@id"] === "string" && /^https?:/i.test(out["@id"]) ? out["@id"] : base.href;
  return out;
}
