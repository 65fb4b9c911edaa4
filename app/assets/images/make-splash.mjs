// Renders the start-screen background (splash.png) and the web app icons
// (public/favicon.svg, public/icon-192.png, public/icon-512.png).
//
// Everything is drawn here as SVG and rasterised with sharp, so the pictures
// can be regenerated at any time:
//
//   node app/assets/images/make-splash.mjs
//
// The splash is a top view of a dark wooden table with a bowl of soup, herbs,
// spices and vegetables. The upper middle stays calm and the bottom fades to
// near black, because the logo, tagline and buttons are laid over it.

import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

/**
 * Resolves against this module's own address, so the script writes to the same places whatever
 * directory it is started from.
 */
const here = (name) => fileURLToPath(new URL(name, import.meta.url));

/**
 * Only the icons use this: as the tile colour and for the hat's pleats. capacitor.config.ts
 * repeats the value as iconColor and nothing links the two, so change both together.
 */
const ACCENT = "#E3AB00";
const W = 1080;
/**
 * Food positions in splashSvg are absolute numbers for this 1080 × 2340 canvas. A new size moves
 * the planks' length and the overlays but not the food.
 */
const H = 2340;

// Small deterministic random source, so every run draws the same table.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    // The sum can pass 32 bits; `>>> 0` wraps it back to an unsigned 32-bit state.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the exact low 32 bits of the product, which plain `*` would lose to rounding
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32, so results lie from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One stream feeds the grain, knots, soup leaves and scattered grains, so the order of calls is
 * part of the picture. Adding or removing a single draw in planks() changes every random detail
 * after it.
 */
const rnd = random(20261220);
/**
 * Takes exactly one draw per call; `a` can come out, `b` is the open end.
 */
const between = (a, b) => a + (b - a) * rnd();
const f1 = (n) => Math.round(n * 10) / 10;

// ---------------------------------------------------------------- the table

function planks() {
  const out = [];
  // The widths must add up to W (250 + 290 + 270 + 270 = 1080), or the table leaves a bare strip
  // or runs off the canvas. Each width needs a tone at the same index.
  const widths = [250, 290, 270, 270];
  const tones = ["#3f2716", "#4a2e1a", "#3a2314", "#45291a"];
  let x = 0;
  widths.forEach((w, i) => {
    out.push(`<rect x="${x}" y="0" width="${w}" height="${H}" fill="${tones[i]}"/>`);
    // The gradient is defined in splashSvg and is measured against each rectangle's own box, so
    // every plank darkens towards its own two edges.
    out.push(`<rect x="${x}" y="0" width="${w}" height="${H}" fill="url(#plankShade)"/>`);
    // grain: long, slightly wavy strands running down the plank
    for (let g = 0; g < 22; g++) {
      const gx = x + between(8, w - 8);
      const amp = between(3, 14);
      const len = between(260, 520);
      // Starts above the canvas so that the strand's end is never seen.
      let d = `M${f1(gx)} -20`;
      // Each pass adds one curve of height len until the strand has passed the bottom edge. With
      // len 500 the curves start at -20, 480, 980, 1480 and 1980, and the last ends at 2480, below
      // H.
      for (let y = -20; y < H + 40; y += len) {
        // The bend goes left or right by chance. Curve ends are placed around gx, not around the
        // previous end, so a strand wobbles by at most 4 and can't drift onto the next plank.
        const c = gx + (rnd() < 0.5 ? -amp : amp);
        d += ` Q${f1(c)} ${f1(y + len / 2)} ${f1(gx + between(-4, 4))} ${f1(y + len)}`;
      }
      const light = rnd() < 0.35;
      // f1 also rounds the opacity, so the range 0.18 to 0.45 gives steps of a tenth, such as 0.2,
      // 0.3 and 0.4.
      out.push(
        `<path d="${d}" fill="none" stroke="${light ? "#6b4527" : "#24140a"}" stroke-opacity="${f1(between(0.18, 0.45))}" stroke-width="${f1(between(1.5, 4))}"/>`,
      );
    }
    // a knot or two
    for (let k = 0; k < 2; k++) {
      // The margin of 50 exceeds the largest radius of 26, so a knot stays on its own plank.
      const kx = x + between(50, w - 50);
      const ky = between(200, H - 200);
      const rx = between(14, 26);
      out.push(
        `<ellipse cx="${f1(kx)}" cy="${f1(ky)}" rx="${f1(rx)}" ry="${f1(rx * 2.6)}" fill="none" stroke="#22130a" stroke-opacity="0.5" stroke-width="3"/>`,
        `<ellipse cx="${f1(kx)}" cy="${f1(ky)}" rx="${f1(rx * 0.45)}" ry="${f1(rx * 1.2)}" fill="#22130a" fill-opacity="0.55"/>`,
      );
    }
    // Moves on before the seam is drawn: x is now this plank's right edge. It runs through 250,
    // 540, 810 and 1080, and the test drops the last, which is the edge of the picture.
    x += w;
    if (x < W)
      out.push(`<rect x="${x - 3}" y="0" width="6" height="${H}" fill="#1a0e06" fill-opacity="0.85"/>`);
  });
  return out.join("\n");
}

