// Test support: crash trials of a write sent with an Idempotency-Key. The server process is killed
// (SIGKILL, from inside, see killAfterWrite.mjs) right after the write, or right after its commit,
// and before the answer; it is started again on the same data and the request sent again with the
// same key, as a client that lost the answer does. Exactly one write may be there after each trial.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { postPaths, readPaths } from "@yumvela/model";
import { devSignIn } from "./devSignIn.ts";
import { api, type DatabaseKind } from "./harness.ts";
import { createPostgresDatabase } from "./postgres.ts";
import { type ServerProcess, startServerProcess } from "./process.ts";

const PRELOAD = pathToFileURL(join(import.meta.dirname, "killAfterWrite.mjs")).href;
/** The header killAfterWrite.mjs acts on. */
const KILL_HEADER = "x-kill-after-write";
/** How long a retry keeps trying while it hears "in progress" (409) or cannot connect. */
const RETRY_FOR_MS = 5000;

/** The moments of a kill: after the folder's insert ran, after the commit that kept it. */
export const KILL_MOMENTS = ["favourite_folders", "favourite_folders:commit"] as const;
export type KillMoment = (typeof KILL_MOMENTS)[number];

export interface KeyedCrashReport {
  kind: DatabaseKind;
  trials: number;
  /** Trials whose request was killed before its answer, as planned. */
  killed: number;
  /** Trials whose retry was answered 200, and of those how many with the kept answer. */
  answered: number;
  replayed: number;
  /** Folders made beyond one, over every trial; and trials that made none. */
  duplicates: number;
  missing: number;
  problems: string[];
}

function folderForm(userid: string, name: string): FormData {
  const form = new FormData();
  form.append("userid", userid);
  form.append("name", name);
  return form;
}

async function retry(baseUrl: string, token: string, key: string, userid: string, name: string) {
  const until = Date.now() + RETRY_FOR_MS;
  for (;;) {
    const response = await fetch(new URL(api(postPaths.syncCategoryFavourite), baseUrl), {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "idempotency-key": key },
      body: folderForm(userid, name),
    }).catch(() => undefined);
    if (response && response.status !== 409) return response;
    if (Date.now() > until) return response;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Runs `trials` kills (the moments in turn), each followed by a restart and a retry. */
export async function runKeyedCrashTrials(options: {
  kind: DatabaseKind;
  trials: number;
}): Promise<KeyedCrashReport> {
  const report: KeyedCrashReport = {
    kind: options.kind,
    trials: 0,
    killed: 0,
    answered: 0,
    replayed: 0,
    duplicates: 0,
    missing: 0,
    problems: [],
  };
  const dataDir = mkdtempSync(join(tmpdir(), "yumvela-keyed-crash-"));
  const database =
    options.kind === "postgres"
      ? await createPostgresDatabase(process.env.DATABASE_URL as string)
      : undefined;
  const start = () =>
    startServerProcess({
      dataDir,
      databaseUrl: database?.url,
      env: { NODE_OPTIONS: `--import=${PRELOAD}` },
    });
  let server: ServerProcess | undefined;
  try {
    server = await start();
    const cook = await devSignIn(server.baseUrl, { name: "Keyed Cook", emailPrefix: "keyed" });
    const token = cook.signedToken ?? cook.token;
    for (let trial = 0; trial < options.trials; trial++) {
      const moment = KILL_MOMENTS[trial % KILL_MOMENTS.length] as KillMoment;
      const key = randomUUID();
      const name = `Folder ${trial + 1}`;
      const killed = await fetch(new URL(api(postPaths.syncCategoryFavourite), server.baseUrl), {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "idempotency-key": key, [KILL_HEADER]: moment },
        body: folderForm(cook.userid, name),
      }).then(
        (response) => `answered ${response.status}`,
        () => undefined,
      );
      const ended = await server.exited;
      report.trials++;
      if (killed === undefined && ended.signal === "SIGKILL") report.killed++;
      else report.problems.push(`trial ${trial + 1} (${moment}): not killed before the answer (${killed})`);
      server = await start();
      const answer = await retry(server.baseUrl, token, key, cook.userid, name);
      if (answer?.status === 200) {
        report.answered++;
        if (answer.headers.get("idempotent-replayed") === "true") report.replayed++;
      } else {
        report.problems.push(
          `trial ${trial + 1} (${moment}): the retry answered ${answer ? `${answer.status} ${await answer.text()}` : "nothing"}`,
        );
      }
      const names = await fetch(new URL(api(readPaths.favouriteFolderNames(cook.userid)), server.baseUrl), {
        headers: { authorization: `Bearer ${token}` },
      }).then((response) => response.json() as Promise<{ name: string }[]>);
      const made = names.filter((folder) => folder.name === name).length;
      if (made > 1) {
        report.duplicates += made - 1;
        report.problems.push(`trial ${trial + 1} (${moment}): ${made} folders ${name}`);
      }
      if (made === 0) {
        report.missing++;
        report.problems.push(`trial ${trial + 1} (${moment}): no folder ${name}`);
      }
    }
  } finally {
    await server?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return report;
}

export function formatKeyedCrashReport(report: KeyedCrashReport): string {
  return (
    `keyed crash [${report.kind}]: ${report.trials} trials, ${report.killed} killed before the answer, ` +
    `${report.answered} retries answered (${report.replayed} with the kept answer), ` +
    `${report.duplicates} duplicate writes, ${report.missing} missing`
  );
}
