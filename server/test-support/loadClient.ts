// One process of the load test (started by load.ts with fork): keeps its share of the connections
// busy with the read and write mix for the given time, then sends back what it measured.
import { randomUUID } from "node:crypto";
import { Agent, request } from "node:http";
import { deletePaths, MEAL_TYPES, postPaths, RATING_APP, readPaths } from "@yumvela/model";
import type { ClientResult, LoadPlan, LoadUser } from "./load.ts";

interface Job {
  baseUrl: string;
  plan: LoadPlan;
  connections: number;
  seconds: number;
  timeoutMs: number;
}

interface Call {
  method: "GET" | "POST" | "DELETE";
  path: string;
  fields?: Record<string, string>;
  /** Reads the answer, e.g. to remember an id for a later deletion. */
  onAnswer?: (body: string) => void;
}

const SAMPLES = 5;
/** Entries a user keeps per kind before the mix deletes the oldest, so the collections stay small. */
const KEEP = 4;

function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error("nothing to pick from");
  return item;
}

const api = (path: string, query?: Record<string, string | number>) => {
  const search = query
    ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : "";
  return `/api/${path.replace(/^\/+/, "")}${search}`;
};

function multipart(fields: Record<string, string>): { body: Buffer; type: string } {
  const boundary = `load${Math.random().toString(16).slice(2)}`;
  let text = "";
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return { body: Buffer.from(text), type: `multipart/form-data; boundary=${boundary}` };
}

