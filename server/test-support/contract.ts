// Test support: every answer a test hears through the harness is held against the server's own
// OpenAPI document. An answer of a documented operation must have a status the operation lists and
// a JSON body valid against the schema documented for that status. Requests that reach no
// documented operation (unknown or hidden addresses) are not the document's business.

import { Ajv2020, type ValidateFunction } from "ajv/dist/2020.js";
import type { FastifyInstance } from "fastify";

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, unknown> };
}

export interface HeardAnswer {
  status: number;
  headers: Headers;
  text: string;
}

interface Heard {
  method: string;
  url: URL;
  answer: HeardAnswer;
}

interface Matcher {
  method: string;
  template: string;
  pattern: RegExp;
  /** Fixed segments: where two templates match, the one with more of them is the route. */
  fixed: number;
  operation: Operation;
}

const ajv = new Ajv2020({ allowUnionTypes: true, strict: false });
const compiled = new Map<string, ValidateFunction>();

/** A schema with the document's shared schemas written in place of their references. */
export function inline(schema: unknown, doc: Pick<Document, "components">): unknown {
  if (Array.isArray(schema)) return schema.map((item) => inline(item, doc));
  if (typeof schema !== "object" || schema === null) return schema;
  const ref = (schema as { $ref?: unknown }).$ref;
  if (typeof ref === "string") {
    const name = /^#\/components\/schemas\/(.+)$/.exec(ref)?.[1];
    const target = name === undefined ? undefined : doc.components?.schemas?.[name];
    if (target === undefined) throw new Error(`unresolved reference ${ref}`);
    return inline(target, doc);
  }
  return Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, inline(value, doc)]));
}

function validatorOf(schema: unknown, doc: Document): ValidateFunction {
  const inlined = inline(schema, doc);
  const key = JSON.stringify(inlined);
  let valid = compiled.get(key);
  if (!valid) {
    valid = ajv.compile(inlined as object);
    compiled.set(key, valid);
  }
  return valid;
}

function matchersOf(doc: Document): Matcher[] {
  return Object.entries(doc.paths).flatMap(([template, methods]) =>
    Object.entries(methods).map(([method, operation]) => {
      const segments = template.split("/");
      const pattern = segments
        .map((segment) =>
          /^\{\w+\}$/.test(segment) ? "[^/]+" : segment.replace(/[.*+?^$()|[\]\\]/g, "\\$&"),
        )
        .join("/");
      return {
        method: method.toUpperCase(),
        template,
        pattern: new RegExp(`^${pattern}$`),
        fixed: segments.filter((segment) => !segment.startsWith("{")).length,
        operation,
      };
    }),
  );
}

/** Why an answer does not fit the operation it answers, or undefined when it does. */
function problemOf(matcher: Matcher, heard: Heard, doc: Document): string | undefined {
  const { status, headers, text } = heard.answer;
  const name = `${matcher.method} ${matcher.template} (${heard.method} ${heard.url.pathname})`;
  const response = matcher.operation.responses?.[String(status)];
  if (!response) return `${name} answered ${status}, which it does not list: ${text.slice(0, 200)}`;
  const [type, media] = Object.entries(response.content ?? {})[0] ?? [];
  if (!type?.includes("json") || media?.schema === undefined) return undefined;
  if (!(headers.get("content-type") ?? "").includes("json")) return `${name} ${status} is not JSON: ${text}`;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `${name} ${status} is not valid JSON: ${text.slice(0, 200)}`;
  }
  const valid = validatorOf(media.schema, doc);
  if (valid(body)) return undefined;
  return `${name} ${status}: ${ajv.errorsText(valid.errors)} in ${text.slice(0, 200)}`;
}

/** Collects the answers a test server gave, and tells which of them the document does not allow. */
export function answerContract(app: FastifyInstance) {
  const heard: Heard[] = [];
  return {
    hear(method: string, url: URL, answer: HeardAnswer): void {
      heard.push({ method, url, answer });
    },
    /** The answers that do not fit the document, one line each. */
    problems(): string[] {
      if (heard.length === 0) return [];
      const doc = app.swagger() as unknown as Document;
      const matchers = matchersOf(doc);
      const problems: string[] = [];
      for (const one of heard) {
        // A server fault is no answer of the operation's; the tests that cause one say so themselves.
        if (one.answer.status >= 500) continue;
        const matcher = matchers
          .filter((m) => m.method === one.method && m.pattern.test(one.url.pathname))
          .sort((a, b) => b.fixed - a.fixed)[0];
        if (!matcher) continue;
        const problem = problemOf(matcher, one, doc);
        if (problem) problems.push(problem);
      }
      return problems;
    },
  };
}
