// Test support: the server as its own process, started through its command line the way it runs in
// production, for the tests that stop it (SIGTERM, kill -9) or load it from outside.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { TEST_SECRET } from "./harness.ts";

export const SERVER_BIN = join(import.meta.dirname, "..", "bin", "yumvela-server.mjs");
const RUNNING_LINE = /Yumvela is running at (http:\/\/\S+?)\/? /;

export interface ServerProcess {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  baseUrl: string;
  child: ChildProcess;
  /** Resolves once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything the process wrote so far (stdout and stderr). */
  output(): string;
  /** Sends a signal and waits for the end (SIGKILL after `graceMs`). */
  stop(
    signal?: NodeJS.Signals,
    graceMs?: number,
  ): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface ServerProcessOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** Further settings; they win over the defaults below. */
  env?: Record<string, string>;
  /** How long to wait for the start line; default 30 s. */
  startTimeoutMs?: number;
}

/**
 * Starts `yumvela-server serve` on 127.0.0.1 and a free port, with the test secret, the development
 * identity provider and no demo catalogue, and waits until it says it is running.
 */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? "",
    HOME: process.env.HOME ?? "",
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: options.dataDir,
    AUTH_SECRET: TEST_SECRET,
    AUTH_DEV_PROVIDERS: "1",
    SEED_DEMO: "0",
    LOG_LEVEL: "warn",
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [SERVER_BIN, "serve"], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`The server did not start in time:\n${output}`));
    }, options.startTimeoutMs ?? 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = RUNNING_LINE.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The server ended before it started (${code ?? signal}):\n${output}`));
    });
  });
  return {
    baseUrl,
    child,
    exited,
    output: () => output,
    async stop(signal = "SIGTERM", graceMs = 10_000) {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      child.kill(signal);
      const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
}
