import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type Rolldown } from "vite";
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
 * The screens of a cook's first evening besides the start and home screens (which, with the tabs,
 * come in the first chunk): what the service worker holds from the first visit on.
 */
const FIRST_EVENING_SCREENS = [
  /[\\/]src[\\/]screen[\\/]recipe[\\/]RecipesDetailPage\.tsx$/,
  /[\\/]src[\\/]screen[\\/]cook[\\/]CookMode\.tsx$/,
  /[\\/]src[\\/]screen[\\/]authen[\\/]login[\\/]Login\.tsx$/,
  /[\\/]src[\\/]screen[\\/]authen[\\/]register[\\/]Register\.tsx$/,
];

/** The module of the route table, whose on-demand screens other than those wait for their use. */
const ROUTE_TABLE = /[\\/]src[\\/]routes\.tsx$/;

/**
 * The build's files the service worker precaches: the first chunk and everything it loads (plugin
 * code, the sheet frame, the tabs' sheets, the timers), the first evening's screens, their styles
 * and pictures. The route table's other screens, and what only they load, are left to the runtime
 * cache. Filled in as the bundle is written, read when the worker is generated after it.
 */
function precachedChunks(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: "yumvela-precached-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      files.clear();
      const routeTable = [...this.getModuleIds()].find((id) => ROUTE_TABLE.test(id));
      const later = new Set(
        (routeTable ? (this.getModuleInfo(routeTable)?.dynamicallyImportedIds ?? []) : []).filter(
          (id) => !FIRST_EVENING_SCREENS.some((screen) => screen.test(id)),
        ),
      );
      const chunks = new Map<string, Rolldown.OutputChunk>();
      for (const output of Object.values(bundle))
        if (output.type === "chunk") chunks.set(output.fileName, output);
      const visit = (chunk: Rolldown.OutputChunk) => {
        if (files.has(chunk.fileName)) return;
        files.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
          const next = chunks.get(name);
          if (next && !(next.facadeModuleId && later.has(next.facadeModuleId))) visit(next);
        }
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
    },
  };
  return { plugin, files };
}

/** Files of the build served from `/assets/`, which carry their content's hash in their names. */
const ASSETS = "assets/";

/**
 * The service worker of the web build: it precaches the app shell (index.html, the chunks and
 * styles of the first evening, the start screen's pictures, icons and manifest) so the installed
 * app starts without a network, and answers every app address with index.html. Every other chunk
 * is kept in a runtime cache the first time it is fetched, so a screen used once opens offline
 * too; on the first visit, before the worker controls the page, the page reports what it fetched
 * (main.tsx). The API, the images and the accounts service are not its business: the app keeps its
 * reads itself. A new worker waits until every window of the old one is closed, so a new version
 * takes over at the next start, never mid-use. It is written before the .br/.gz copies are made,
 * so they include it; the copies themselves are not precached.
 */
function serviceWorker(precached: Set<string>): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    injectRegister: false,
    manifest: false,
    integration: { closeBundleOrder: "pre" },
    workbox: {
      globPatterns: ["**/*.{html,js,css,svg,png,avif,webp,webmanifest}"],
      globIgnores: ["**/*.br", "**/*.gz"],
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((entry) => !entry.url.startsWith(ASSETS) || precached.has(entry.url)),
          warnings: [],
        }),
      ],
      runtimeCaching: [
        {
          // Content-hashed names: a file once fetched never changes.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
          handler: "CacheFirst",
          options: {
            cacheName: "yumvela-app-files",
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/(api|storage|auth)\//],
      inlineWorkboxRuntime: true,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  });
}

const precached = precachedChunks();

export default defineConfig({
  base: "/",
  plugins: [
    react(),
    preloadStartupChunks(),
    inlineEntryStyles(),
    precached.plugin,
    serviceWorker(precached.files),
    precompress(),
  ],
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