// ---------------------------------------------------------------- the food

const shadow = (cx, cy, rx, ry = rx, o = 0.55) =>
  `<ellipse cx="${cx + 14}" cy="${cy + 22}" rx="${rx}" ry="${ry}" fill="#000" fill-opacity="${o}" filter="url(#soft)"/>`;

/**
 * (cx, cy) is the base of the leaf, not its middle. The shape is drawn pointing up from the
 * origin, then turned clockwise about that base and moved, so angle 90 points right.
 */
function leaf(cx, cy, len, angle, fill = "#4f8a2b", vein = "#2f5c17") {
  const w = len * 0.42;
  return `<g transform="translate(${f1(cx)} ${f1(cy)}) rotate(${f1(angle)})">
    <path d="M0 0 C${f1(w)} ${f1(-len * 0.15)} ${f1(w * 0.9)} ${f1(-len * 0.8)} 0 ${f1(-len)} C${f1(-w * 0.9)} ${f1(-len * 0.8)} ${f1(-w)} ${f1(-len * 0.15)} 0 0 Z" fill="${fill}"/>
    <path d="M0 ${f1(-len * 0.05)} L0 ${f1(-len * 0.9)}" stroke="${vein}" stroke-width="${f1(len * 0.04)}" stroke-linecap="round"/>
  </g>`;
}

function sprig(x, y, len, angle) {
  // a rosemary-like sprig: a stem with narrow needles on both sides
  const parts = [`<path d="M0 0 L0 ${-len}" stroke="#5a4a22" stroke-width="5" stroke-linecap="round"/>`];
  // Right-hand needles sit 8 higher than the left ones, and the limit of len - 8 keeps their roots
  // on the stem. For len 300, t runs from 18 to 290, giving 18 pairs, the top right one rooted at
  // 298.
  for (let t = 18; t < len - 8; t += 16) {
    parts.push(
      `<path d="M0 ${-t} l-34 -18" stroke="#3f6b2a" stroke-width="8" stroke-linecap="round"/>`,
      `<path d="M0 ${-t - 8} l34 -18" stroke="#4d7d33" stroke-width="8" stroke-linecap="round"/>`,
    );
  }
  return `<g transform="translate(${x} ${y}) rotate(${angle})">${parts.join("")}</g>`;
}

