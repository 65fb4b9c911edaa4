import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// The production build is served by the app's own server at "/" (same origin as "/api/" and
// "/storage/"); the dev server forwards those two prefixes to a locally running server.
const devServer = process.env.YUMVELA_SERVER ?? "http://127.0.0.1:8080";

/** Text files worth compressing; pictures and fonts come compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Every file under `dir`, with its path. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes name.br and name.gz beside every text file of the build, at the strongest settings (paid
 * once here, not per request); the server sends the one the client accepts. A copy that would not
 * be smaller is left out.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "yumvela-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const plain = readFileSync(file);
        const copies: [string, Buffer][] = [
          [
            ".br",
            brotliCompressSync(plain, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
              },
            }),
          ],
          [".gz", gzipSync(plain, { level: constants.Z_BEST_COMPRESSION })],
        ];
        for (const [suffix, packed] of copies) {
          if (packed.length < plain.length) writeFileSync(file + suffix, packed);
        }
      }
    },
  };
}

/**
 * The stored session is read through the preferences plugin before the first render, and its web
 * code is a chunk of its own: fetched alongside the entry instead of after it has run.
 */
function preloadStartupChunks(): Plugin {
  const STARTUP_MODULES = [/[\\/]@capacitor[\\/]preferences[\\/].*[\\/]web\.js$/];
  return {
    name: "yumvela-preload-startup-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle).flatMap((output) =>
          output.type === "chunk" &&
          output.isDynamicEntry &&
          output.moduleIds.some((id) => STARTUP_MODULES.some((m) => m.test(id)))
            ? [
                {
                  tag: "link",
                  attrs: { rel: "modulepreload", crossorigin: "", href: `/${output.fileName}` },
                  injectTo: "head" as const,
                },
              ]
            : [],
        );
      },
    },
  };
}

/**
 * The entry's style sheet goes into index.html: a separate file would hold the first paint back by
 * one more round trip, and index.html arrives compressed anyway.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: "yumvela-inline-entry-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g,
          (tag, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") return tag;
            return `<style>${String(sheet.source).replaceAll("</style", "<\\/style")}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The service worker of the web build: it precaches the app shell (index.html, every chunk, since
 * the screens load on demand, the styles and the pictures) so the installed app starts without a
 * network, and answers every app address with index.html. The API, the images and the accounts
 * service are not its business: the app keeps its reads itself. A new worker waits until every
 * window of the old one is closed, so a new version takes over at the next start, never mid-use.
 * It is written before the .br/.gz copies are made, so they include it; the copies themselves are
 * not precached.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    injectRegister: false,
    manifest: false,
    integration: { closeBundleOrder: "pre" },
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,avif,webp,webmanifest}"],
      globIgnores: ["**/*.br", "**/*.gz"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/(api|storage|auth)\//],
      inlineWorkboxRuntime: true,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig({
  base: "/",
  plugins: [react(), preloadStartupChunks(), inlineEntryStyles(), serviceWorker(), precompress()],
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
