import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Unit tests run in node unless a file asks for jsdom; the browser tests in e2e/ drive Chromium
// from node against the built app.
export default defineConfig({
  plugins: [react()],
  test: {
    name: "app",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "e2e/**/*.test.ts"],
    environment: "node",
    // Browser journeys on a loaded machine (every test file runs in parallel) need the room.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A screen waited for is there when a person would see it; under a full parallel run a first
    // search or a picture can take longer than the default second to arrive.
    expect: { poll: { timeout: 5_000 } },
  },
});
