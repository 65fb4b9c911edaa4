// The server's command line: serve, migrate, import, seed-demo.

import { Command } from "commander";
import { build, seedDemoOnFirstStart } from "./app.ts";
import { type Config, configFromEnv } from "./config.ts";
import { DataDirInUseError, migrateToLatest, openDatabase } from "./db/database.ts";
import { stopOnSignals } from "./http/lifecycle.ts";
import { serverLogger } from "./http/requestLog.ts";
import { formatReport, importPages, importPaths, seedDemo } from "./import/importer.ts";
import { openImageStore } from "./storage/store.ts";

/**
 * Hands the sign-in settings to build in the shape its auth option takes: authSecret becomes
 * secret, and the other six settings keep their own names.
 */
function authOptions(config: Config) {
  return {
    secret: config.authSecret,
    devProviders: config.devProviders,
    production: config.production,
    googleClientIds: config.googleClientIds,
    appleClientIds: config.appleClientIds,
    smtpUrl: config.smtpUrl,
    mailFrom: config.mailFrom,
  };
}

/** Runs a command on the database without starting the server. */
async function withStore<T>(
  config: Config,
  work: (store: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  // Opened outside the try, because a failed open leaves no store to close; that error goes
  // straight up to the catch on main().
  const store = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    // Runs before the work, so a command meets the current schema even on a database that has just
    // been created.
    await migrateToLatest(store);
    // The await matters: with a bare return, the finally block would close the store while the
    // work was still using it.
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Builds the app, seeds it if asked, and opens the port last. A failure in any of the awaited
 * steps rejects and ends the process through the catch on main().
 */
async function serve() {
  const config = configFromEnv();
  const app = await build({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    logger: serverLogger(config.logLevel),
    requestLog: { sample: config.logRequests },
    detailCacheBytes: config.detailCacheBytes,
    publicUrl: config.publicUrl,
    trustProxy: config.trustProxy,
    apiRequestsPerMinute: config.apiRequestsPerMinute,
    databasePoolSize: config.databasePoolSize,
    appLinks: config.appLinks,
    auth: authOptions(config) as never,
  });
  // Awaited before listen, so the first request served already finds the seeding finished.
  if (config.seedDemo) await seedDemoOnFirstStart(app);
  stopOnSignals(app);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // Node gives an object for a TCP socket, but a string for a pipe and null when nothing is bound.
  // The bound port is preferred to the configured one because port 0 lets the system choose, and
  // the log line should show the port that was chosen.
  const port = typeof address === "object" && address ? address.port : config.port;
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(
    `Yumvela is running at http://${host}:${port}/ (data in ${config.dataDir}, ${app.services.store.dialect})`,
  );
}

/**
 * Commander calls this once for each --url with the value and the list so far, so two flags go
 * from [] to [a] to [a, b]. Returning a new array leaves the default list unchanged.
 */
const collect = (value: string, list: string[]) => [...list, value];

async function main() {
  const program = new Command("yumvela-server").description("The Yumvela server.");
  program
    .command("serve")
    .description(
      "start the server (HOST, PORT, DATA_DIR, DATABASE_URL); seeds the demo catalogue on first start",
    )
    .action(serve);
  program
    .command("migrate")
    .description("bring the database schema up to date")
    .action(async () => {
      const names = await withStore(configFromEnv(), migrateToLatest);
      console.log(names.length > 0 ? `Ran ${names.join(", ")}.` : "The database is up to date.");
    });
  program
    .command("import")
    .description("import schema.org Recipe JSON-LD files or folders of them, and recipe pages")
    .argument("[paths...]", "JSON-LD files or folders")
    .option("--url <address>", "a recipe page to fetch and import (repeatable)", collect, [])
    .option("--allow-private", "fetch from this machine and private networks too")
    .action(async (paths: string[], options: { url: string[]; allowPrivate?: true }, command: Command) => {
      // Checked before the configuration is read and the database opened. Commander's error prints
      // the message and exits with a failure code, so nothing below it runs.
      if (paths.length === 0 && options.url.length === 0)
        command.error("error: give files, folders or --url.");
      const config = configFromEnv();
      const web = { allowPrivate: options.allowPrivate === true, importCategories: config.importCategories };
      // Files go first and their report is passed on to importPages, whose answer is the one
      // report printed below. Both share the store that withStore closes afterwards.
      const report = await withStore(config, async (store) => {
        const images = openImageStore(store, config.dataDir);
        const fromFiles = await importPaths(store, images, paths, web);
        return importPages(store, images, options.url, web, fromFiles);
      });
      for (const line of formatReport(report)) console.log(line);
      // Sets the exit code instead of exiting, so the printed report can still be flushed. A
      // partly failed import thus prints its whole report and still ends with 1 for scripts to
      // see.
      if (report.failed.length > 0) process.exitCode = 1;
    });
  program
    .command("seed-demo")
    .description("import the demo catalogue (again)")
    .action(async () => {
      const config = configFromEnv();
      const report = await withStore(config, (store) =>
        seedDemo(store, openImageStore(store, config.dataDir)),
      );
      for (const line of formatReport(report)) console.log(line);
      if (report.failed.length > 0) process.exitCode = 1;
    });
  // The actions are async, so parseAsync is needed: it waits for them and passes their rejections
  // on to the catch below, which parse would not do.
  await program.parseAsync(process.argv);
}

main().catch((error) => {
  // A data directory in use is a situation the operator can act on, so its message is enough; any
  // other error is printed whole, with its stack.
  console.error(error instanceof DataDirInUseError ? error.message : error);
  process.exit(1);
});
