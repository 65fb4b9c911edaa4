import { spawn } from "node:child_process";
import { lookup } from "node:dns/promises";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { describeEachDatabase, FIXTURES } from "../../test-support/harness.ts";
import { importPages } from "./importer.ts";
import { parseRecipe } from "./jsonld.ts";
import { type FetchOptions, fetchPage, fetchPicture, isPrivateAddress, recipesInPage } from "./webPage.ts";

// This machine, as the checks see it: besides loopback, a public address of each family.
const machine = vi.hoisted(() => ({ v4: "93.184.215.14", v6: "2a00:1450:4001:81c::200e" }));
vi.mock("node:os", async (original) => {
  const os = await original<typeof import("node:os")>();
  const entry = (address: string, family: "IPv4" | "IPv6") =>
    ({ address, family, netmask: "", mac: "00:00:00:00:00:00", internal: false, cidr: null }) as never;
  return {
    ...os,
    networkInterfaces: () => ({
      ...os.networkInterfaces(),
      uplink: [entry(machine.v4, "IPv4"), entry(machine.v6, "IPv6")],
    }),
  };
});

const WEB = join(FIXTURES, "web");
const page = (name: string) => readFileSync(join(WEB, name));

/** What the fixture site was asked, by path: the Host header of each request. */
const hosts = new Map<string, string | undefined>();

function route(request: IncomingMessage, response: ServerResponse) {
  const path = request.url ?? "/";
  hosts.set(path, request.headers.host);
  const html = (body: Buffer | string) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(body);
  };
  const redirect = (to: string) => {
    response.writeHead(302, { location: to });
    response.end();
  };
  const soups = /^\/soups\/(\w+)$/.exec(path);
  if (soups) return html(soupPage(soups[1] as string));
  const stalled = /^\/stalled-pictures\/(\d+)$/.exec(path);
  if (stalled)
    return html(pictureRecipePage(`Stalled Bake ${stalled[1]}`, `${stallOrigin}/p/${stalled[1]}.png`));
  const chain = /^\/chain\/(\d+)$/.exec(path);
  if (chain) {
    const left = Number(chain[1]);
    return left === 0 ? html(page("jsonld.html")) : redirect(`/chain/${left - 1}`);
  }
  switch (path) {
    case "/jsonld":
      return html(page("jsonld.html"));
    case "/microdata":
      return html(page("microdata.html"));
    case "/none":
      return html(page("none.html"));
    case "/gzip":
      response.writeHead(200, { "content-type": "text/html", "content-encoding": "gzip" });
      return response.end(gzipSync(page("jsonld.html")));
    case "/loop":
      return redirect("/loop-again");
    case "/loop-again":
      return redirect(`http://127.0.0.1:${request.socket.localPort ?? 0}/loop`);
    case "/no-location":
      response.writeHead(301);
      return response.end();
    case "/to-private":
      return redirect("http://10.0.0.1/recipe");
    case "/to-private-name":
      return redirect("http://internal.test/recipe");
    case "/json":
      response.writeHead(200, { "content-type": "application/json" });
      return response.end("{}");
    case "/declared-large":
      response.writeHead(200, { "content-type": "text/html", "content-length": String(6 * 1024 * 1024) });
      return response.write("<html>");
    case "/endless": {
      // Never ends: a client that buffered it all would never come back.
      response.writeHead(200, { "content-type": "text/html" });
      const chunk = Buffer.alloc(64 * 1024, "a");
      const more = () => {
        while (!response.destroyed && response.write(chunk)) {}
      };
      response.on("drain", more);
      return more();
    }
    case "/slow":
      response.writeHead(200, { "content-type": "text/html" });
      return response.write("<html><head>");
    case "/pictures/soup.png":
      response.writeHead(200, { "content-type": "image/png" });
      return response.end(readFileSync(join(FIXTURES, "soup.png")));
    case "/pictures/fake.png":
      return html("<p>not a picture</p>");
    default:
      response.writeHead(404, { "content-type": "text/html" });
      return response.end("<h1>Not found</h1>");
  }
}

/**
 * Pages of two soups of one name, each a site's page: "a" and "b" give every recipe the site's one
 * `@id`, as some sites do; "own" names its recipe by its own page.
 */
