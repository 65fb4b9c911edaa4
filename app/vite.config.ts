import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The production build is served by the app's own server at "/" (same origin as "/api/" and
// "/storage/"); the dev server forwards those two prefixes to a locally running server.
const devServer = process.env.YUMVELA_SERVER ?? "http://127.0.0.1:8080";

export default defineConfig({
  base: "/",
  plugins: [react()],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      "/api/": devServer,
      "/storage/": devServer,
      "/auth/": devServer,
    },
  },
});
