// Renders the start-screen background for the web build at phone size, as AVIF and WebP, from the
// full-size picture the phone projects use (assets/images/splash.png, 1080×2340):
//
//   node app/scripts/web-splash.mjs
//
// Two widths: 390 px for 1× screens and 780 px for 2× and denser ones (a 390 pt wide phone at
// 2×/3×: the picture sits under the logo and buttons, so 2× detail is plenty). The outputs go to
// public/ and are committed; index.html preloads them and the start screen lists them in the same
// order, so the preloaded file is the one the page uses.

import { mkdir, stat } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const source = `${appDir}assets/images/splash.png`;
const outDir = `${appDir}public/`;

/** The phone's portrait viewport the picture is cut for (CSS px). */
const VIEWPORT = { width: 390, height: 844 };
const DENSITIES = [1, 2];
const FORMATS = [
  // Settings chosen by eye on the dark table picture: no visible banding at these qualities.
  { ext: "avif", apply: (image) => image.avif({ quality: 50, effort: 9 }) },
  { ext: "webp", apply: (image) => image.webp({ quality: 72, effort: 6 }) },
];

await mkdir(outDir, { recursive: true });
for (const density of DENSITIES) {
  const width = VIEWPORT.width * density;
  const height = VIEWPORT.height * density;
  for (const { ext, apply } of FORMATS) {
    const target = `${outDir}splash-${width}.${ext}`;
    // The page shows the picture with background-size: cover, centred: the same crop here.
    await apply(sharp(source).resize(width, height, { fit: "cover", position: "centre" })).toFile(target);
    console.log(`${target.slice(appDir.length)}: ${width}×${height}, ${(await stat(target)).size} bytes`);
  }
}