function tomato(cx, cy, r) {
  let star = "";
  for (let i = 0; i < 5; i++) {
    // SVG's y axis points down, so -90 degrees sends the first ray straight up; the others follow
    // at 72-degree steps.
    const a = (i * 72 - 90) * (Math.PI / 180);
    star += `<path d="M${cx} ${cy} L${f1(cx + Math.cos(a) * r * 0.42)} ${f1(cy + Math.sin(a) * r * 0.42)}" stroke="#3d6b22" stroke-width="${f1(r * 0.12)}" stroke-linecap="round"/>`;
  }
  return `${shadow(cx, cy, r)}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#tomato)"/>
  <ellipse cx="${f1(cx - r * 0.35)}" cy="${f1(cy - r * 0.38)}" rx="${f1(r * 0.22)}" ry="${f1(r * 0.13)}" transform="rotate(-35 ${f1(cx - r * 0.35)} ${f1(cy - r * 0.38)})" fill="#fff" fill-opacity="0.35"/>
  ${star}<circle cx="${cx}" cy="${cy}" r="${f1(r * 0.1)}" fill="#2f5419"/>`;
}

function lemonHalf(cx, cy, r) {
  let seg = "";
  for (let i = 0; i < 10; i++) {
    // Each segment has a 36-degree slot but fills only 4 to 32 of it; the remaining 8 degrees show
    // the pale circle beneath as a membrane.
    const a0 = ((i * 36 + 4) * Math.PI) / 180;
    const a1 = ((i * 36 + 32) * Math.PI) / 180;
    const ri = r * 0.8;
    seg += `<path d="M${f1(cx + Math.cos(a0) * r * 0.1)} ${f1(cy + Math.sin(a0) * r * 0.1)} L${f1(cx + Math.cos(a0) * ri)} ${f1(cy + Math.sin(a0) * ri)} A${f1(ri)} ${f1(ri)} 0 0 1 ${f1(cx + Math.cos(a1) * ri)} ${f1(cy + Math.sin(a1) * ri)} Z" fill="#f6d64a"/>`;
  }
  return `${shadow(cx, cy, r)}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#e9b920"/>
  <circle cx="${cx}" cy="${cy}" r="${f1(r * 0.88)}" fill="#fbf1c4"/>
  ${seg}`;
}

/**
 * `inner` and `rim` are any SVG paint. The filling reaches 0.8 r, so contents must stay inside
 * that: the turmeric bowl of 190 has room for 152, and its grains reach at most 140 + 6.
 */
function bowl(cx, cy, r, inner, rim = "url(#ceramic)") {
  return `${shadow(cx, cy, r)}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${rim}"/>
  <circle cx="${cx}" cy="${cy}" r="${f1(r * 0.84)}" fill="#000" fill-opacity="0.18"/>
  <circle cx="${cx}" cy="${cy}" r="${f1(r * 0.8)}" fill="${inner}"/>`;
}

function grains(cx, cy, r, n, colours, size) {
  let out = "";
  for (let i = 0; i < n; i++) {
    const a = rnd() * Math.PI * 2;
    // The square root spreads grains evenly over the area. Without it they would crowd the centre,
    // as a ring's area grows with its distance.
    const d = Math.sqrt(rnd()) * r;
    const s = between(size * 0.6, size);
    // Colours are taken in turn, not at random, so `colours` must not be empty. Each grain uses
    // three draws.
    out += `<circle cx="${f1(cx + Math.cos(a) * d)}" cy="${f1(cy + Math.sin(a) * d)}" r="${f1(s)}" fill="${colours[i % colours.length]}"/>`;
  }
  return out;
}

function garlic(cx, cy, r) {
  return `${shadow(cx, cy, r, r * 0.95)}
  <g transform="translate(${cx} ${cy})">
    <ellipse rx="${r}" ry="${f1(r * 0.95)}" fill="#eee4d2"/>
    <path d="M${-r * 0.55} ${-r * 0.7} Q0 0 ${-r * 0.5} ${r * 0.75} M${r * 0.55} ${-r * 0.7} Q0 0 ${r * 0.5} ${r * 0.75} M0 ${-r * 0.95} L0 ${r * 0.95}" fill="none" stroke="#c9b89b" stroke-width="4"/>
    <circle r="${f1(r * 0.16)}" fill="#b8a27c"/>
  </g>`;
}

