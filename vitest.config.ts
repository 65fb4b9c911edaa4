import { defineConfig } from "vitest/config";

// One run over every workspace; each package keeps its own config.
export default defineConfig({
  test: {
    projects: ["model", "server", "app"],
  },
});
