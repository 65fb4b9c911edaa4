// Renders the launcher icons and launch images of the Android and iOS projects from the app's own
// pictures, so the phone builds show the same mark and start picture as the web app:
//
//   node app/scripts/native-assets.mjs
//
// Sources: public/favicon.svg (the mark on its accent tile) and assets/images/splash.png (the
// start-screen picture, portrait). Both come from assets/images/make-splash.mjs; run that first
// when the pictures change. The app is portrait only, so there are no landscape launch images.

import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const at = (path) => `${appDir}${path}`;

// The theme's accent: the colour of the favicon tile, used as the icon background.
const ACCENT = "#E3AB00";

const androidRes = at("android/app/src/main/res");
const iosAssets = at("ios/App/App/Assets.xcassets");

const densities = [
  // name, launcher icon px (48 dp), adaptive layer px (108 dp), portrait launch image px
  { name: "mdpi", icon: 48, layer: 108, splash: [320, 480] },
  { name: "hdpi", icon: 72, layer: 162, splash: [480, 800] },
  { name: "xhdpi", icon: 96, layer: 216, splash: [720, 1280] },
  { name: "xxhdpi", icon: 144, layer: 324, splash: [960, 1600] },
  { name: "xxxhdpi", icon: 192, layer: 432, splash: [1280, 1920] },
];

async function write(path, data) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

/** The favicon tile rendered `size` pixels wide. */
function tile(svg, size) {
  return sharp(svg, { density: (72 * size) / 64 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/**
 * A `size` square: the tile scaled to `fraction` of it, centred on `background` (a colour, or none
 * for transparency). On the accent background the tile's rounded corners vanish, which leaves the
 * mark on a full-bleed accent square.
 */
async function icon(svg, size, fraction, background) {
  const inner = Math.round(size * fraction);
  const offset = Math.round((size - inner) / 2);
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await tile(svg, inner), left: offset, top: offset }])
    .png()
    .toBuffer();
}

async function round(square) {
  const size = (await sharp(square).metadata()).width;
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(square)
    .composite([{ input: circle, blend: "dest-in" }])
    .png()
    .toBuffer();
}

/** The start picture cut to the given portrait size (centred, filling it), as PNG or WebP. */
function launchImage(splash, [width, height], format = "png") {
  const image = sharp(splash).resize(width, height, { fit: "cover", position: "centre" });
  return format === "webp"
    ? image.webp({ quality: 75 }).toBuffer()
    : image.png({ palette: true, dither: 0.6, effort: 10, compressionLevel: 9 }).toBuffer();
}

async function android(svg, splash) {
  for (const d of densities) {
    const dir = `${androidRes}/mipmap-${d.name}`;
    // Before Android 8 the launcher shows these as they are: the accent square with the mark.
    const legacy = await icon(svg, d.icon, 0.7, ACCENT);
    await write(`${dir}/ic_launcher.png`, legacy);
    await write(`${dir}/ic_launcher_round.png`, await round(legacy));
    // Adaptive icon foreground: the launcher masks the 108 dp layer to its own shape and only
    // promises the central 66 dp circle; the spoon reaches into the tile's corners, so the tile
    // is drawn at 60 dp to keep both of its ends inside that circle.
    await write(`${dir}/ic_launcher_foreground.png`, await icon(svg, d.layer, 60 / 108));
    // WebP keeps the five photos small; Android reads it since API 18, below our minimum.
    await write(
      `${androidRes}/drawable-port-${d.name}/splash.webp`,
      await launchImage(splash, d.splash, "webp"),
    );
    await rm(`${androidRes}/drawable-port-${d.name}/splash.png`, { force: true });
    await rm(`${androidRes}/drawable-land-${d.name}`, { recursive: true, force: true });
  }
  await write(`${androidRes}/drawable/splash.webp`, await launchImage(splash, [480, 800], "webp"));
  await rm(`${androidRes}/drawable/splash.png`, { force: true });
  await write(
    `${androidRes}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${ACCENT}</color>
</resources>
`,
  );
}

const catalogInfo = { author: "xcode", version: 1 };

async function ios(svg, splash) {
  // The store and the home screen take one 1024 px icon without transparency.
  const appIcon = await sharp(await icon(svg, 1024, 0.7, ACCENT))
    .flatten({ background: ACCENT })
    .removeAlpha()
    .png()
    .toBuffer();
  const iconSet = `${iosAssets}/AppIcon.appiconset`;
  await rm(iconSet, { recursive: true, force: true });
  await write(`${iconSet}/AppIcon-1024.png`, appIcon);
  await write(
    `${iconSet}/Contents.json`,
    `${JSON.stringify(
      {
        images: [{ filename: "AppIcon-1024.png", idiom: "universal", platform: "ios", size: "1024x1024" }],
        info: catalogInfo,
      },
      null,
      2,
    )}\n`,
  );

  // The launch screen fills the display with this picture (aspect fill), as the start screen does.
  const splashSet = `${iosAssets}/Splash.imageset`;
  await rm(splashSet, { recursive: true, force: true });
  await write(`${splashSet}/splash.png`, await launchImage(splash, [1080, 2340]));
  await write(
    `${splashSet}/Contents.json`,
    `${JSON.stringify({ images: [{ filename: "splash.png", idiom: "universal" }], info: catalogInfo }, null, 2)}\n`,
  );
}

const svg = await readFile(at("public/favicon.svg"));
const splash = await readFile(at("assets/images/splash.png"));
await android(svg, splash);
await ios(svg, splash);
console.log("native icons and launch images written");
