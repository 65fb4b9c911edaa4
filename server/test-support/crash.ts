// Test support: crash trials. Several users write their collections, records and avatars to the
// real server process, which is killed with SIGKILL at a random moment; the database is then read
// directly (SQLite opened read-only, as the dead process left it) and held against a ledger of every
// write the server acknowledged, the server is started again on the same data, and it must serve
// what it acknowledged. Each user sends one request at a time, so what a user should find is exact:
// the ledger's state, or that state with the one request that was in flight at the kill applied.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deletePaths, formatDateTime, postPaths, RATING_APP, readPaths } from "@yumvela/model";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import sharp from "sharp";
import { SQLITE_FILE } from "../src/db/database.ts";
import { devSignIn } from "./devSignIn.ts";
import { type DatabaseKind, FIXTURES, TEST_SECRET } from "./harness.ts";
import { createPostgresDatabase } from "./postgres.ts";
import { SERVER_BIN, type ServerProcess, startServerProcess } from "./process.ts";
import { type RandomSource, randomSource } from "./random.ts";

/** Fixture files that import whole (the folder also holds recipes the importer refuses). */
const FIXTURE_FILES = ["chicken.json", "graph.json"];
const KILL_AFTER_MS = { min: 300, max: 3000 } as const;
/** No request of the load may take this long while the server lives. */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Each user starts a request at most this often, so a few seconds of load from every user stay
 * well inside the API's per-session limit of requests a minute.
 */
const MIN_REQUEST_SPACING_MS = 15;
const MAX_FOLDERS = 4;
const MAX_ITEMS = 12;
const STORAGE = "storage";

// ---------------------------------------------------------------------------------------------
// A user's state, as the ledger expects it and as the database holds it: each collection maps an
// object's key to a text of the fields that must survive.

const COLLECTIONS = [
  "favouriteFolders",
  "favourites",
  "menuFolders",
  "menuEntries",
  "shoppingLists",
  "ratings",
] as const;
type Collection = (typeof COLLECTIONS)[number];

interface UserRecord {
  name: string | null;
  email: string | null;
  type: string | null;
  image: string | null;
}

interface UserState {
  record: UserRecord | null;
  /** id → name */
  favouriteFolders: Map<string, string>;
  /** "folder:recipe" → note */
  favourites: Map<string, string>;
  /** id → "name|time" */
  menuFolders: Map<string, string>;
  /** id → "folder|type|recipe|note" */
  menuEntries: Map<string, string>;
  /** id → "recipe|name|ingredient" */
  shoppingLists: Map<string, string>;
  /** recipe → "rating|review" */
  ratings: Map<string, string>;
}

const emptyState = (): UserState => ({
  record: null,
  favouriteFolders: new Map(),
  favourites: new Map(),
  menuFolders: new Map(),
  menuEntries: new Map(),
  shoppingLists: new Map(),
  ratings: new Map(),
});

const cloneState = (state: UserState): UserState => ({
  record: state.record ? { ...state.record } : null,
  favouriteFolders: new Map(state.favouriteFolders),
  favourites: new Map(state.favourites),
  menuFolders: new Map(state.menuFolders),
  menuEntries: new Map(state.menuEntries),
  shoppingLists: new Map(state.shoppingLists),
  ratings: new Map(state.ratings),
});

const recordText = (record: UserRecord | null) =>
  record ? `${record.name}|${record.email}|${record.type}|${record.image}` : "(none)";

