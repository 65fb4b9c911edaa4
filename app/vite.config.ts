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
    // The server accepts on /auth only the hosts it knows as its own, so the forwarded requests
    // carry the server's host rather than the dev server's.
    proxy: {
      "/api/": { target: devServer, changeOrigin: true },
      "/storage/": { target: devServer, changeOrigin: true },
      "/auth/": { target: devServer, changeOrigin: true },
    },
  },
});
