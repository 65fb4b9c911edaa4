// The vitest config of a mutation run (stryker.config.mjs): the mutated file's package config,
// limited to the module's own tests when scripts/mutate.mjs found some. (Stryker's own test file
// filter skips the mutants that only act while a module loads: they would all survive.)
import app from "../app/vitest.config.ts";
import model from "../model/vitest.config.ts";
import server from "../server/vitest.config.ts";

const base = { app, model, server }[process.env.MUTATE_PACKAGE ?? ""];
if (!base) throw new Error(`no package ${process.env.MUTATE_PACKAGE} to run the tests of`);
const tests = (process.env.MUTATE_TESTS ?? "").split(",").filter(Boolean);

export default tests.length === 0 ? base : { ...base, test: { ...base.test, include: tests } };