/**
 * (x, y) is where handle and bowl meet, and the turning point: the handle runs right by len, the
 * bowl lies to the left. The shadow is offset inside the rotated group, so its direction turns
 * with the angle, unlike in shadow().
 */
function spoon(x, y, angle, len) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <rect x="${14}" y="${-10 + 24}" width="${len}" height="22" rx="11" fill="#000" fill-opacity="0.5" filter="url(#soft)"/>
    <ellipse cx="${14 - 60}" cy="${24}" rx="74" ry="54" fill="#000" fill-opacity="0.5" filter="url(#soft)"/>
    <rect x="0" y="-11" width="${len}" height="22" rx="11" fill="url(#wood)"/>
    <ellipse cx="-62" cy="0" rx="74" ry="54" fill="url(#wood)"/>
    <ellipse cx="-62" cy="0" rx="58" ry="40" fill="#6e4423" fill-opacity="0.55"/>
    ${grains(-62, 0, 34, 60, ["#c7451c", "#d8642a", "#a83312"], 5)}
  </g>`;
}

function soup(cx, cy, r) {
  // tomato soup with a cream swirl, herbs and a few seeds
  let leaves = "";
  for (let i = 0; i < 7; i++) {
    const a = between(0, Math.PI * 2);
    // The longest leaf still ends inside the filling: for r 330, 0.55 r + 64 is about 246, against
    // a filling radius of 264.
    const d = between(r * 0.15, r * 0.55);
    leaves += leaf(
      cx + Math.cos(a) * d,
      cy + Math.sin(a) * d,
      between(40, 64),
      between(0, 360),
      "#5f9a34",
      "#37611c",
    );
  }
  // Later elements cover earlier ones: cream, then leaves, then seeds, with the gloss on the rim
  // last.
  return `${bowl(cx, cy, r, "url(#soup)")}
  <path d="M${cx - r * 0.45} ${cy + r * 0.05} C${cx - r * 0.4} ${cy - r * 0.45} ${cx + r * 0.4} ${cy - r * 0.45} ${cx + r * 0.38} ${cy} S${cx - r * 0.15} ${cy + r * 0.4} ${cx - r * 0.12} ${cy + r * 0.05} S${cx + r * 0.15} ${cy - r * 0.15} ${cx + r * 0.14} ${cy + r * 0.02}"
        fill="none" stroke="#fbeee0" stroke-opacity="0.85" stroke-width="${f1(r * 0.06)}" stroke-linecap="round"/>
  ${leaves}
  ${grains(cx, cy, r * 0.6, 40, ["#2b1a0e", "#f3e3c0"], 4.5)}
  <path d="M${f1(cx - r * 0.93)} ${f1(cy - r * 0.1)} A${f1(r * 0.93)} ${f1(r * 0.93)} 0 0 1 ${f1(cx - r * 0.1)} ${f1(cy - r * 0.93)}" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="${f1(r * 0.035)}" stroke-linecap="round"/>`;
}

function napkin(x, y, angle) {
  let stripes = "";
  // The last stripe starts at 440 and ends at 454, inside the cloth's width of 520.
  for (let i = 0; i < 6; i++)
    stripes += `<rect x="${40 + i * 80}" y="0" width="14" height="560" fill="#8a3324" fill-opacity="0.55"/>`;
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <rect x="18" y="26" width="520" height="560" rx="18" fill="#000" fill-opacity="0.45" filter="url(#soft)"/>
    <rect x="0" y="0" width="520" height="560" rx="18" fill="#b9ab93"/>
    ${stripes}
    <path d="M0 120 H520 M0 430 H520" stroke="#b9a78a" stroke-width="6"/>
  </g>`;
}

/**
 * Calling this twice in one run would give two different tables, because the random stream carries
 * on.
 */
