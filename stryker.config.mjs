// Mutation testing of one module at a time: `npm run mutate -- <file>` (scripts/mutate.mjs).
// The package is the first folder of the mutated file's path; its own vitest config picks the tests.
const WORKSPACES = ["model", "server", "app"];
const file = process.env.MUTATE_FILE ?? process.argv[process.argv.indexOf("--mutate") + 1] ?? "";
const pkg = WORKSPACES.find((name) => file.startsWith(`${name}/`));
if (!pkg) throw new Error(`mutate a file of ${WORKSPACES.join(", ")}, not "${file}"`);
process.env.MUTATE_PACKAGE = pkg;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [file],
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  // The package's tests that import the module, directly or through others; only the module's
  // own tests when it has some (scripts/mutate.vitest.config.mjs).
  vitest: { configFile: "scripts/mutate.vitest.config.mjs", dir: pkg, related: true },
  coverageAnalysis: "perTest",
  // Mutants run in a copy of the repository under the ignored .stryker/ folder, never in the
  // working tree other test runs read.
  inPlace: false,
  tempDirName: `.stryker/tmp-${process.pid}`,
  cleanTempDir: "always",
  // What no unit test reads (app/src/data is source and is copied); of the other packages only
  // what scripts/mutate.vitest.config.mjs loads.
  ignorePatterns: [
    ...WORKSPACES.filter((name) => name !== pkg).flatMap((name) => [
      `/${name}/*`,
      `!/${name}/package.json`,
      `!/${name}/vitest.config.ts`,
    ]),
    "/.stryker",
    "/bench",
    "/docs",
    "/shots",
    "/data",
    "/server/data",
    "/app/android",
    "/app/ios",
    "/app/dist",
    "coverage",
    "test-results",
    ".test-results",
  ],
  concurrency: 4,
  reporters: ["clear-text", "progress"],
  clearTextReporter: { logTests: false, reportTests: false },
  // Tests that start a server take seconds; a mutant that loops forever still ends.
  timeoutMS: 10_000,
  thresholds: { high: 85, low: 70, break: null },
};