function run(job: Job) {
  const { plan } = job;
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const result: ClientResult = {
    statuses: {},
    errors: 0,
    errorSamples: [],
    failureSamples: [],
    reads: [],
    writes: [],
    slowest: [],
  };
  const menuEntries = new Map<string, number[]>();
  const shoppingLists = new Map<string, number[]>();
  // Ids handed to a deletion. Saving an entry again can answer one of them while its deletion is
  // still in flight; ids are never reused, so such an answer is not remembered a second time.
  const deleting = new Map<Map<string, number[]>, Set<number>>();
  const deletingFrom = (kept: Map<string, number[]>) => {
    const ids = deleting.get(kept) ?? new Set<number>();
    deleting.set(kept, ids);
    return ids;
  };
  const remember = (kept: Map<string, number[]>, user: LoadUser) => (body: string) => {
    const id = Number((JSON.parse(body) as { id?: unknown }).id);
    // Saving an entry a second time answers the entry already there: keep each id once.
    const ids = kept.get(user.userid) ?? [];
    if (Number.isInteger(id) && !ids.includes(id) && !deletingFrom(kept).has(id))
      kept.set(user.userid, [...ids, id]);
  };
  const takeOldest = (kept: Map<string, number[]>, user: LoadUser) => {
    const ids = kept.get(user.userid) ?? [];
    if (ids.length < KEEP) return undefined;
    const oldest = ids.shift();
    if (oldest !== undefined) deletingFrom(kept).add(oldest);
    return oldest;
  };

  const readCall = (user: LoadUser): Call => {
    const recipe = pick(plan.recipeIds);
    const reads: (() => string)[] = [
      () => api(readPaths.home()),
      () => api(readPaths.categories(), { page: 1, keyword: "" }),
      () => api(readPaths.recipesOfCategory(pick(plan.categoryIds)), { page: 1 }),
      () => api(readPaths.recipeDetail(recipe), { id: recipe }),
      () => api(readPaths.recipeDetail(recipe), { id: recipe }),
      () => api(readPaths.ratingCount(recipe), { app: RATING_APP }),
      () => api(readPaths.ratings(recipe), { page: 1, app: RATING_APP }),
      () => api(readPaths.search(pick(plan.searchTexts)), { page: 1 }),
      () => api(readPaths.favouriteFolders(user.userid)),
      () => api(readPaths.menuFolders(user.userid)),
      () => api(readPaths.shoppingLists(user.userid)),
    ];
    return { method: "GET", path: pick(reads)() };
  };

  const writeCall = (user: LoadUser): Call => {
    const recipe = String(pick(plan.recipeIds));
    const writes: (() => Call)[] = [
      () => ({
        method: "POST",
        path: api(postPaths.syncFavourite),
        fields: {
          userid: user.userid,
          detail_id: recipe,
          name: "A recipe",
          type: String(user.favouriteFolderId),
        },
      }),
      () => {
        const oldest = takeOldest(menuEntries, user);
        if (oldest !== undefined)
          return { method: "DELETE", path: api(deletePaths.deleteCookbookMenu(user.userid, oldest)) };
        return {
          method: "POST",
          path: api(postPaths.syncCookbookMenu),
          fields: {
            userid: user.userid,
            detail_id: recipe,
            name: "A recipe",
            type: pick(MEAL_TYPES),
            category: String(user.menuFolderId),
          },
          onAnswer: remember(menuEntries, user),
        };
      },
      () => {
        const oldest = takeOldest(shoppingLists, user);
        if (oldest !== undefined)
          return { method: "DELETE", path: api(deletePaths.deleteShoppingList(oldest)) };
        return {
          method: "POST",
          path: api(postPaths.syncShoppingList),
          fields: {
            userid: user.userid,
            detail_id: recipe,
            name: "A recipe",
            ingredient: JSON.stringify(["2 eggs", "1 cup flour"]),
          },
          onAnswer: remember(shoppingLists, user),
        };
      },
      () => ({
        method: "POST",
        path: api(postPaths.syncRating),
        fields: {
          userid: user.userid,
          detail_id: recipe,
          rating: String(1 + Math.floor(Math.random() * 5)),
          app: RATING_APP,
        },
      }),
      () => ({
        method: "POST",
        path: api(postPaths.syncCategoryFavourite),
        fields: {
          userid: user.userid,
          name: `Folder ${Math.floor(Math.random() * 100)}`,
          id: String(user.favouriteFolderId),
        },
      }),
    ];
    return pick(writes)();
  };

  const send = (user: LoadUser, call: Call) =>
    new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
      const form = call.fields ? multipart(call.fields) : undefined;
      const req = request(
        `${job.baseUrl}${call.path}`,
        {
          method: call.method,
          agent,
          headers: {
            authorization: `Bearer ${user.token}`,
            // Every write with a key of its own, as the app's outbox sends them.
            ...(call.method === "GET" ? {} : { "idempotency-key": randomUUID() }),
            ...(form ? { "content-type": form.type, "content-length": form.body.length } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
          );
          res.on("error", (error) => resolve({ error: error.message }));
        },
      );
      req.setTimeout(job.timeoutMs, () => req.destroy(new Error(`no answer after ${job.timeoutMs} ms`)));
      req.on("error", (error) => resolve({ error: error.message }));
      req.end(form?.body);
    });

  let begun = 0;
  let until = 0;
  const loop = async () => {
    while (performance.now() < until) {
      const user = pick(plan.users);
      const isWrite = Math.random() < plan.writeShare;
      const call = isWrite ? writeCall(user) : readCall(user);
      const started = performance.now();
      const answer = await send(user, call);
      const took = performance.now() - started;
      (isWrite ? result.writes : result.reads).push(took);
      const what = `${call.method} ${call.path}`;
      if (result.slowest.length < SAMPLES || took > (result.slowest.at(-1)?.[0] ?? 0)) {
        result.slowest.push([
          Math.round(took),
          `${what} (sent at ${((started - begun) / 1000).toFixed(1)} s)`,
        ]);
        result.slowest.sort((a, b) => b[0] - a[0]);
        result.slowest.length = Math.min(result.slowest.length, SAMPLES);
      }
      if ("error" in answer) {
        result.errors++;
        if (result.errorSamples.length < SAMPLES) result.errorSamples.push(`${what}: ${answer.error}`);
        continue;
      }
      result.statuses[answer.status] = (result.statuses[answer.status] ?? 0) + 1;
      if (answer.status < 200 || answer.status >= 300) {
        if (result.failureSamples.length < SAMPLES)
          result.failureSamples.push(`${what}: ${answer.status} ${answer.body.slice(0, 200)}`);
      } else {
        call.onAnswer?.(answer.body);
      }
    }
  };
  return { warm, measure };

  /**
   * Opens every connection with one unmeasured request each. A server whose event loop is kept busy
   * by open connections accepts new ones slowly (about one a turn of its loop), so connections
   * opened while the clock runs would measure that, not the requests.
   */
  async function warm() {
    const opened = await Promise.all(
      Array.from({ length: job.connections }, () =>
        send(pick(plan.users), { method: "GET", path: "/healthz" }),
      ),
    );
    const failed = opened.find((answer) => "error" in answer || answer.status !== 200);
    if (failed) throw new Error(`a connection could not be opened: ${JSON.stringify(failed)}`);
  }

  async function measure() {
    begun = performance.now();
    until = begun + job.seconds * 1000;
    await Promise.all(Array.from({ length: job.connections }, loop));
    agent.destroy();
    return result;
  }
}

// The parent sends the job, waits until every process has opened its connections ("warm"), then
// says "go" to all of them at once.
process.once("message", (message) => {
  const client = run(message as Job);
  process.once("message", () => {
    void client.measure().then((result) => process.send?.(result, () => process.exit(0)));
  });
  client.warm().then(
    () => process.send?.("warm"),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