/** The differences between what was expected and what is there, one line each. */
export function stateDifferences(expected: UserState, actual: UserState): string[] {
  const out: string[] = [];
  if (recordText(expected.record) !== recordText(actual.record)) {
    out.push(`user record: expected ${recordText(expected.record)}, found ${recordText(actual.record)}`);
  }
  for (const name of COLLECTIONS) {
    const want = expected[name];
    const have = actual[name];
    for (const [key, value] of want) {
      if (!have.has(key)) out.push(`${name} ${key}: missing (expected ${value})`);
      else if (have.get(key) !== value) out.push(`${name} ${key}: expected ${value}, found ${have.get(key)}`);
    }
    for (const [key, value] of have) {
      if (!want.has(key)) out.push(`${name} ${key}: present but not expected (${value})`);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The writes. Each knows its request and what it does to the user's state once it is applied; a
// write that creates an object learns the new id from the answer, or, for the write in flight at
// the kill, from the one new object the database holds.

interface Writer {
  userid: string;
  token: string;
}

interface Request {
  method: "POST" | "DELETE";
  path: string;
  fields?: Record<string, string | Blob>;
}

interface Applied {
  /** The id of the object the write created. */
  id?: string | undefined;
  /** The avatar path the write stored. */
  image?: string | null | undefined;
}

interface Write {
  label: string;
  request: Request;
  /** The collection in which the write may create an object with an id of the server's choosing. */
  creates?: Collection;
  /** Whether the write stores an avatar whose path the server chooses. */
  storesAvatar?: boolean;
  apply(state: UserState, applied: Applied): void;
  /** What the acknowledgement says was created. */
  acknowledged(body: unknown): Applied;
}

const apiPath = (path: string) => `/api/${path.replace(/^\/+/, "")}`;
const idOf = (body: unknown): Applied => ({ id: String((body as { id: unknown }).id) });
const nothing = (): Applied => ({});

const keysOf = (map: Map<string, string>) => [...map.keys()];
const MEALS = ["APPETIZER", "MAIN_COURSE", "DESSERT"] as const;

/** Removes every entry of `map` whose value starts with `prefix`. */
const dropWhere = (map: Map<string, string>, test: (key: string, value: string) => boolean) => {
  for (const [key, value] of map) if (test(key, value)) map.delete(key);
};

/** Picks the user's next write from what the user has now. */
function nextWrite(
  state: UserState,
  user: Writer,
  recipes: string[],
  avatars: Blob[],
  random: RandomSource,
): Write {
  const { userid } = user;
  const form = (fields: Record<string, string | Blob>) => ({ userid, ...fields });
  const choices: (() => Write | undefined)[] = [
    // The user record, with and without a new avatar.
    () => {
      const name = `Cook ${random.text()}`;
      const withAvatar = random.next() < 0.5;
      const fields: Record<string, string | Blob> = form({ name, type: "google" });
      if (withAvatar) fields.image = random.pick(avatars);
      return {
        label: withAvatar ? "user record with an avatar" : "user record",
        request: { method: "POST", path: postPaths.syncUser, fields },
        storesAvatar: withAvatar,
        apply(s, applied) {
          const before = s.record;
          s.record = {
            name,
            email: before?.email ?? null,
            type: "google",
            image: withAvatar ? (applied.image ?? null) : (before?.image ?? null),
          };
        },
        acknowledged: (body) => ({ image: (body as { image?: string }).image ?? null }),
      };
    },
    // A new favourites folder, or a renamed one.
    () => {
      const name = `Folder ${random.text()}`;
      const existing = keysOf(state.favouriteFolders);
      if (existing.length >= MAX_FOLDERS || (existing.length > 0 && random.next() < 0.3)) {
        const id = random.pick(existing);
        return {
          label: "favourites folder renamed",
          request: { method: "POST", path: postPaths.syncCategoryFavourite, fields: form({ name, id }) },
          apply: (s) => void s.favouriteFolders.set(id, name),
          acknowledged: nothing,
        };
      }
      return {
        label: "favourites folder",
        request: { method: "POST", path: postPaths.syncCategoryFavourite, fields: form({ name }) },
        creates: "favouriteFolders",
        apply: (s, { id }) => {
          if (id !== undefined) s.favouriteFolders.set(id, name);
        },
        acknowledged: idOf,
      };
    },
    () => {
      const existing = keysOf(state.favouriteFolders);
      if (existing.length === 0 || random.next() < 0.6) return undefined;
      const id = random.pick(existing);
      return {
        label: "favourites folder deleted",
        request: { method: "DELETE", path: deletePaths.deleteCategoryFavourite(userid, id) },
        apply(s) {
          s.favouriteFolders.delete(id);
          dropWhere(s.favourites, (key) => key.startsWith(`${id}:`));
        },
        acknowledged: nothing,
      };
    },
    // A recipe filed into a folder (again: a new note), or taken out of it.
    () => {
      const folders = keysOf(state.favouriteFolders);
      if (folders.length === 0 || state.favourites.size >= MAX_ITEMS) return undefined;
      const folder = random.pick(folders);
      const recipe = random.pick(recipes);
      const note = `note ${random.text()}`;
      return {
        label: "favourite",
        request: {
          method: "POST",
          path: postPaths.syncFavourite,
          fields: form({ detail_id: recipe, name: "A recipe", type: folder, note }),
        },
        apply: (s) => void s.favourites.set(`${folder}:${recipe}`, note),
        acknowledged: nothing,
      };
    },
    () => {
      const filed = keysOf(state.favourites);
      if (filed.length === 0) return undefined;
      const key = random.pick(filed);
      const [folder = "", recipe = ""] = key.split(":");
      return {
        label: "favourite deleted",
        request: { method: "DELETE", path: `${deletePaths.deleteFavourite(userid, recipe)}?type=${folder}` },
        apply: (s) => void s.favourites.delete(key),
        acknowledged: nothing,
      };
    },
    // Menu folders and their entries.
    () => {
      const existing = keysOf(state.menuFolders);
      if (existing.length >= MAX_FOLDERS) return undefined;
      const name = `Menu ${random.text()}`;
      const time = formatDateTime(new Date(Date.UTC(2025, random.int(0, 11), random.int(1, 28), 12)));
      return {
        label: "menu folder",
        request: { method: "POST", path: postPaths.syncCategoryMyMenu, fields: form({ name, time }) },
        creates: "menuFolders",
        apply: (s, { id }) => {
          if (id !== undefined) s.menuFolders.set(id, `${name}|${time}`);
        },
        acknowledged: idOf,
      };
    },
    () => {
      const existing = keysOf(state.menuFolders);
      if (existing.length === 0 || random.next() < 0.6) return undefined;
      const id = random.pick(existing);
      return {
        label: "menu folder deleted",
        request: { method: "DELETE", path: deletePaths.deleteCategoryMenu(userid, id) },
        apply(s) {
          s.menuFolders.delete(id);
          dropWhere(s.menuEntries, (_key, value) => value.startsWith(`${id}|`));
        },
        acknowledged: nothing,
      };
    },
    () => {
      const folders = keysOf(state.menuFolders);
      if (folders.length === 0 || state.menuEntries.size >= MAX_ITEMS) return undefined;
      const folder = random.pick(folders);
      const recipe = random.pick(recipes);
      const meal = random.pick(MEALS);
      const note = `menu note ${random.text()}`;
      const slot = `${folder}|${meal}|${recipe}|`;
      return {
        label: "menu entry",
        request: {
          method: "POST",
          path: postPaths.syncCookbookMenu,
          fields: form({ detail_id: recipe, name: "A recipe", type: meal, note, category: folder }),
        },
        creates: "menuEntries",
        // Adding the same recipe under the same meal again updates the entry, under its id.
        apply(s, { id }) {
          const same = [...s.menuEntries].find(([, value]) => value.startsWith(slot))?.[0];
          const key = same ?? id;
          if (key !== undefined) s.menuEntries.set(key, `${slot}${note}`);
        },
        acknowledged: idOf,
      };
    },
    () => {
      const entries = keysOf(state.menuEntries);
      if (entries.length === 0) return undefined;
      const id = random.pick(entries);
      return {
        label: "menu entry deleted",
        request: { method: "DELETE", path: deletePaths.deleteCookbookMenu(userid, id) },
        apply: (s) => void s.menuEntries.delete(id),
        acknowledged: nothing,
      };
    },
    // Shopping lists with their ingredient lines.
    () => {
      if (state.shoppingLists.size >= MAX_ITEMS) return undefined;
      const recipe = random.pick(recipes);
      const name = `List ${random.text()}`;
      const lines = Array.from(
        { length: random.int(1, 6) },
        () => `${random.int(1, 500)} g ${random.text()}`,
      );
      const ingredient = JSON.stringify(lines);
      return {
        label: "shopping list",
        request: {
          method: "POST",
          path: postPaths.syncShoppingList,
          fields: form({ detail_id: recipe, name, ingredient }),
        },
        creates: "shoppingLists",
        apply: (s, { id }) => {
          if (id !== undefined) s.shoppingLists.set(id, `${recipe}|${name}|${ingredient}`);
        },
        acknowledged: idOf,
      };
    },
    () => {
      const lists = keysOf(state.shoppingLists);
      if (lists.length === 0) return undefined;
      const id = random.pick(lists);
      return {
        label: "shopping list deleted",
        request: { method: "DELETE", path: deletePaths.deleteShoppingList(id) },
        apply: (s) => void s.shoppingLists.delete(id),
        acknowledged: nothing,
      };
    },
    // A rating; a second one of the same recipe replaces the first.
    () => {
      const recipe = random.pick(recipes);
      const rating = String(random.int(1, 5));
      const review = `review ${random.text()}`;
      return {
        label: "rating",
        request: {
          method: "POST",
          path: postPaths.syncRating,
          fields: form({ detail_id: recipe, review, rating, app: RATING_APP }),
        },
        apply: (s) => void s.ratings.set(recipe, `${rating}|${review}`),
        acknowledged: nothing,
      };
    },
    // Now and then the whole record goes, with everything the user keeps.
    () => {
      if (random.next() < 0.85) return undefined;
      return {
        label: "user record deleted",
        request: { method: "DELETE", path: deletePaths.deleteBeerUser(userid) },
        apply(s) {
          Object.assign(s, emptyState());
        },
        acknowledged: nothing,
      };
    },
  ];
  for (;;) {
    const write = random.pick(choices)();
    if (write) return write;
  }
}

async function send(baseUrl: string, user: Writer, request: Request): Promise<Response> {
  let body: FormData | undefined;
  if (request.fields) {
    body = new FormData();
    for (const [name, value] of Object.entries(request.fields)) {
      if (value instanceof Blob) body.append(name, value, "avatar.jpg");
      else body.append(name, value);
    }
  }
  return fetch(new URL(apiPath(request.path), baseUrl), {
    method: request.method,
    headers: { authorization: `Bearer ${user.token}` },
    ...(body ? { body } : {}),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
}

// ---------------------------------------------------------------------------------------------
// Reading the database as the killed process left it.

interface DatabaseReader {
  rows(query: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** SQLite's own check of the file ("ok"), or undefined on PostgreSQL. */
  integrity(): Promise<string | undefined>;
  close(): Promise<void>;
}

async function openReader(place: DataPlace): Promise<DatabaseReader> {
  if (place.databaseUrl) {
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    return {
      rows: async (query, params = []) => {
        let n = 0;
        return (
          await client.query(
            query.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      },
      integrity: async () => undefined,
      close: () => client.end(),
    };
  }
  const file = new SqliteDatabase(join(place.dataDir, SQLITE_FILE), { readonly: true, fileMustExist: true });
  return {
    rows: async (query, params = []) => file.prepare(query).all(...params) as Record<string, unknown>[],
    integrity: async () =>
      (file.pragma("integrity_check") as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .join("; "),
    close: async () => {
      file.close();
    },
  };
}

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

async function readUserState(reader: DatabaseReader, userid: string): Promise<UserState> {
  const state = emptyState();
  const [record] = await reader.rows("select name, email, type, image from app_users where userid = ?", [
    userid,
  ]);
  if (record) {
    state.record = {
      name: text(record.name),
      email: text(record.email),
      type: text(record.type),
      image: text(record.image),
    };
  }
  for (const r of await reader.rows("select id, name from favourite_folders where userid = ?", [userid])) {
    state.favouriteFolders.set(String(r.id), String(r.name));
  }
  for (const r of await reader.rows("select folder_id, detail_id, note from favourites where userid = ?", [
    userid,
  ])) {
    state.favourites.set(`${r.folder_id}:${r.detail_id}`, String(r.note));
  }
  for (const r of await reader.rows("select id, name, time from menu_folders where userid = ?", [userid])) {
    state.menuFolders.set(String(r.id), `${r.name}|${r.time}`);
  }
  for (const r of await reader.rows(
    "select id, folder_id, type, detail_id, note from menu_entries where userid = ?",
    [userid],
  )) {
    state.menuEntries.set(String(r.id), `${r.folder_id}|${r.type}|${r.detail_id}|${r.note}`);
  }
  for (const r of await reader.rows(
    "select id, detail_id, name, ingredient from shopping_lists where userid = ?",
    [userid],
  )) {
    state.shoppingLists.set(String(r.id), `${r.detail_id}|${r.name}|${r.ingredient}`);
  }
  for (const r of await reader.rows(
    "select recipe_id, rating, review from ratings where userid = ? and app = ?",
    [userid, RATING_APP],
  )) {
    state.ratings.set(String(r.recipe_id), `${r.rating}|${r.review}`);
  }
  return state;
}

/** Whether `bytes` are a whole picture: decoding them to the last pixel must not stop short. */
async function isWholeImage(bytes: Buffer): Promise<boolean> {
  try {
    await sharp(bytes, { failOn: "truncated" }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The stored bytes of an image as the killed process left them. */
async function storedBytes(
  reader: DatabaseReader,
  place: DataPlace,
  path: string,
): Promise<Buffer | undefined> {
  if (place.databaseUrl) {
    const [row] = await reader.rows("select bytes from stored_images where path = ?", [path]);
    return row ? Buffer.from(row.bytes as Uint8Array) : undefined;
  }
  const full = join(place.dataDir, STORAGE, path);
  return existsSync(full) ? readFileSync(full) : undefined;
}

/** Half-written state anywhere in the database, one line per finding. */
async function halfWritten(reader: DatabaseReader, place: DataPlace): Promise<string[]> {
  const found: string[] = [];
  const orphans = [
    [
      "a favourite whose folder is gone or another user's",
      "select e.id from favourites e left join favourite_folders f on f.id = e.folder_id where f.id is null or f.userid <> e.userid",
    ],
    [
      "a menu entry whose folder is gone or another user's",
      "select e.id from menu_entries e left join menu_folders f on f.id = e.folder_id where f.id is null or f.userid <> e.userid",
    ],
  ] as const;
  for (const [what, query] of orphans) {
    for (const row of await reader.rows(query)) found.push(`${what}: ${row.id}`);
  }
  for (const row of await reader.rows("select id, ingredient from shopping_lists")) {
    let lines: unknown;
    try {
      lines = row.ingredient === null ? [] : JSON.parse(String(row.ingredient));
    } catch {
      lines = undefined;
    }
    if (!Array.isArray(lines) || !lines.every((l) => typeof l === "string" || l === null)) {
      found.push(`a shopping list with broken ingredients: ${row.id}`);
    }
  }
  for (const row of await reader.rows("select userid, image from app_users where image is not null")) {
    const bytes = await storedBytes(reader, place, String(row.image));
    if (!bytes) found.push(`an avatar whose image is missing: ${row.userid} ${row.image}`);
    else if (!(await isWholeImage(bytes)))
      found.push(`an avatar that does not decode: ${row.userid} ${row.image}`);
  }
  return found;
}

/** Temporary files a write left under storage (fine to leave, never to serve). */
function partFiles(place: DataPlace): string[] {
  const root = join(place.dataDir, STORAGE);
  if (place.databaseUrl || !existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".part"))
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(root.length + 1)
        .split("\\")
        .join("/"),
    );
}

// ---------------------------------------------------------------------------------------------
// The data folder (and database) of a run.

export interface DataPlace {
  kind: DatabaseKind;
  dataDir: string;
  databaseUrl?: string | undefined;
}

/** Runs the server's command line to the end. */
function runCli(
  place: DataPlace,
  args: string[],
  cwd: string,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SERVER_BIN, ...args], {
      cwd,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        DATA_DIR: place.dataDir,
        AUTH_SECRET: TEST_SECRET,
        SEED_DEMO: "0",
        ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.once("error", reject);
    child.once("exit", (code) => resolve({ code, output }));
  });
}

async function prepare(kind: DatabaseKind): Promise<DataPlace & { remove(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-crash-"));
  const database =
    kind === "postgres" ? await createPostgresDatabase(process.env.DATABASE_URL as string) : undefined;
  const place = { kind, dataDir, databaseUrl: database?.url };
  const imported = await runCli(place, ["import", ...FIXTURE_FILES], FIXTURES);
  if (imported.code !== 0) throw new Error(`The recipe import failed:\n${imported.output}`);
  return {
    ...place,
    async remove() {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(baseUrl: string, name: string): Promise<Writer> {
  // The signed token, as the app sends it: each user then has the API's request limit of their
  // own instead of sharing their address's with the others.
  const { userid, token, signedToken } = await devSignIn(baseUrl, { name, emailPrefix: "crash" });
  return { userid, token: signedToken ?? token };
}

async function avatarPictures(): Promise<Blob[]> {
  const colours = ["#c0392b", "#27ae60", "#2980b9"];
  return Promise.all(
    colours.map(async (background, i) => {
      const jpeg = await sharp({ create: { width: 120 + i * 40, height: 120, channels: 3, background } })
        .jpeg()
        .toBuffer();
      return new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" });
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// The trials.

export interface CrashReport {
  kind: DatabaseKind;
  trials: number;
  /** Writes answered with a 2xx. */
  acknowledged: number;
  /** Writes without an answer at the kill, and how many of them the database holds. */
  inFlight: number;
  inFlightApplied: number;
  /** Acknowledged writes missing or changed, and acknowledged deletes undone. */
  lost: number;
  /** Objects or files left half-written (including a damaged SQLite file). */
  halfWritten: number;
  /** Answers other than 2xx, or failures, while the server was alive. */
  unexpected: number;
  /** A line for each problem found (empty when the run is clean). */
  problems: string[];
  seed: number;
}

export interface CrashOptions {
  kind: DatabaseKind;
  trials: number;
  users?: number;
  seed?: number;
  /** Runs on the killed server's data before it is checked (to show the checks find damage). */
  afterKill?: (place: DataPlace) => Promise<void>;
}

interface Pending {
  write: Write;
  /** The state the write was sent on. */
  before: UserState;
}

interface UserRun {
  user: Writer;
  state: UserState;
  pending: Pending | undefined;
}

/** Runs the users' writes until the kill; returns when every writer has stopped. */
async function loadUntilKilled(
  server: ServerProcess,
  users: UserRun[],
  recipes: string[],
  avatars: Blob[],
  random: RandomSource,
  report: CrashReport,
) {
  let killed = false;
  const worker = async (run: UserRun) => {
    while (!killed) {
      const write = nextWrite(run.state, run.user, recipes, avatars, random);
      run.pending = { write, before: cloneState(run.state) };
      const started = Date.now();
      let status: number;
      let answer: string;
      try {
        const response = await send(server.baseUrl, run.user, write.request);
        status = response.status;
        answer = await response.text();
      } catch (error) {
        if (!killed) {
          report.unexpected++;
          report.problems.push(`${write.label}: failed while the server ran: ${(error as Error).message}`);
        }
        return;
      }
      if (status >= 200 && status < 300) {
        write.apply(run.state, write.acknowledged(JSON.parse(answer)));
        run.pending = undefined;
        report.acknowledged++;
      } else {
        // A refused write changed nothing.
        run.pending = undefined;
        report.unexpected++;
        report.problems.push(`${write.label}: answered ${status}: ${answer.slice(0, 200)}`);
      }
      const rest = MIN_REQUEST_SPACING_MS - (Date.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  };
  const writers = users.map(worker);
  await new Promise((resolve) => setTimeout(resolve, random.int(KILL_AFTER_MS.min, KILL_AFTER_MS.max)));
  killed = true;
  server.child.kill("SIGKILL");
  await server.exited;
  await Promise.all(writers);
}

/**
 * The state a user must be found in after the kill: the ledger's, or, when a write was in flight,
 * possibly the ledger's with that write applied (whole).
 */
function candidates(run: UserRun, actual: UserState): { state: UserState; applied: boolean }[] {
  const out = [{ state: run.state, applied: false }];
  const pending = run.pending;
  if (!pending) return out;
  const after = cloneState(pending.before);
  const applied: Applied = {};
  if (pending.write.creates) {
    const name = pending.write.creates;
    const fresh = [...actual[name].keys()].filter((key) => !pending.before[name].has(key));
    if (fresh.length === 1) applied.id = fresh[0];
  }
  if (pending.write.storesAvatar) applied.image = actual.record?.image ?? null;
  pending.write.apply(after, applied);
  out.push({ state: after, applied: true });
  return out;
}

/** Reads what the killed server left and holds it against the ledger. */
async function checkAfterKill(place: DataPlace, users: UserRun[], report: CrashReport) {
  const reader = await openReader(place);
  try {
    const integrity = await reader.integrity();
    if (integrity !== undefined && integrity !== "ok") {
      report.halfWritten++;
      report.problems.push(`integrity_check: ${integrity}`);
    }
    for (const run of users) {
      const actual = await readUserState(reader, run.user.userid);
      if (run.pending) report.inFlight++;
      const options = candidates(run, actual);
      const match = options.find((c) => stateDifferences(c.state, actual).length === 0);
      if (match) {
        if (match.applied) report.inFlightApplied++;
      } else {
        // Counted against whichever possible state comes closest.
        const differences = options
          .map((c) => stateDifferences(c.state, actual))
          .reduce((a, b) => (b.length < a.length ? b : a));
        const inFlight = run.pending ? ` (in flight: ${run.pending.write.label})` : "";
        report.lost += differences.length;
        report.problems.push(`user ${run.user.userid}${inFlight}: ${differences.join("; ")}`);
      }
      // The next trial goes on from what is there.
      run.state = actual;
      run.pending = undefined;
    }
    const found = await halfWritten(reader, place);
    report.halfWritten += found.length;
    report.problems.push(...found);
  } finally {
    await reader.close();
  }
}

async function getJson(baseUrl: string, path: string, token: string) {
  const response = await fetch(new URL(apiPath(path), baseUrl), {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const body = await response.text();
  return {
    status: response.status,
    body: response.headers.get("content-type")?.includes("json") ? JSON.parse(body) : body,
  };
}

/** The restarted server serves each user what the ledger holds, and no temporary file. */
async function checkServing(server: ServerProcess, place: DataPlace, users: UserRun[], report: CrashReport) {
  const problem = (line: string) => {
    report.lost++;
    report.problems.push(`after the restart: ${line}`);
  };
  const sameIds = (what: string, served: unknown, expected: Map<string, string>) => {
    const ids = Array.isArray(served)
      ? served.map((item) => String((item as { id: unknown }).id)).sort()
      : served;
    const want = [...expected.keys()].sort();
    if (JSON.stringify(ids) !== JSON.stringify(want))
      problem(`${what}: served ${JSON.stringify(ids)}, expected ${JSON.stringify(want)}`);
  };
  for (const { user, state } of users) {
    const record = await getJson(server.baseUrl, readPaths.user(user.userid), user.token);
    if (state.record === null) {
      if (record.status !== 404) problem(`user ${user.userid}: a deleted record answered ${record.status}`);
    } else {
      const served = record.body as { name?: string; image?: string };
      if (
        record.status !== 200 ||
        served.name !== state.record.name ||
        (served.image ?? null) !== state.record.image
      ) {
        problem(`user ${user.userid}: served ${record.status} ${JSON.stringify(served)}`);
      }
      if (state.record.image) {
        const picture = await fetch(new URL(`/storage/${state.record.image}`, server.baseUrl));
        const bytes = Buffer.from(await picture.arrayBuffer());
        if (picture.status !== 200 || !(await isWholeImage(bytes))) {
          report.halfWritten++;
          report.problems.push(
            `after the restart: avatar ${state.record.image} served ${picture.status}, not whole`,
          );
        }
      }
    }
    const folders = await getJson(server.baseUrl, readPaths.favouriteFolderNames(user.userid), user.token);
    sameIds(`favourites folders of ${user.userid}`, folders.body, state.favouriteFolders);
    const menus = await getJson(server.baseUrl, readPaths.menuFolderNames(user.userid), user.token);
    sameIds(`menu folders of ${user.userid}`, menus.body, state.menuFolders);
    const lists = await getJson(server.baseUrl, readPaths.shoppingLists(user.userid), user.token);
    sameIds(`shopping lists of ${user.userid}`, lists.body, state.shoppingLists);
  }
  for (const part of partFiles(place)) {
    const served = await fetch(new URL(`/storage/${part}`, server.baseUrl));
    await served.arrayBuffer();
    if (served.status !== 404) {
      report.halfWritten++;
      report.problems.push(`after the restart: the temporary file ${part} is served (${served.status})`);
    }
  }
}

/**
 * Runs `trials` crash trials on one data folder (and database): load, kill -9, check what is
 * left, restart on it, check what is served; then one last write on the restarted server.
 */
export async function runCrashTrials(options: CrashOptions): Promise<CrashReport> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const random = randomSource(seed);
  const report: CrashReport = {
    kind: options.kind,
    trials: 0,
    acknowledged: 0,
    inFlight: 0,
    inFlightApplied: 0,
    lost: 0,
    halfWritten: 0,
    unexpected: 0,
    problems: [],
    seed,
  };
  const place = await prepare(options.kind);
  const start = () => startServerProcess({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
  let server: ServerProcess | undefined;
  try {
    const reader = await openReader(place);
    const recipes = (await reader.rows("select id from recipes order by id")).map((r) => String(r.id));
    await reader.close();
    if (recipes.length === 0) throw new Error("The import left no recipes.");
    const avatars = await avatarPictures();
    server = await start();
    // Sessions live in the database: these tokens outlast every restart.
    const users: UserRun[] = [];
    for (let i = 0; i < (options.users ?? 6); i++) {
      users.push({
        user: await signIn(server.baseUrl, `Crash Cook ${i + 1}`),
        state: emptyState(),
        pending: undefined,
      });
    }
    for (let trial = 0; trial < options.trials; trial++) {
      await loadUntilKilled(server, users, recipes, avatars, random, report);
      report.trials++;
      await options.afterKill?.(place);
      await checkAfterKill(place, users, report);
      server = await start();
      await checkServing(server, place, users, report);
    }
    // And it takes writes again.
    const [first] = users;
    if (first) {
      const write = nextWrite(first.state, first.user, recipes, avatars, random);
      const response = await send(server.baseUrl, first.user, write.request);
      if (response.status !== 200) {
        report.unexpected++;
        report.problems.push(
          `a write after the last restart answered ${response.status}: ${await response.text()}`,
        );
      }
    }
  } finally {
    await server?.stop();
    await place.remove();
  }
  return report;
}

/** The figures of a report on one line. */
export function formatCrashReport(report: CrashReport): string {
  return (
    `crash [${report.kind}]: ${report.trials} trials, ${report.acknowledged} acknowledged writes, ` +
    `${report.lost} lost, ${report.halfWritten} half-written, ${report.unexpected} unexpected answers, ` +
    `${report.inFlight} in flight at the kill (${report.inFlightApplied} applied), seed ${report.seed}`
  );
}
