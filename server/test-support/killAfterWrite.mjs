// Test support, loaded into a server process with --import: a request carrying the header
// `x-kill-after-write: <table>[:commit]` makes the process kill itself (SIGKILL) right after the
// first statement that writes that table has run, or, with ":commit", right after the commit that
// made such a write durable, before the answer is written. So a test can stop the server at the
// exact moment between a write and its answer.
import { AsyncLocalStorage } from "node:async_hooks";
import http from "node:http";
import { createRequire } from "node:module";

export const KILL_HEADER = "x-kill-after-write";
const require = createRequire(import.meta.url);
const marked = new AsyncLocalStorage();

const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function markedEmit(event, request, ...rest) {
  const wanted = event === "request" ? request.headers[KILL_HEADER] : undefined;
  if (typeof wanted !== "string") return emit.call(this, event, request, ...rest);
  const [table, when] = wanted.split(":");
  return marked.run({ table, atCommit: when === "commit", touched: false }, () =>
    emit.call(this, event, request, ...rest),
  );
};

const die = () => process.kill(process.pid, "SIGKILL");
const WRITE = /^\s*(insert|update|delete)\b/i;

/** Whether to die now that `text` has run; `inTransaction` after it ran. */
function dueAfter(text, inTransaction) {
  const state = marked.getStore();
  if (!state) return false;
  if (WRITE.test(text) && text.includes(`"${state.table}"`)) {
    if (!state.atCommit) return true;
    if (!inTransaction) return true;
    state.touched = true;
    return false;
  }
  return state.atCommit && state.touched && /^\s*commit\b/i.test(text);
}

// SQLite: the statements of better-sqlite3.
const Sqlite = require("better-sqlite3");
const probe = new Sqlite(":memory:");
const Statement = Object.getPrototypeOf(probe.prepare("select 1"));
probe.close();
// A write with "returning" is run as a reader, through all() or get().
for (const method of ["run", "all", "get"]) {
  const original = Statement[method];
  Statement[method] = function marked(...args) {
    const result = original.apply(this, args);
    if (dueAfter(this.source, this.database.inTransaction)) die();
    return result;
  };
}

// PostgreSQL: the queries of node-postgres clients (one client runs one transaction at a time).
const pg = require("pg");
const query = pg.Client.prototype.query;
const inTransaction = new WeakMap();
pg.Client.prototype.query = function markedQuery(config, ...rest) {
  const text = typeof config === "string" ? config : config?.text;
  const result = query.call(this, config, ...rest);
  if (typeof text !== "string" || !marked.getStore() || typeof result?.then !== "function") return result;
  if (/^\s*begin\b/i.test(text)) inTransaction.set(this, true);
  if (/^\s*(commit|rollback)\b/i.test(text)) inTransaction.set(this, false);
  const within = inTransaction.get(this) === true;
  return result.then((answer) => {
    if (dueAfter(text, within)) die();
    return answer;
  });
};