const soupPage = (which: string) => {
  const id = which === "own" ? `${origin}/soups/own#recipe` : "https://soups.example/#recipe";
  return `<!doctype html><html lang="en"><head><script type="application/ld+json">
{"@context": "https://schema.org", "@type": "Recipe", "@id": "${id}", "name": "Keyed Leek Soup",
 "description": "Soup ${which}.", "recipeIngredient": ["2 leeks", "1 potato"], "recipeInstructions": "Simmer and blend."}
</script></head><body><h1>Keyed Leek Soup</h1></body></html>`;
};

/** A recipe page of our own whose picture is at `picture`. */
const pictureRecipePage = (name: string, picture: string) => `<!doctype html><html lang="en"><head>
<script type="application/ld+json">{"@context": "https://schema.org", "@type": "Recipe", "name": "${name}",
"image": "${picture}", "recipeIngredient": ["200 g flour", "2 eggs"], "recipeInstructions": "Mix and bake."}</script>
</head><body><h1>${name}</h1></body></html>`;

let site: Server;
let origin = "";
/** A picture host that takes requests and never answers them; counts what it was asked. */
let stallHost: Server;
let stallOrigin = "";
const stalledRequests: string[] = [];
beforeAll(async () => {
  site = createServer(route);
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  stallHost = createServer((request) => stalledRequests.push(request.url ?? ""));
  await new Promise<void>((resolve) => stallHost.listen(0, "127.0.0.1", resolve));
  stallOrigin = `http://127.0.0.1:${(stallHost.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const server of [site, stallHost]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const local: FetchOptions = { allowPrivate: ["127.0.0.1"] };
/** Names the tests make up, resolved as a stub; any other name as the system does. */
const stubResolver =
  (names: Record<string, string>) =>
  async (hostname: string): Promise<{ address: string; family: number }[]> => {
    const address = names[hostname];
    if (!address) return lookup(hostname, { all: true });
    return [{ address, family: address.includes(":") ? 6 : 4 }];
  };

describe("fetching recipe pages", () => {
  it("follows up to five redirects and reads a compressed page", async () => {
    const redirected = await fetchPage(`${origin}/chain/5`, local);
    expect(redirected.url).toBe(`${origin}/chain/0`);
    expect(redirected.html).toContain("Lentil Soup");
    expect((await fetchPage(`${origin}/gzip`, local)).html).toBe(page("jsonld.html").toString("utf8"));
  });

  it("connects to the address the name was resolved to, naming the host it asked for", async () => {
    const port = (site.address() as AddressInfo).port;
    const answer = await fetchPage(`http://kitchen.test:${port}/jsonld`, {
      allowPrivate: true,
      resolve: stubResolver({ "kitchen.test": "127.0.0.1" }),
    });
    expect(answer.html).toContain("Lentil Soup");
    expect(hosts.get("/jsonld")).toBe(`kitchen.test:${port}`);
  });

  it.each([
    ["a redirect loop", "/loop", /^a redirect loop \(back to http:\/\/127\.0\.0\.1:\d+\/loop\)\.$/],
    ["six redirects", "/chain/6", /^more than 5 redirects\.$/],
    ["a redirect without a target", "/no-location", /^the server answered 301 without a Location\.$/],
    ["an HTTP error", "/nothing-here", /^the server answered 404 Not Found\.$/],
    ["a JSON answer", "/json", /^not an HTML page \(application\/json\)\.$/],
    ["a page that says it is too large", "/declared-large", /^the page is larger than 5 MiB\.$/],
    ["a page that never ends", "/endless", /^the page is larger than 5 MiB\.$/],
    ["a page that stalls", "/slow", /^no complete answer within 0\.3 s\.$/],
  ])("refuses %s with one clear line", async (_case, path, message) => {
    // Only the stalling page gets a short time-out: the others must fail for their own reason.
    const timeoutMs = path === "/slow" ? 300 : undefined;
    await expect(fetchPage(`${origin}${path}`, { ...local, timeoutMs })).rejects.toThrow(message);
  });

  it.each([
    ["file:///etc/passwd", /^file addresses are not fetched, only http and https\.$/],
    ["ftp://example.com/x", /^ftp addresses are not fetched/],
    ["not an address", /^"not an address" is not a web address\.$/],
  ])("fetches only http and https, not %s", async (address, message) => {
    await expect(fetchPage(address)).rejects.toThrow(message);
  });

  it("takes only images as pictures", async () => {
    expect((await fetchPicture(`${origin}/pictures/soup.png`, local)).subarray(1, 4).toString()).toBe("PNG");
    await expect(fetchPicture(`${origin}/pictures/fake.png`, local)).rejects.toThrow(
      "not an image (text/html).",
    );
  });
});