function splashSvg() {
  let herbs = "";
  // Each entry is x, y, length and angle for leaf().
  const spots = [
    [760, 640, 70, 20],
    [820, 700, 58, 120],
    [330, 1740, 66, 200],
    [980, 980, 60, 250],
    [120, 1180, 62, 310],
    [640, 1720, 54, 40],
    [520, 590, 50, 160],
    [90, 980, 56, 80],
  ];
  for (const [x, y, l, a] of spots) herbs += leaf(x, y, l, a);
  // The order of the calls below is both the stacking order and the order of random draws, so
  // moving an item can change others too. The three dark overlays must stay last to cover the
  // food. Gradient and filter ids used by the helpers are all defined here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="plankShade" x1="0" x2="1">
      <stop offset="0" stop-color="#000" stop-opacity="0.25"/>
      <stop offset="0.5" stop-color="#fff" stop-opacity="0.04"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.3"/>
    </linearGradient>
    <radialGradient id="ceramic" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#f7f1e6"/><stop offset="0.7" stop-color="#ddd2bf"/><stop offset="1" stop-color="#b3a68f"/>
    </radialGradient>
    <radialGradient id="darkCeramic" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#4d5a5e"/><stop offset="1" stop-color="#222b2e"/>
    </radialGradient>
    <radialGradient id="soup" cx="0.45" cy="0.4" r="0.65">
      <stop offset="0" stop-color="#e0602a"/><stop offset="0.75" stop-color="#c8441b"/><stop offset="1" stop-color="#8f2a0e"/>
    </radialGradient>
    <radialGradient id="turmeric" cx="0.45" cy="0.4" r="0.65">
      <stop offset="0" stop-color="#f1b733"/><stop offset="1" stop-color="#c7861a"/>
    </radialGradient>
    <radialGradient id="pepper" cx="0.45" cy="0.4" r="0.65">
      <stop offset="0" stop-color="#3b2c22"/><stop offset="1" stop-color="#1a120c"/>
    </radialGradient>
    <radialGradient id="tomato" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#f0533a"/><stop offset="0.8" stop-color="#c0261a"/><stop offset="1" stop-color="#8a160e"/>
    </radialGradient>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c08a55"/><stop offset="1" stop-color="#8c5a2e"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.42" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.6"/>
    </radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0d0703" stop-opacity="0.55"/>
      <stop offset="0.22" stop-color="#0d0703" stop-opacity="0.12"/>
      <stop offset="0.5" stop-color="#0d0703" stop-opacity="0"/>
      <stop offset="0.72" stop-color="#0d0703" stop-opacity="0.55"/>
      <stop offset="0.86" stop-color="#0d0703" stop-opacity="0.86"/>
      <stop offset="1" stop-color="#0d0703" stop-opacity="0.95"/>
    </linearGradient>
    <radialGradient id="logoCalm" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#0d0703" stop-opacity="0.45"/><stop offset="1" stop-color="#0d0703" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="16"/></filter>
  </defs>
  ${planks()}
  ${napkin(-180, 1500, -14)}
  ${tomato(150, 150, 110)}
  ${tomato(330, 60, 86)}
  ${bowl(960, 190, 190, "url(#turmeric)")}
  ${grains(960, 190, 140, 120, ["#d99a22", "#f5c450", "#b97716"], 6)}
  ${sprig(60, 720, 300, 30)}
  ${lemonHalf(230, 880, 120)}
  ${soup(590, 1140, 330)}
  ${bowl(900, 1640, 150, "url(#pepper)", "url(#darkCeramic)")}
  ${grains(900, 1640, 105, 150, ["#3a2a20", "#5a4030", "#24180f", "#6b5a3a"], 9)}
  ${garlic(230, 1420, 80)}
  ${sprig(1075, 1230, 280, -18)}
  ${herbs}
  ${spoon(520, 1990, -18, 560)}
  ${grains(560, 1860, 160, 90, ["#f4efe6", "#d9d2c4"], 3.5)}
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
  <rect width="${W}" height="${H}" fill="url(#fade)"/>
  <ellipse cx="540" cy="430" rx="520" ry="330" fill="url(#logoCalm)"/>
</svg>`;
}

// ---------------------------------------------------------------- the icons

// The Yumvela mark (chef's hat with a wooden spoon) in a 100 × 100 box.
function mark({ hat, band, pleat, spoon, id }) {
  // White areas of the mask keep the spoon and black ones cut it. The black hat outline has a
  // stroke of 8, so it reaches 4 units beyond the hat and leaves a gap where the background shows
  // between hat and spoon. The hat's shapes appear in the mask and again in the drawing, so change
  // both together. The `id` must be unique within any page that holds several marks.
  return `<defs>
    <mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
      <rect width="100" height="100" fill="#FFFFFF"/>
      <g fill="#000000" stroke="#000000" stroke-width="8" stroke-linejoin="round">
        <circle cx="32" cy="42" r="15"/><circle cx="50" cy="31" r="19"/><circle cx="68" cy="42" r="15"/>
        <rect x="27" y="42" width="46" height="40" rx="4"/>
      </g>
    </mask>
  </defs>
  <g mask="url(#${id})" fill="${spoon}" stroke="${spoon}" stroke-linecap="round">
    <path d="M14 95 79 29" fill="none" stroke-width="7"/>
    <ellipse cx="84.5" cy="23.5" rx="7.5" ry="11.5" transform="rotate(45 84.5 23.5)" stroke-width="0"/>
  </g>
  <g fill="${hat}">
    <circle cx="32" cy="42" r="15"/><circle cx="50" cy="31" r="19"/><circle cx="68" cy="42" r="15"/>
    <rect x="27" y="42" width="46" height="26"/>
  </g>
  <rect x="27" y="68" width="46" height="14" rx="3" fill="${band}"/>
  <path d="M40 54v10M50 50v14M60 54v10" fill="none" stroke="${pleat}" stroke-width="3.5" stroke-linecap="round"/>`;
}

/**
 * Pleats take the tile's colour, so they look cut through the hat. Callers add the mask id.
 */
const onAccent = { hat: "#FFFFFF", band: "#7A4A12", pleat: ACCENT, spoon: "#7A4A12" };

// favicon: rounded tile; the mark sits a little low so the hat reads centred
function faviconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${ACCENT}"/>
  <g transform="translate(5.7 2.7) scale(0.86)">
    ${mark({ ...onAccent, id: "yv-fav-cut" })}
  </g>
</svg>
`;
}

