import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    include: ["src/**/*.test.ts", "test-support/**/*.test.ts", "demo/**/*.test.ts"],
    // Each file runs its suites on a fresh data folder (and a fresh PostgreSQL database when one is
    // configured); Argon2 hashing and image encoding keep single tests above the default limit.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
