// Slow and stalled clients against the production time-outs: a header sent a byte at a time must
// be dropped at the header time-out (±1 s), a body sent a byte a second at the request time-out
// (±1 s), and a normal request must stay fast (under 100 ms) while 1,000 connections stall in
// their headers. On each database.
import { DEFAULT_TIMEOUTS } from "../src/http/lifecycle.ts";
import { availableDatabases, startTestServer } from "../test-support/harness.ts";
import {
  bodyDribble,
  type DropReport,
  headerDribble,
  multipartBody,
  stallConnections,
  timedRequest,
} from "../test-support/slowClients.ts";

const STALLED = 1000;
const TOLERANCE_MS = 1000;
const LATENCY_GOAL_MS = 100;

const rows: string[][] = [["database", "trial", "figure", "goal", "met"]];
let failures = 0;
const row = (kind: string, trial: string, figure: string, goal: string, met: boolean) => {
  rows.push([kind, trial, figure, goal, met ? "yes" : "NO"]);
  if (!met) failures += 1;
};
const dropped = (report: DropReport) =>
  `${(report.closedAfterMs / 1000).toFixed(2)} s, ${report.status ?? "no answer"}`;
const near = (report: DropReport, ms: number) => Math.abs(report.closedAfterMs - ms) <= TOLERANCE_MS;

for (const kind of availableDatabases()) {
  const server = await startTestServer(kind);
  try {
    const user = await server.createUser();
    const form = multipartBody({ userid: user.userid, name: "s".repeat(200) });
    // The three run side by side; the stalled connections are measured long before the header
    // time-out drops them.
    const header = headerDribble(server.baseUrl, 200);
    const body = bodyDribble(
      server.baseUrl,
      {
        path: "/api/beer_users",
        headers: { authorization: `Bearer ${user.token}`, "content-type": form.contentType },
        body: form.body,
      },
      1000,
    );
    const stalled = await stallConnections(server.baseUrl, STALLED);
    const latencies: number[] = [];
    let statuses = "";
    for (let i = 0; i < 20; i++) {
      const answer = await timedRequest(server.baseUrl);
      latencies.push(answer.ms);
      if (answer.status !== 200) statuses += ` ${answer.status}`;
    }
    const open = stalled.filter((c) => !c.isClosed).length;
    for (const c of stalled) c.destroy();
    latencies.sort((a, b) => a - b);
    const median = latencies[latencies.length / 2] ?? Number.NaN;
    const worst = latencies[latencies.length - 1] ?? Number.NaN;
    row(
      kind,
      `normal request, ${open}/${STALLED} stalled open`,
      `median ${median.toFixed(1)} ms, max ${worst.toFixed(1)} ms${statuses ? `, status${statuses}` : ""}`,
      `under ${LATENCY_GOAL_MS} ms, 200`,
      median < LATENCY_GOAL_MS && statuses === "" && open === STALLED,
    );
    const headerReport = await header;
    row(
      kind,
      "header, 1 byte / 200 ms",
      dropped(headerReport),
      `${DEFAULT_TIMEOUTS.headersMs / 1000} s ±1 s`,
      near(headerReport, DEFAULT_TIMEOUTS.headersMs),
    );
    const bodyReport = await body;
    row(
      kind,
      "body, 1 byte / s",
      dropped(bodyReport),
      `${DEFAULT_TIMEOUTS.requestMs / 1000} s ±1 s`,
      near(bodyReport, DEFAULT_TIMEOUTS.requestMs),
    );
  } finally {
    await server.stop();
  }
}

const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? "").length))) ?? [];
for (const r of rows)
  console.log(`slow-clients: ${r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ")}`);
console.log(failures === 0 ? "slow-clients: every goal met" : `slow-clients: ${failures} goals missed`);
process.exit(failures === 0 ? 0 : 1);