// launcher icons: full-bleed square, the mark inside the central safe zone so
// platforms may crop it to a circle or squircle
function appIconSvg(size) {
  // Only width and height depend on size; the viewBox stays 100 × 100, so all sizes show the same
  // drawing. The handle's end at (14, 95) lands on (27.5, 74), about 33 from the centre.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${ACCENT}"/>
  <g transform="translate(19.1 17) scale(0.6)">
    ${mark({ ...onAccent, id: "yv-app-cut" })}
  </g>
</svg>`;
}

async function main() {
  // The SVG goes in as a Buffer because sharp would read a string as a file path. The 256-colour
  // palette keeps the file small, and dithering softens the bands it would leave in the dark
  // fades.
  const splash = await sharp(Buffer.from(splashSvg()))
    .png({ palette: true, colours: 256, dither: 0.6, effort: 10, compressionLevel: 9 })
    .toBuffer();
  // Replaces an existing file but doesn't create folders, so the target directories must exist.
  await writeFile(here("./splash.png"), splash);

  await writeFile(here("../../public/favicon.svg"), faviconSvg());
  for (const size of [192, 512]) {
    // No palette here, so the icons keep their full colours.
    const png = await sharp(Buffer.from(appIconSvg(size)))
      .png({ compressionLevel: 9 })
      .toBuffer();
    await writeFile(here(`../../public/icon-${size}.png`), png);
  }
  console.log(`splash.png ${Math.round(splash.length / 1024)} KB`);
}

// Runs on import as well as from the command line. A failure stops the script with an error,
// leaving the files already written in place.
await main();
