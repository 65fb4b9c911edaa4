// SQL lives in repositories (files named repository.ts or *Repository.ts), in the migrations and
// in the database module (db/); every other module of the server reaches the database through a
// repository's functions. This test reads each module's syntax tree and names the ones that build
// a query themselves.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = join(import.meta.dirname);

/** Query builders a Kysely instance or transaction starts a statement with. */
const BUILDERS = new Set([
  "selectFrom",
  "selectNoFrom",
  "insertInto",
  "replaceInto",
  "updateTable",
  "deleteFrom",
  "mergeInto",
]);

/** What in a module's source builds a query: `sql` taken from kysely, or a builder called. */
function queriesIn(source: string): string[] {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const from = node.moduleSpecifier.text;
      const bindings = node.importClause?.namedBindings;
      if (from === "kysely" && bindings && !node.importClause.isTypeOnly) {
        if (ts.isNamespaceImport(bindings)) found.push("import * from kysely");
        else
          for (const element of bindings.elements)
            if (!element.isTypeOnly && (element.propertyName ?? element.name).text === "sql")
              found.push("sql from kysely");
      }
    }
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isElementAccessExpression(callee) && ts.isStringLiteral(callee.argumentExpression)
          ? callee.argumentExpression.text
          : undefined;
      if (name !== undefined && BUILDERS.has(name)) found.push(`${name}()`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Where SQL may stand: a repository, the database module and its migrations. */
const mayHoldSql = (path: string) =>
  /(^|\/)([A-Za-z]+Repository|repository)\.ts$/.test(path) || path.startsWith("db/");

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("where SQL stands", () => {
  it.each([
    ["a template from kysely", 'import { sql } from "kysely";\nsql`select 1`;', ["sql from kysely"]],
    ["sql renamed on import", 'import { sql as q, type Kysely } from "kysely";', ["sql from kysely"]],
    ["kysely as a namespace", 'import * as k from "kysely";', ["import * from kysely"]],
    ["a select", 'db.selectFrom("recipes").selectAll().execute();', ["selectFrom()"]],
    ["an insert in a transaction", 'trx.insertInto("ratings").values(row);', ["insertInto()"]],
    ["an update", 'store.db.updateTable("users").set({ name });', ["updateTable()"]],
    ["a delete by element access", 'db["deleteFrom"]("menus");', ["deleteFrom()"]],
    ["kysely's types only", 'import type { Kysely, Transaction } from "kysely";', []],
    ["a type-only sql name", 'import { type sql } from "kysely";', []],
    ["another module's sql", 'import { sql } from "./format.ts";', []],
    ["a repository's functions called", "await favouriteFolders(store, userid);", []],
    ["the builder's name in a text", 'const message = "selectFrom is not called here";', []],
  ])("finds %s", (_, source, expected) => {
    expect(queriesIn(source)).toEqual(expected);
  });

  it("is only in repositories, migrations and the database module", () => {
    const outside = modules(SRC)
      .map((path) => relative(SRC, path).split(sep).join("/"))
      .filter((path) => !mayHoldSql(path))
      .flatMap((path) => queriesIn(readFileSync(join(SRC, path), "utf8")).map((what) => `${path}: ${what}`));
    expect(outside).toEqual([]);
  });
});