describe("refusing addresses of this machine and of private networks", () => {
  const resolve = stubResolver({ "rebound.test": "192.168.1.20", "internal.test": "10.1.2.3" });
  it.each([
    ["http://127.0.0.1:9/", /^127\.0\.0\.1 is an address of this machine or a private network/],
    ["http://localhost:9/", /^localhost is at (127\.0\.0\.1|::1), an address of this machine/],
    ["http://[::1]:9/", /^::1 is an address of this machine/],
    ["http://10.0.0.1/", /^10\.0\.0\.1 is an address/],
    ["http://169.254.169.254/latest/meta-data/", /^169\.254\.169\.254 is an address/],
    ["http://0.0.0.0:9/", /^0\.0\.0\.0 is an address/],
    ["http://2130706433:9/", /^127\.0\.0\.1 is an address/],
    ["http://[::ffff:127.0.0.1]:9/", /^::ffff:7f00:1 is an address/],
    [
      "http://rebound.test/",
      /^rebound\.test is at 192\.168\.1\.20, an address .*\(allowed only with --allow-private\)\.$/,
    ],
  ])("refuses %s", async (address, message) => {
    await expect(fetchPage(address, { resolve })).rejects.toThrow(message);
    await expect(fetchPicture(address, { resolve })).rejects.toThrow(message);
  });

  it.each([
    ["an address", "/to-private", /^10\.0\.0\.1 is an address of this machine or a private network/],
    ["a name", "/to-private-name", /^internal\.test is at 10\.1\.2\.3, an address/],
  ])("refuses a redirect from an allowed host to a private one given by %s", async (_case, path, message) => {
    await expect(fetchPage(`${origin}${path}`, { ...local, resolve })).rejects.toThrow(message);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["10.20.30.40", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.0.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["::", true],
    ["::1", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["fc00::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:a00:1", true],
    ["64:ff9b::a00:1", true],
    ["64:ff9b:1::a00:1", true],
    ["[::ffff:0:127.0.0.1]", true],
    ["::ffff:0:a00:1", true],
    ["fec0::1", true],
    ["feff::1", true],
    ["192.0.2.1", true],
    ["198.51.100.7", true],
    ["203.0.113.200", true],
    ["2001:db8::1", true],
    [machine.v4, true],
    [machine.v6, true],
    [machine.v6.replace("81c", "081c").toUpperCase(), true],
    [`::ffff:${machine.v4}`, true],
    ["93.184.215.15", false],
    ["203.0.114.1", false],
    ["::ffff:0:8.8.8.8", false],
    ["not-an-address", true],
    ["8.8.8.8", false],
    ["172.32.0.1", false],
    ["100.128.0.1", false],
    ["2606:4700::1111", false],
    ["::ffff:8.8.8.8", false],
  ])("counts %s as private: %s", (address, isPrivate) => {
    expect(isPrivateAddress(address)).toBe(isPrivate);
  });
});

describe("finding the recipes of a page", () => {
  it("reads microdata into the import's form, nested items kept apart", () => {
    const [recipe, ...others] = recipesInPage(
      page("microdata.html").toString(),
      "https://cooks.example/bread/oat",
    );
    expect(others).toEqual([]);
    expect(recipe).toMatchObject({
      "@type": "Recipe",
      name: "Oat Flatbread",
      image: ["https://cooks.example/bread/pictures/missing.png"],
      prepTime: "PT5M",
      recipeYield: "Makes 6",
      recipeIngredient: ["200 g oats", "150 ml water"],
      author: { "@type": "Person", name: "Ada" },
      url: "https://cooks.example/bread/oat",
    });
    expect(
      String((recipe as { recipeInstructions: string[] }).recipeInstructions[0])
        .split(/\n+/)
        .map((s) => s.trim())
        .filter(Boolean),
    ).toEqual(["Blend the oats to a flour.", "Stir in the water and rest it ten minutes."]);
  });

  it("prefers the JSON-LD recipe to the microdata one, and reads JSON with raw line breaks", () => {
    const html = `<div itemscope itemtype="http://schema.org/Recipe"><span itemprop="name">Micro</span></div>
      <script type="application/ld+json; charset=utf-8">{"@type": "Recipe", "name": "Line
      broken", "url": "https://elsewhere.example/r"}</script>`;
    expect(recipesInPage(html, "https://cooks.example/")).toEqual([
      { "@type": "Recipe", name: "Line       broken", url: "https://elsewhere.example/r" },
    ]);
    expect(recipesInPage(page("none.html").toString(), "https://cooks.example/")).toEqual([]);
  });
});

describe("reading the JSON-LD of pages leniently", () => {
  const PAGE = "https://cooks.example/recipes/today";
  it.each([
    [
      "trailing commas",
      "trailing-commas.html",
      { name: "Pea Soup", ingredients: ["500 g frozen peas", "1 litre stock", "a few mint leaves"] },
    ],
    ["a statement's closing semicolon", "closing-semicolon.html", { name: "Flapjacks" }],
    ["an escaped apostrophe", "escaped-quote.html", { name: "Shepherd's Pie" }],
    ['"recipe" in lower case', "lower-case-type.html", { name: "Rice Pudding" }],
    [
      "a recipe carrying its own @graph",
      "recipe-with-graph.html",
      { name: "Fish Pie", image: "https://fish.example/pie.jpg" },
    ],
    ["an @graph that is one object", "graph-object.html", { name: "Scones" }],
    [
      "ingredients as a list of lists",
      "ingredient-lists.html",
      { ingredients: ["1 sponge cake", "300 g berries", "500 ml custard", "300 ml cream"], warnings: [] },
    ],
    [
      "capitalised property names",
      "capitalised-keys.html",
      {
        ingredients: ["3 lemons", "3 eggs", "150 g sugar", "100 g butter"],
        instructions: ["Stir everything over a low heat until thick, then pot."],
      },
    ],
    ["a yield whose value is text", "yield-text-value.html", { servings: 24, warnings: [] }],
    [
      "doubled brackets",
      "doubled-brackets.html",
      { ingredients: ["100 g flour (about 3/4 cup)", "2 eggs", "300 ml milk (1 1/4 cups)"] },
    ],
    [
      "a data: placeholder before the picture",
      "data-placeholder.html",
      { image: "https://cooks.example/pictures/tomato-salad.jpg", warnings: [] },
    ],
  ])("reads %s", (_case, file, expected) => {
    const found = recipesInPage(readFileSync(join(WEB, "..", "lenient", file), "utf8"), PAGE);
    expect(found).toHaveLength(1);
    expect(parseRecipe(found[0])).toMatchObject(expected);
  });

  it("repairs only outside texts, and finds nothing where JSON is broken beyond repair", () => {
    const repaired = recipesInPage(
      '<script type="application/ld+json">{"@type": "Recipe", "name": "Salt, pepper,]", "recipeIngredient": ["1 egg",], "recipeInstructions": "Fry.",};</script>',
      PAGE,
    );
    expect(parseRecipe(repaired[0])).toMatchObject({ name: "Salt, pepper,]", ingredients: ["1 egg"] });
    const broken = '<script type="application/ld+json">{"@type": "Recipe", "name": "Half</script>';
    expect(recipesInPage(broken, PAGE)).toEqual([]);
  });
});

describeEachDatabase("importing recipe pages", (server) => {
  it("imports JSON-LD and microdata pages with their pictures and reports each page it cannot", async () => {
    const { store, images } = server().app.services;
    const pages = ["/jsonld", "/microdata", "/none", "/loop"].map((p) => `${origin}${p}`);
    const report = await importPages(store, images, pages, local);
    expect([report.created, report.updated]).toEqual([2, 0]);
    expect(report.warnings).toEqual([
      {
        file: pages[0],
        recipe: "Grandmother\u2019s Lentil Soup",
        reason: 'datePublished "sometime in spring" is not a date; left out.',
      },
      {
        file: pages[1],
        recipe: "Oat Flatbread",
        reason: `image ${origin}/pictures/missing.png: the server answered 404 Not Found.`,
      },
    ]);
    expect(report.failed).toEqual([
      { file: pages[2], recipe: "(page)", reason: "no schema.org Recipe in the page." },
      { file: pages[3], recipe: "(page)", reason: expect.stringMatching(/^a redirect loop/) },
    ]);
    const soup = await store.db
      .selectFrom("recipes")
      .selectAll()
      .where("name", "=", "Grandmother\u2019s Lentil Soup")
      .executeTakeFirstOrThrow();
    expect(soup).toMatchObject({
      description: "My family's winter soup.",
      prep_minutes: 20,
      cook_minutes: 30,
      servings: 4,
      source: pages[0],
    });
    expect(soup.image).toMatch(/^recipes\/grandmother-s-lentil-soup-[0-9a-f]{10}\.jpg$/);
    expect((await images.get(String(soup.image)))?.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const bread = await store.db
      .selectFrom("recipes")
      .select(["image", "servings", "prep_minutes"])
      .where("name", "=", "Oat Flatbread")
      .executeTakeFirstOrThrow();
    expect(bread).toEqual({ image: null, servings: 6, prep_minutes: 5 });
  });
});

describeEachDatabase("keys of page recipes", (server) => {
  it("keys a recipe by its page, or by its own address where that names the page", async () => {
    const { store, images } = server().app.services;
    const pages = ["a", "b", "own"].map((which) => `${origin}/soups/${which}`);
    const first = await importPages(store, images, pages, local);
    expect([first.created, first.updated, first.failed]).toEqual([3, 0, []]);
    const again = await importPages(store, images, [pages[1] as string, pages[2] as string], local);
    expect([again.created, again.updated]).toEqual([0, 2]);
    const rows = await store.db
      .selectFrom("recipes")
      .select(["source_key", "description"])
      .where("name", "=", "Keyed Leek Soup")
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { source_key: pages[0], description: "Soup a." },
      { source_key: pages[1], description: "Soup b." },
      { source_key: `${pages[2]}#recipe`, description: "Soup own." },
    ]);
  });
});

describeEachDatabase("a picture host that stalls", (server) => {
  it("is given up after its first failure, once said, and the import goes on", async () => {
    const { store, images } = server().app.services;
    stalledRequests.length = 0;
    const pages = [1, 2, 3].map((n) => `${origin}/stalled-pictures/${n}`);
    const report = await importPages(store, images, [...pages, `${origin}/jsonld`], {
      ...local,
      timeoutMs: 400,
    });
    expect([report.created, report.failed]).toEqual([4, []]);
    expect(stalledRequests).toEqual(["/p/1.png"]);
    const host = stallOrigin.replace(/^http:\/\//, "");
    expect(report.warnings.filter((w) => w.reason.includes(host))).toEqual([
      {
        file: pages[0],
        recipe: "Stalled Bake 1",
        reason: `image ${stallOrigin}/p/1.png: no complete answer within 0.4 s. The other pictures of ${host} are left out of this import.`,
      },
    ]);
    const rows = await store.db
      .selectFrom("recipes")
      .select(["name", "image"])
      .where("source", "in", [...pages, `${origin}/jsonld`])
      .orderBy("name")
      .execute();
    expect(rows.map((r) => [r.name, r.image === null])).toEqual([
      ["Grandmother\u2019s Lentil Soup", false],
      ["Stalled Bake 1", true],
      ["Stalled Bake 2", true],
      ["Stalled Bake 3", true],
    ]);
  });
});

describe("the import command with --url", () => {
  const run = (args: string[]) => {
    const dataDir = mkdtempSync(join(tmpdir(), "yumvela-web-import-"));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "..", "main.ts"), "import", ...args],
      {
        env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, LOG_LEVEL: "silent" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    return new Promise<{ code: number | null; lines: string[] }>((resolve) =>
      child.on("exit", (code) => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve({ code, lines: output.trim().split("\n") });
      }),
    );
  };

  it("imports pages, with a line for each one that fails and exit code 1", async () => {
    const [allowed, refused] = await Promise.all([
      run(["--allow-private", "--url", `${origin}/jsonld`, "--url", `${origin}/none`]),
      run(["--url", `${origin}/jsonld`]),
    ]);
    expect(allowed).toEqual({
      code: 1,
      lines: [
        "Imported 1 new and 0 updated recipes, 1 categories.",
        `warning: ${origin}/jsonld › Grandmother\u2019s Lentil Soup: datePublished "sometime in spring" is not a date; left out.`,
        `not imported: ${origin}/none › (page): no schema.org Recipe in the page.`,
      ],
    });
    expect(refused).toEqual({
      code: 1,
      lines: [
        "Imported 0 new and 0 updated recipes, 0 categories.",
        `not imported: ${origin}/jsonld › (page): 127.0.0.1 is an address of this machine or a private network (allowed only with --allow-private).`,
      ],
    });
  });
});
