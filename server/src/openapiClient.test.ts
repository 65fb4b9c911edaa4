// A client generated from the document must be able to make every call the app makes: the types
// openapi-typescript generates are checked against a program that calls every operation through a
// typed fetch client (fixtures/openapi-client), with the repository's own TypeScript compiler.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import openapiTS, { astToString, type OpenAPI3 } from "openapi-typescript";
import ts from "typescript";
import { expect, it } from "vitest";
import { describeEachDatabase } from "../test-support/harness.ts";

const FIXTURE = join(import.meta.dirname, "..", "fixtures", "openapi-client");
/**
 * Two levels up from server/src is the repository root, so the compiler run here is the one
 * installed there; the fixture sits only one level up, under server.
 */
const TSC = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "tsc");
/**
 * One type node stands in for every binary field, since the transform below returns this same
 * object each time.
 */
const BLOB = ts.factory.createTypeReferenceNode("Blob");

const COMPILER_OPTIONS = {
  target: "ES2023",
  lib: ["ES2023", "DOM"],
  module: "ESNext",
  moduleResolution: "Bundler",
  strict: true,
  noUncheckedIndexedAccess: true,
  exactOptionalPropertyTypes: true,
  allowImportingTsExtensions: true,
  noEmit: true,
  skipLibCheck: true,
  types: [],
};

/**
 * These shapes cover just the parts of the document the drifts edit; the fetched JSON is cast to
 * them, not checked.
 */
interface Parameter {
  in: string;
  name: string;
  required?: boolean;
  schema?: object;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: {
    content: Record<string, { schema: { properties: Record<string, object>; required: string[] } }>;
  };
}
type Document = {
  /**
   * Keyed by path, then by lowercase method, e.g. paths["/healthz"]["get"].
   */
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, object> };
};

/** The compiler's errors for the calls program against the client generated from `doc`. */
async function typeErrors(doc: Document): Promise<string[]> {
  // Each call gets its own directory, so an api.ts generated from one document never reaches
  // another run.
  const dir = mkdtempSync(join(tmpdir(), "yumvela-client-"));
  try {
    cpSync(FIXTURE, dir, { recursive: true });
    // A file field is sent as a file.
    const ast = await openapiTS(doc as unknown as OpenAPI3, {
      // Returning undefined keeps the generator's own type; without the Blob case a binary field
      // would be typed as a string.
      transform: (schema) => (schema.format === "binary" ? BLOB : undefined),
    });
    writeFileSync(join(dir, "api.ts"), astToString(ast));
    // Only calls.ts is listed, so the program is that file and whatever it imports.
    writeFileSync(
      join(dir, "tsconfig.json"),
      JSON.stringify({ compilerOptions: COMPILER_OPTIONS, files: ["calls.ts"] }),
    );
    const run = spawnSync(TSC, ["-p", dir], { encoding: "utf8" });
    // Set when the compiler could not be started at all, in which case there is no output to read.
    expect(run.error).toBeUndefined();
    // An error's indented continuation lines carry no "error TS" code, so a long message still
    // counts once.
    const errors = `${run.stdout}${run.stderr}`.split("\n").filter((line) => /error TS\d+/.test(line));
    // The compiler says why it failed, or it did not fail.
    expect(run.status === 0, `${run.stdout}${run.stderr}`).toBe(errors.length === 0);
    return errors;
  } finally {
    // Runs after a failed expectation too, so no directory is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Returns the live object, so edits to it change the document. A missing operation throws, so a
 * drift aimed at a stale path fails loudly.
 */
const operation = (doc: Document, method: string, path: string): Operation => {
  const found = doc.paths[path]?.[method];
  if (!found) throw new Error(`${method} ${path} is not in the document`);
  return found;
};
const parameter = (doc: Document, method: string, path: string, name: string): Parameter => {
  const found = operation(doc, method, path).parameters?.find((p) => p.name === name);
  if (!found) throw new Error(`${method} ${path} has no parameter ${name}`);
  return found;
};
/**
 * Takes the first media type listed, which serves multipart forms and JSON bodies alike.
 */
const bodySchema = (doc: Document, method: string, path: string) => {
  const content = operation(doc, method, path).requestBody?.content ?? {};
  const schema = Object.values(content)[0]?.schema;
  if (!schema) throw new Error(`${method} ${path} has no body`);
  return schema;
};

/** Changes of the document that the calls no longer fit, each of which must fail the program. */
const DRIFTS: [string, (doc: Document) => void][] = [
  [
    "a path parameter of another type",
    (doc) => {
      parameter(doc, "get", "/api/beer_users/{userid}", "userid").schema = { type: "integer" };
    },
  ],
  [
    "a renamed path parameter",
    (doc) => {
      const old = "/api/cookbook_fav_list/{userid}/{folderId}";
      const item = doc.paths[old] as Record<string, Operation>;
      // The name must change while the old path is still a key, because the lookup goes through
      // it; the same item then moves to the new path.
      parameter(doc, "get", old, "folderId").name = "listId";
      delete doc.paths[old];
      doc.paths["/api/cookbook_fav_list/{userid}/{listId}"] = item;
    },
  ],
  [
    "a required query parameter the call leaves out",
    (doc) => {
      operation(doc, "get", "/api/cookbook/categories").parameters?.push({
        in: "query",
        name: "lang",
        required: true,
        schema: { type: "string" },
      });
    },
  ],
  [
    "a form field of another type",
    (doc) => {
      bodySchema(doc, "post", "/api/hearthly_favourites").properties.detail_id = { type: "integer" };
    },
  ],
  [
    "a required form field the call leaves out",
    (doc) => {
      // describeRoute requires only userid in a form, so the list becomes userid and note.
      bodySchema(doc, "post", "/api/cookbook_menu_category").required.push("note");
    },
  ],
  [
    "a form field the call sends that the operation does not take",
    (doc) => {
      delete bodySchema(doc, "post", "/api/hearthly_shopping_lists/ticks").properties.ticked;
    },
  ],
  [
    "a JSON body field of another type",
    (doc) => {
      bodySchema(doc, "post", "/auth/sign-in/email").properties.password = { type: "integer" };
    },
  ],
  [
    "an operation that is gone",
    (doc) => {
      delete doc.paths["/healthz"];
    },
  ],
  [
    "an answer whose field has another type",
    (doc) => {
      // The cast is needed because Operation declares no responses.
      const schemas = doc.paths["/api/cookbook_fav_category/{userid}"]?.get as unknown as {
        responses: Record<string, { content: Record<string, { schema: { items: { properties: object } } }> }>;
      };
      const answer = schemas.responses["200"]?.content["application/json"]?.schema;
      // Only name is replaced. If the answer is not found nothing changes, and the test fails for
      // want of errors.
      if (answer) answer.items.properties = { ...answer.items.properties, name: { type: "integer" } };
    },
  ],
];

describeEachDatabase(
  "a client generated from the OpenAPI document",
  (server) => {
    const documentOf = async () => (await server().get("/api/openapi.json")).data as Document;

    it("makes every call the app makes, with the params and bodies it sends", async () => {
      expect(await typeErrors(await documentOf())).toEqual([]);
    });

    it.each(DRIFTS)("no longer compiles after %s", async (_drift, change) => {
      // The change edits its argument in place, so it gets a copy.
      const doc = structuredClone(await documentOf());
      change(doc);
      const errors = await typeErrors(doc);
      expect(errors.length).toBeGreaterThan(0);
      // An error in api.ts would mean the generated types are broken, not that the calls noticed
      // the drift.
      expect(
        errors.every((line) => line.includes("calls.ts")),
        errors.join("\n"),
      ).toBe(true);
    });
  },
  {
    appLinks: {
      androidPackage: "app.yumvela.test",
      androidCertFingerprints: ["AA:BB"],
      iosAppIds: ["TEAM.app.yumvela.test"],
    },
  },
);
