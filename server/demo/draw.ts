// Flat food illustrations as SVG: a table seen from above (or a wall and a table for
// things that stand up, like glasses, mugs and cakes), the vessel, the food and its garnish.
// Everything is drawn from a seeded generator, so a slug always gives the same picture.

import { seededNumbers } from "../test-support/random.ts";

/**
 * Four of these, glass, mug, stand and loaf, send dishSvg to a side-on scene of their own. The
 * other five share topScene, where a vessel without its own branch is drawn as a plate.
 */
export type Vessel = "plate" | "bowl" | "skillet" | "board" | "dish" | "glass" | "mug" | "stand" | "loaf";

/**
 * Names the drawing function that topScene looks up in TOP_FOODS. Drink, cake and bread have no
 * entry there: the side-on scenes work from the vessel, colours and garnish and don't read this
 * value, and under a top-view vessel these three are drawn as chunks.
 */
export type Food =
  | "noodles"
  | "tubes"
  | "chunks"
  | "leaves"
  | "soup"
  | "grains"
  | "stack"
  | "eggs"
  | "fillet"
  | "spirals"
  | "crumble"
  | "dimpled"
  | "tart"
  | "dome"
  | "sticks"
  | "cookies"
  | "muffins"
  | "toast"
  | "tacos"
  | "pizza"
  | "omelette"
  | "shells"
  | "segments"
  | "skewers"
  | "roast"
  | "patties"
  | "wraps"
  | "halves"
  | "mash"
  | "layered"
  | "dusted"
  | "drink"
  | "cake"
  | "bread";

/**
 * Handled in three ways: most kinds are single pieces drawn by garnishAt, while cream, drizzle and
 * dust spread over the whole food in garnishOver. Ice, straw and marshmallow are drawn inside the
 * glass and mug scenes. A new kind needs a case in garnishAt, whose switch covers the full union.
 */
export type Garnish =
  | "herbs"
  | "basil"
  | "parsley"
  | "flecks"
  | "pepper"
  | "berries"
  | "blueberries"
  | "lemon"
  | "lime"
  | "seeds"
  | "chili"
  | "drizzle"
  | "dust"
  | "mint"
  | "nuts"
  | "croutons"
  | "onion"
  | "cream"
  | "ice"
  | "straw"
  | "steam"
  | "marshmallow"
  | "rosemary"
  | "olives"
  | "tomatoes"
  | "avocado"
  | "shrimp"
  | "mussels"
  | "salt";

/**
 * Describes one picture apart from its randomness. What a colour position means depends on the
 * drawing function: tart reads 0 as filling, 1 as crust and 2 as the topping, while muffins reads
 * 2 as the paper cup. Check the chosen function before reordering the colours of a design.
 */
export interface Design {
  vessel: Vessel;
  food: Food;
  /** Main food colours, most prominent first. */
  colors: string[];
  /**
   * Order matters. From above, pieces are painted in list order, so later kinds lie over earlier
   * ones, and the cake scene takes its topping from the first suitable kind in the list. Adding or
   * removing a kind also shifts the random draws that follow it.
   */
  garnish?: Garnish[];
}

/**
 * Width and height are the output size, not scene units. The drawing code works in scene
 * coordinates throughout, so changing the frame rescales or crops the picture without moving
 * anything in it.
 */
export interface Frame {
  width: number;
  height: number;
  /** Part of the 1200×800 scene to show; the whole scene when absent. */
  viewBox?: string;
}

/**
 * Many positions below are plain numbers that assume this size, such as a centre near 600,400 and
 * a table edge at y 560. Changing W or H alone stretches the background but leaves the vessels and
 * food where they were.
 */
const W = 1200;
const H = 800;

// ---------------------------------------------------------------- randomness

export function seedOf(text: string): number {
  // FNV-1a hash over UTF-16 code units. The same text gives the same seed on each run and
  // platform, which keeps a recipe's picture stable; a change to the hash redraws the picture of
  // practically any slug.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would go past the
    // range where doubles hold whole numbers exactly, and the low bits that the next round depends
    // on would be rounded away.
    h = Math.imul(h, 16777619);
  }
  // The bit operations leave a signed 32-bit value; the unsigned shift turns it into one from 0 to
  // 4294967295, so the seed is not negative.
  return h >>> 0;
}

/**
 * One generator is handed through the whole picture and each call that draws from it moves it on.
 * Adding, removing or reordering a draw therefore changes everything drawn afterwards for the same
 * slug, even in functions that weren't touched.
 */
export interface Rng {
  next(): number;
  range(min: number, max: number): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/**
 * The helpers all pull from the same underlying next, so they share one sequence rather than
 * having one each. They count on next returning a number from 0 up to but not including 1.
 */
export function makeRng(seed: number): Rng {
  const next = seededNumbers(seed);
  return {
    next,
    range: (min, max) => min + (max - min) * next(),
    // Both ends are included, unlike range, which stops just short of max. int(0, 3) multiplies by
    // 4 and floors, so a draw of 0.99 gives 3 and a draw of 0.24 gives 0.
    int: (min, max) => Math.floor(min + (max - min + 1) * next()),
    pick: (items) => {
      // One draw is spent even for a list with a single item. An empty list leads to index 0,
      // finds nothing and ends in the error below, so callers must check first, as drinkScene does
      // with its fruit.
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error("pick from an empty list");
      return item;
    },
    chance: (p) => next() < p,
  };
}

// ---------------------------------------------------------------- colours and shapes

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Lightens (amount > 0) or darkens (amount < 0) a #rrggbb colour. */
export function shade(hex: string, amount: number): string {
  // Needs the full six digits after the hash. The short form #fff would parse as 0x000fff and be
  // read as the channels 0, 15 and 255, a strong blue instead of white.
  const n = Number.parseInt(hex.slice(1), 16);
  // Lightening moves a channel part of the way to 255, darkening scales it towards 0. A channel of
  // 100 becomes 178 with amount 0.5 and 50 with amount -0.5. Amount 0 leaves the colour as it was.
  const channels = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)),
  );
  // The clamp matters for amounts outside -1 to 1, which would push a channel past its range.
  // Padding keeps a small channel at two digits, 5 as 05, without which the colour would come out
  // too short to be valid.
  return `#${channels.map((c) => clamp(c, 0, 255).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * Rounds to one decimal to keep the markup short; whole results lose the decimal, so 12.345 is
 * written 12.3 and 12.04 is written 12. A tenth of a scene unit is too fine to notice at ordinary
 * sizes.
 */
function f(n: number): string {
  return (Math.round(n * 10) / 10).toString();
}

/** A smooth closed outline through points around a centre, each pushed in or out a little. */
function blobPath(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rng: Rng,
  points = 9,
  jitter = 0.16,
): string {
  const pts: [number, number][] = [];
  // A random starting angle keeps the corner points of neighbouring blobs from lining up. Without
  // it, blobs with the same point count would have their bumps in the same directions and look
  // stamped.
  const turn = rng.range(0, Math.PI * 2);
  for (let i = 0; i < points; i++) {
    const a = turn + (i / points) * Math.PI * 2;
    // One factor scales both axes, so a point slides along its own ray from the centre. With the
    // default jitter it lands between 0.84 and 1.16 of the radius; since the angles stay in order,
    // the outline doesn't cross itself for a jitter this small.
    const k = 1 + rng.range(-jitter, jitter);
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return closedCurve(pts);
}

/**
 * Turns a ring of points into cubic Béziers in the Catmull-Rom manner: the curve passes through
 * the points themselves and the direction at a point comes from its two neighbours, so segments
 * join without corners. The list must not be empty, as the first point is read straight away.
 */
function closedCurve(pts: [number, number][]): string {
  const n = pts.length;
  // Wraps the index at both ends. With 9 points, index -1 becomes 8 and index 9 becomes 0. The
  // added n is needed because the remainder of a negative number is negative in JavaScript.
  const at = (i: number): [number, number] => pts[((i % n) + n) % n] as [number, number];
  let d = `M${f(at(0)[0])},${f(at(0)[1])}`;
  for (let i = 0; i < n; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    // A sixth of the distance between the two neighbours gives the handle length. If they lie 60
    // apart horizontally, the handle reaches 10 beyond the point. The second handle below mirrors
    // this from the far end of the segment.
    const c1x = p1[0] + (p2[0] - p0[0]) / 6;
    const c1y = p1[1] + (p2[1] - p0[1]) / 6;
    const c2x = p2[0] - (p3[0] - p1[0]) / 6;
    const c2y = p2[1] - (p3[1] - p1[1]) / 6;
    d += ` C${f(c1x)},${f(c1y)} ${f(c2x)},${f(c2y)} ${f(p2[0])},${f(p2[1])}`;
  }
  return `${d}Z`;
}

/**
 * Draws a filled blob a little flatter or rounder than a circle. With nine points it costs 11
 * random draws: one for the height, one for the turn and nine for the points. Text in extra is
 * pasted straight after the fill, so it has to start with a space.
 */
function blob(cx: number, cy: number, r: number, fill: string, rng: Rng, extra = ""): string {
  return `<path d="${blobPath(cx, cy, r, r * rng.range(0.8, 1.05), rng)}" fill="${fill}"${extra}/>`;
}

function leafShape(
  x: number,
  y: number,
  len: number,
  width: number,
  angle: number,
  fill: string,
  vein = true,
): string {
  // The leaf is built along the x axis from 0 to len and only then rotated and moved, so x and y
  // mark the stem end, not the middle. Callers that want it centred must step back half the
  // length, as wraps does.
  const hw = width / 2;
  // The control points sit at 1.6 times the half width because a quadratic curve reaches half the
  // height of its control point. A width of 50 puts them 40 from the axis, so the curve bulges 20
  // to each side and the leaf is 40 across.
  const d = `M0,0 Q${f(len * 0.45)},${f(-hw * 1.6)} ${f(len)},0 Q${f(len * 0.45)},${f(hw * 1.6)} 0,0Z`;
  const v = vein
    ? `<path d="M${f(len * 0.06)},0 L${f(len * 0.9)},0" stroke="${shade(fill, 0.35)}" stroke-width="${f(Math.max(1.5, width * 0.08))}" stroke-linecap="round" opacity="0.7"/>`
    : "";
  return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(angle)})"><path d="${d}" fill="${fill}"/>${v}</g>`;
}

function circle(cx: number, cy: number, r: number, fill: string, extra = ""): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${fill}"${extra}/>`;
}

/**
 * Drawn around the origin inside a moved and rotated group, so rot turns the wheel about its own
 * centre. The discs go from large to small, leaving rings of peel and pith around the flesh. Its
 * eight spokes repeat after 45 degrees.
 */
function citrusWheel(cx: number, cy: number, r: number, peel: string, flesh: string, rot = 0): string {
  let s = `<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(rot)})">`;
  s += circle(0, 0, r, peel) + circle(0, 0, r * 0.88, "#fffbea") + circle(0, 0, r * 0.8, flesh);
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    s += `<line x1="0" y1="0" x2="${f(Math.cos(a) * r * 0.8)}" y2="${f(Math.sin(a) * r * 0.8)}" stroke="#fffbea" stroke-width="${f(r * 0.07)}"/>`;
  }
  // The small disc goes on last to cover the spot where the eight spokes meet.
  return `${s + circle(0, 0, r * 0.1, "#fffbea")}</g>`;
}

/**
 * The body is a mirrored pair of curves with its point at the bottom, drawn around the origin so
 * rot spins the whole berry, seeds and leaves included.
 */
function strawberry(cx: number, cy: number, r: number, rot: number): string {
  let s = `<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(rot)})">`;
  s += `<path d="M0,${f(r * 1.1)} C${f(-r * 1.3)},${f(r * 0.2)} ${f(-r)},${f(-r * 0.9)} 0,${f(-r * 0.7)} C${f(r)},${f(-r * 0.9)} ${f(r * 1.3)},${f(r * 0.2)} 0,${f(r * 1.1)}Z" fill="#e0363f"/>`;
  for (let i = 0; i < 7; i++) {
    // The remainder gives the column and the division by 3 gives the row, so seven seeds fall as
    // three, three and one, the last in the left column where the berry narrows.
    s += circle(((i % 3) - 1) * r * 0.4, -r * 0.2 + Math.floor(i / 3) * r * 0.38, r * 0.06, "#ffe08a");
  }
  // Angles grow clockwise in SVG because y points down, so -120 and -60 make the two leaves fan
  // out upwards, left and right, from the top of the berry.
  s += leafShape(0, -r * 0.7, r * 0.6, r * 0.35, -120, "#3f9a45", false);
  s += leafShape(0, -r * 0.7, r * 0.6, r * 0.35, -60, "#3f9a45", false);
  return `${s}</g>`;
}

// ---------------------------------------------------------------- areas

type Area =
  | { kind: "circle"; cx: number; cy: number; r: number }
  | { kind: "rect"; x: number; y: number; w: number; h: number };

/**
 * Picks the place for a piece of food or garnish. Both shapes spend two draws. The result is the
 * anchor of a piece and not its full extent, so a big piece near the edge can reach outside the
 * area; topScene clips such overhang.
 */
function pointIn(area: Area, rng: Rng, fill = 0.85): [number, number] {
  if (area.kind === "circle") {
    const a = rng.range(0, Math.PI * 2);
    // The square root spreads points evenly over the disc. Taking the raw draw as the distance
    // would crowd them in the middle, since a narrow inner ring has far less surface than an outer
    // one of the same thickness.
    const d = Math.sqrt(rng.next()) * area.r * fill;
    return [area.cx + Math.cos(a) * d, area.cy + Math.sin(a) * d];
  }
  // Splits the unused share over both sides. On the board the area is 660 wide, so a fill of 0.85
  // leaves a margin of 49.5 left and right.
  const mx = (area.w * (1 - fill)) / 2;
  const my = (area.h * (1 - fill)) / 2;
  return [area.x + mx + rng.next() * (area.w - 2 * mx), area.y + my + rng.next() * (area.h - 2 * my)];
}

function centreOf(area: Area): [number, number] {
  return area.kind === "circle" ? [area.cx, area.cy] : [area.x + area.w / 2, area.y + area.h / 2];
}

/**
 * Gives one working radius whatever the shape. For a rectangle it is the largest circle that fits:
 * the board's 660 by 430 area gives 215, close to the plate's 224, so the food functions can use
 * the same proportions on both.
 */
function sizeOf(area: Area): number {
  return area.kind === "circle" ? area.r : Math.min(area.w, area.h) / 2;
}

/**
 * The id has to match the url reference of the group that uses it. The black fill on the circle
 * has no effect, because a clip path uses the geometry and ignores paint.
 */
function clipOf(area: Area, id: string): string {
  const shape =
    area.kind === "circle"
      ? circle(area.cx, area.cy, area.r, "#000")
      : `<rect x="${f(area.x)}" y="${f(area.y)}" width="${f(area.w)}" height="${f(area.h)}" rx="18"/>`;
  return `<clipPath id="${id}">${shape}</clipPath>`;
}

/**
 * Wraps round when a design has fewer colours than a drawing asks for: with two colours, index 2
 * gives the first again. With an empty list the remainder is NaN, the lookup finds nothing and the
 * fixed brown is returned.
 */
function color(colors: string[], i: number): string {
  return colors[i % colors.length] ?? "#d9a25f";
}

// ---------------------------------------------------------------- the table

const TABLES = ["#f4ece1", "#eaf1e7", "#f7e6e2", "#e6edf5", "#f5f0dc", "#eee8f4", "#f2e4d4", "#e3efee"];
/**
 * The palettes here are written as six-digit hex because the drawing functions pass their picks to
 * shade, which can't read names or short forms.
 */
const CERAMICS = ["#ffffff", "#fbf7f0", "#eef3f6", "#f6efe6"];
const BOWL_GLAZES = ["#2f5d7c", "#c8553d", "#3c7a5a", "#e9c46a", "#6c5b7b", "#f1f1ee", "#264653", "#b5838d"];
const NAPKINS = ["#e76f51", "#2a9d8f", "#457b9d", "#e9c46a", "#b56576", "#6d9f71"];

/**
 * Lays the background of a top view: one base colour and one of three patterns in a slightly
 * darker tone of it. The rectangle covers the whole scene, so this must be painted before anything
 * else.
 */
function tableTop(rng: Rng): string {
  const base = rng.pick(TABLES);
  const style = rng.int(0, 2);
  let s = `<rect width="${W}" height="${H}" fill="${base}"/>`;
  if (style === 0) {
    // wide planks
    for (let x = -40; x < W; x += 170) {
      s += `<rect x="${x}" y="0" width="6" height="${H}" fill="${shade(base, -0.06)}"/>`;
    }
  } else if (style === 1) {
    // linen dots
    for (let y = 30; y < H; y += 64) {
      for (let x = (y / 64) % 2 ? 30 : 62; x < W; x += 64) s += circle(x, y, 5, shade(base, -0.05));
    }
  } else {
    // soft diagonal bands
    for (let k = -H; k < W; k += 150) {
      // A band slants by the full scene height, so the loop starts at -H: the band whose top
      // begins at x -800 reaches the bottom edge at 0 to 60. Starting at 0 would leave the lower
      // left corner bare.
      s += `<path d="M${k},0 L${k + 60},0 L${k + 60 + H},${H} L${k + H},${H}Z" fill="${shade(base, -0.035)}"/>`;
    }
  }
  return s;
}

/**
 * Corner runs from 0 to 3: top left, top right, bottom left, bottom right. Even numbers go left
 * and numbers below 2 go to the top. The cloth hangs off the scene on purpose, so part of its 320
 * square is cut by the picture edge.
 */
function napkin(rng: Rng, corner: number): string {
  const c = rng.pick(NAPKINS);
  const x = corner % 2 === 0 ? rng.range(-120, -60) : rng.range(W - 260, W - 200);
  const y = corner < 2 ? rng.range(-140, -80) : rng.range(H - 260, H - 200);
  const rot = rng.range(-25, 25);
  // Read from right to left: the square is first shifted so its middle lies on the origin, then
  // rotated, then moved into place. Without the inner shift it would swing around its corner and
  // could leave the picture.
  let s = `<g transform="translate(${f(x + 160)},${f(y + 160)}) rotate(${f(rot)}) translate(-160,-160)">`;
  s += `<rect width="320" height="320" rx="10" fill="${shade(c, 0.55)}"/>`;
  for (let i = 20; i < 320; i += 40) {
    // Upright and level stripes are both partly transparent, so the cloth shows a stronger colour
    // where they cross, which gives the woven check.
    s += `<rect x="${i}" y="0" width="18" height="320" fill="${c}" opacity="0.35"/>`;
    s += `<rect x="0" y="${i}" width="320" height="18" fill="${c}" opacity="0.35"/>`;
  }
  return `${s}</g>`;
}

/**
 * The origin lies near the neck, with the tines reaching up to -80 and the handle down to 310.
 * Rotation turns around that point, so x and y place the neck and not the middle of the fork.
 */
function fork(x: number, y: number, rot: number, metal: string): string {
  let s = `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})">`;
  s += `<rect x="-11" y="60" width="22" height="250" rx="11" fill="${metal}"/>`;
  // A single outline with two notches 10 wide cut down to y 10. They leave narrow tines at the
  // sides and one twice as wide in the middle.
  s += `<path d="M-26,-80 L-26,20 Q-26,60 0,66 Q26,60 26,20 L26,-80 L18,-80 L18,10 L8,10 L8,-80 L-8,-80 L-8,10 L-18,10 L-18,-80Z" fill="${metal}"/>`;
  return `${s}</g>`;
}

/**
 * Uses nearly the same local frame as fork, handle down to 310 and blade up to -120, so the two
 * line up when placed at similar heights. The blade is a lighter tone of the same metal.
 */
function knife(x: number, y: number, rot: number, metal: string): string {
  let s = `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})">`;
  s += `<rect x="-12" y="70" width="24" height="240" rx="12" fill="${metal}"/>`;
  s += `<path d="M-12,75 L-12,-70 Q-10,-110 14,-120 L14,75Z" fill="${shade(metal, 0.25)}"/>`;
  return `${s}</g>`;
}

/**
 * The head ends at y 34 and the handle starts at 30, so they overlap slightly and no gap shows
 * between them.
 */
function spoon(x: number, y: number, rot: number, metal: string): string {
  let s = `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})">`;
  s += `<rect x="-10" y="30" width="20" height="260" rx="10" fill="${metal}"/>`;
  s += `<ellipse cx="0" cy="-30" rx="42" ry="64" fill="${metal}"/><ellipse cx="-8" cy="-40" rx="18" ry="34" fill="#ffffff" opacity="0.35"/>`;
  return `${s}</g>`;
}

/**
 * Draws a blurred copy pushed right and down, as if the light came from the upper left. It relies
 * on the filter named soft from defs, and its result must go into the markup before the object
 * that casts it.
 */
function softShadow(shape: string): string {
  return `<g filter="url(#soft)" opacity="0.22" transform="translate(14,20)">${shape}</g>`;
}

// ---------------------------------------------------------------- vessels seen from above

interface Placed {
  /**
   * Everything painted beneath the food, including the shadow. The vessel functions return markup
   * in pieces because topScene has to place the food between back and front.
   */
  back: string;
  /**
   * Painted over the food; an empty string when the vessel has nothing there.
   */
  front: string;
  /**
   * Where food and garnish may lie, in scene coordinates. It is also the clipping shape, so it
   * must stay inside the visible inner floor of the vessel or food would show on the rim.
   */
  area: Area;
}

function plate(rng: Rng, cx: number, cy: number): Placed {
  const ceramic = rng.pick(CERAMICS);
  // The random choice of a coloured rim costs one extra draw when it is taken, so later details
  // differ between the two branches by more than the rim.
  const rim = rng.chance(0.5) ? rng.pick(NAPKINS) : shade(ceramic, -0.06);
  const R = 320;
  let back = softShadow(circle(cx, cy, R, "#000"));
  back +=
    circle(cx, cy, R, ceramic) +
    circle(cx, cy, R - 8, "none", ` stroke="${rim}" stroke-width="5" opacity="0.6"`);
  // Two discs of nearly equal size leave a darker ring 6.4 units wide, which suggests the step
  // from the rim into the flat middle. Food gets the inner disc with radius 224.
  back += circle(cx, cy, R * 0.72, shade(ceramic, -0.04)) + circle(cx, cy, R * 0.7, ceramic);
  return { back, front: "", area: { kind: "circle", cx, cy, r: R * 0.7 } };
}

function bowl(rng: Rng, cx: number, cy: number): Placed {
  const glaze = rng.pick(BOWL_GLAZES);
  const R = 300;
  let back = softShadow(circle(cx, cy, R, "#000"));
  back += circle(cx, cy, R, glaze) + circle(cx, cy, R * 0.93, shade(glaze, 0.85));
  // Lays the shared gradient over the pale inside, clear near the upper left and darker at the
  // edge, which makes the flat disc look hollow. The gradient must exist in defs under this id.
  back += `<circle cx="${cx}" cy="${cy}" r="${R * 0.9}" fill="url(#bowlInside)"/>`;
  // The highlight has radius 289.5, between the pale inside at 279 and the outer edge at 300, so
  // it falls on the glazed rim.
  const front = `<circle cx="${cx}" cy="${cy}" r="${f(R * 0.965)}" fill="none" stroke="${shade(glaze, 0.3)}" stroke-width="6" opacity="0.5"/>`;
  return { back, front, area: { kind: "circle", cx, cy, r: R * 0.8 } };
}

function skillet(rng: Rng, cx: number, cy: number): Placed {
  const iron = rng.pick(["#2b2d31", "#3a3433", "#30343b"]);
  const R = 290;
  // Two angles point the handle to the right and two to the left, a little above or below level.
  // Steeper angles would run the 570 unit reach of the handle out of the 800 high scene.
  const ang = rng.pick([-20, 20, 160, 200]);
  const handle = `<g transform="translate(${cx},${cy}) rotate(${ang})"><rect x="${R - 20}" y="-34" width="300" height="68" rx="30" fill="${iron}"/><circle cx="${R + 240}" cy="0" r="12" fill="${shade(iron, 0.3)}"/></g>`;
  // The handle begins 20 units inside the pan's edge and is painted before the pan, so the disc
  // hides the joint. It also goes into the shadow, or the pan would cast one without its handle.
  let back = softShadow(circle(cx, cy, R, "#000") + handle) + handle;
  back += circle(cx, cy, R, iron) + circle(cx, cy, R * 0.9, shade(iron, 0.08));
  return { back, front: "", area: { kind: "circle", cx, cy, r: R * 0.86 } };
}

function board(rng: Rng, cx: number, cy: number, w = 760, h = 520): Placed {
  const wood = rng.pick(["#c8935a", "#b7844f", "#d6a66b", "#a87445"]);
  const x = cx - w / 2;
  const y = cy - h / 2;
  let back = softShadow(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="40" fill="#000"/>`);
  // The grip starts 10 units inside the board's right edge and is painted first, so the board
  // covers the seam and the rounded corners there.
  back += `<rect x="${x + w - 10}" y="${cy - 50}" width="150" height="100" rx="40" fill="${wood}"/>`;
  back += `<circle cx="${x + w + 100}" cy="${cy}" r="18" fill="${shade(wood, -0.35)}" opacity="0.25"/>`;
  back += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="40" fill="${wood}"/>`;
  for (let i = 0; i < 9; i++) {
    // Grain lines keep 30 units from the top and bottom edges so their gentle bends stay on the
    // wood.
    const gy = y + 30 + rng.next() * (h - 60);
    back += `<path d="M${x + 30},${f(gy)} Q${cx},${f(gy + rng.range(-18, 18))} ${x + w - 30},${f(gy + rng.range(-8, 8))}" stroke="${shade(wood, -0.12)}" stroke-width="3" fill="none" opacity="0.6"/>`;
  }
  // Keeps 50 units free at the sides and 45 above and below, so a strip of wood frames the food.
  // The default board gives an area of 660 by 430.
  return { back, front: "", area: { kind: "rect", x: x + 50, y: y + 45, w: w - 100, h: h - 90 } };
}

function bakingDish(rng: Rng, cx: number, cy: number): Placed {
  const glaze = rng.pick(["#f4f1ea", "#d9534f", "#3d6e8f", "#e9c46a", "#f6f0e6", "#5a8f69"]);
  const w = 780;
  const h = 540;
  const x = cx - w / 2;
  const y = cy - h / 2;
  // One strip runs under the whole dish and sticks out 60 on both sides. The body is painted over
  // its middle, so it reads as two handles.
  const handles = `<rect x="${x - 60}" y="${cy - 70}" width="${w + 120}" height="140" rx="50" fill="${glaze}"/>`;
  let back = softShadow(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="60" fill="#000"/>${handles}`);
  back += `${handles}<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="60" fill="${glaze}"/>`;
  back += `<rect x="${x + 30}" y="${y + 30}" width="${w - 60}" height="${h - 60}" rx="36" fill="${shade(glaze, -0.12)}"/>`;
  // Starts 10 units inside the darker inner floor, so a thin line of dish shows around the food.
  // The area is 700 by 460.
  return { back, front: "", area: { kind: "rect", x: x + 40, y: y + 40, w: w - 80, h: h - 80 } };
}

// ---------------------------------------------------------------- food seen from above

type FoodDraw = (area: Area, colors: string[], rng: Rng) => string;

/**
 * Lays the ground under loose food. A rectangle is filled to its edges and uses neither scale nor
 * the generator; in a round area the sauce is an uneven blob that does. The same food therefore
 * takes different draws in a dish than on a plate.
 */
function sauceBase(area: Area, c: string, rng: Rng, scale = 0.92): string {
  const [cx, cy] = centreOf(area);
  if (area.kind === "rect")
    return `<rect x="${area.x}" y="${area.y}" width="${area.w}" height="${area.h}" rx="26" fill="${c}"/>`;
  return blob(cx, cy, area.r * scale, c, rng);
}

const noodles: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  // Works in a circle even on a rectangular area, so the strands form a round nest in the middle.
  // The sauce in the second colour is slightly larger and shows at the rim.
  const r = sizeOf(area) * 0.9;
  const pasta = color(colors, 0);
  let s = blob(cx, cy, r * 1.02, color(colors, 1), rng);
  for (let layer = 0; layer < 3; layer++) {
    // The layers go dark, light, then plain, from the bottom up. Strokes of the lowest layer are
    // also thicker, so it shows through as shadow between the upper strands.
    const tone = layer === 0 ? shade(pasta, -0.14) : layer === 1 ? shade(pasta, 0.14) : pasta;
    for (let i = 0; i < 16; i++) {
      // each strand wanders in smooth turns, like pasta twirled onto a plate
      let [x, y] = pointIn({ kind: "circle", cx, cy, r }, rng, 0.75);
      let a = rng.range(0, Math.PI * 2);
      // The turning direction is fixed for a whole strand. Choosing it again at each step would
      // make the strand zigzag instead of curling.
      const turn = rng.chance(0.5) ? 1 : -1;
      let d = `M${f(x)},${f(y)}`;
      for (let k = 0; k < 7; k++) {
        a += turn * rng.range(0.4, 1.1);
        const step = r * rng.range(0.18, 0.3);
        const nx = x + Math.cos(a) * step;
        const ny = y + Math.sin(a) * step;
        // Checks the planned step before taking it. Past 92% of the radius the heading swings by
        // 144 degrees and the strand moves 30% of the way to the centre instead, which keeps long
        // strands on the mound. The control point below is computed after the swing, so the bend
        // follows the new heading.
        const back = Math.hypot(nx - cx, ny - cy) > r * 0.92;
        if (back) a += Math.PI * 0.8 * turn;
        const qx = x + Math.cos(a) * step * 0.6;
        const qy = y + Math.sin(a) * step * 0.6;
        x = back ? x + (cx - x) * 0.3 : nx;
        y = back ? y + (cy - y) * 0.3 : ny;
        d += ` Q${f(qx)},${f(qy)} ${f(x)},${f(y)}`;
      }
      s += `<path d="${d}" stroke="${tone}" stroke-width="${layer === 0 ? 15 : 11}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
  }
  // Cuts off stroke widths and curve bulges that pass the edge of the mound, which the step check
  // doesn't cover. The clip path may stand after the group that uses it, as SVG resolves the
  // reference by id.
  return `<g clip-path="url(#mound)">${s}</g><clipPath id="mound">${circle(cx, cy, r * 1.02, "#000")}</clipPath>`;
};

const tubes: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 1), rng, 0.85);
  // The rectangle is larger than the disc, so it gets more pieces and a wider fill for a similar
  // density. Other foods below adjust their counts in the same way.
  const n = area.kind === "rect" ? 70 : 46;
  for (let i = 0; i < n; i++) {
    const [x, y] = pointIn(area, rng, area.kind === "rect" ? 0.92 : 0.75);
    const rot = rng.range(0, 180);
    const pasta = i % 5 === 0 ? shade(color(colors, 0), -0.12) : color(colors, 0);
    // The tube is centred on the origin of its group, so it rotates in place. The narrow darker
    // bar along it stands for the opening or groove.
    s += `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})"><rect x="-40" y="-15" width="80" height="30" rx="13" fill="${pasta}"/><rect x="-34" y="-4" width="68" height="8" rx="4" fill="${shade(pasta, -0.2)}" opacity="0.55"/></g>`;
  }
  if (colors.length > 2) {
    for (let i = 0; i < 14; i++) {
      const [x, y] = pointIn(area, rng, 0.75);
      s += blob(x, y, rng.range(18, 30), color(colors, 2), rng);
    }
  }
  return s;
};

const chunks: FoodDraw = (area, colors, rng) => {
  // Rectangular areas get a dark version of the first colour beneath, so gaps look deep. In a
  // round vessel a base appears only if a fourth colour is given, otherwise the vessel shows
  // between the pieces.
  let s =
    area.kind === "rect"
      ? sauceBase(area, shade(color(colors, 0), -0.45), rng)
      : colors.length > 3
        ? sauceBase(area, shade(color(colors, 3), 0.1), rng, 0.8)
        : "";
  const n = area.kind === "rect" ? 52 : 34;
  for (let i = 0; i < n; i++) {
    const [x, y] = pointIn(area, rng, 0.78);
    // Cycles through the first three colours at most, which keeps the fourth for the sauce. With
    // two colours the pieces simply alternate.
    const c = color(colors, i % Math.min(3, colors.length));
    const r = rng.range(24, 44);
    // The darker blob is larger and the main one is shifted up and left over it, so a rim of shade
    // remains at the lower right, matching the side on which softShadow falls.
    s += blob(x, y, r, shade(c, -0.15), rng) + blob(x - 4, y - 5, r * 0.8, c, rng);
    s += circle(x - r * 0.3, y - r * 0.35, r * 0.18, "#ffffff", ' opacity="0.35"');
  }
  return s;
};

const leaves: FoodDraw = (area, colors, rng) => {
  let s = "";
  // Three tones of a single colour stand in for different leaves, so a design needs to name just
  // one green. The remaining colours are for the pieces on top.
  const greens = [color(colors, 0), shade(color(colors, 0), -0.2), shade(color(colors, 0), 0.25)];
  for (let i = 0; i < 40; i++) {
    const [x, y] = pointIn(area, rng, 0.75);
    s += leafShape(x, y, rng.range(70, 130), rng.range(40, 70), rng.range(0, 360), rng.pick(greens));
  }
  for (let i = 0; i < 22; i++) {
    const [x, y] = pointIn(area, rng, 0.7);
    // Skips the leaf colour and cycles through the rest: three colours give 1, 2, 1, 2. The
    // Math.max avoids a remainder by zero with a single colour, where index 1 wraps back to the
    // leaf colour.
    const c = color(colors, 1 + (i % Math.max(1, colors.length - 1)));
    if (i % 3 === 0)
      s += `<rect x="${f(x - 20)}" y="${f(y - 20)}" width="40" height="40" rx="8" fill="${c}" transform="rotate(${f(rng.range(0, 90))} ${f(x)} ${f(y)})"/>`;
    else s += circle(x, y, rng.range(16, 28), c) + circle(x - 5, y - 6, 6, "#ffffff", ' opacity="0.4"');
  }
  return s;
};

const soup: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  const c = color(colors, 0);
  // The lighter disc is smaller and shifted up and left, so the darker one remains as a crescent
  // of shade along the lower right edge.
  let s = circle(cx, cy, r, shade(c, -0.08)) + circle(cx - r * 0.08, cy - r * 0.08, r * 0.88, c);
  s += circle(cx - r * 0.3, cy - r * 0.35, r * 0.28, "#ffffff", ' opacity="0.08"');
  // Solid bits start at the third colour and the second isn't used by this function. The check
  // also protects the remainder below, which would be by zero with exactly two colours.
  if (colors.length > 2) {
    for (let i = 0; i < 18; i++) {
      const [x, y] = pointIn(area, rng, 0.8);
      const bit = color(colors, 2 + (i % (colors.length - 2)));
      s += `<rect x="${f(x - 14)}" y="${f(y - 14)}" width="28" height="28" rx="7" fill="${bit}" transform="rotate(${f(rng.range(0, 90))} ${f(x)} ${f(y)})"/>`;
    }
  }
  return s;
};

const grains: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 0), rng, 0.9);
  const n = area.kind === "rect" ? 420 : 320;
  for (let i = 0; i < n; i++) {
    const [x, y] = pointIn(area, rng, area.kind === "rect" ? 0.95 : 0.82);
    // Grains alternate between a lighter and a darker tone than the base, because grains in the
    // base colour itself would vanish against it.
    const tone = i % 2 ? shade(color(colors, 0), 0.3) : shade(color(colors, 0), -0.1);
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="9" ry="4.5" fill="${tone}" transform="rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})"/>`;
  }
  // Nine bits per extra colour, so three colours give 18. With one colour the loop doesn't run,
  // which also keeps the remainder by zero inside it from being reached.
  for (let i = 0; i < (colors.length - 1) * 9; i++) {
    const [x, y] = pointIn(area, rng, 0.75);
    s += blob(x, y, rng.range(14, 24), color(colors, 1 + (i % (colors.length - 1))), rng);
  }
  return s;
};

const stack: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area) * 0.78;
  const cake = color(colors, 0);
  let s = "";
  // Counts down because the bottom cake must be painted first. It sits 48 units lower than the top
  // one, and its lower edge stays visible below the others.
  for (let i = 3; i >= 0; i--) {
    const ox = rng.range(-14, 14);
    const oy = i * 16;
    s += circle(cx + ox, cy + oy, r, shade(cake, -0.25)) + circle(cx + ox, cy + oy - 6, r * 0.97, cake);
  }
  s += circle(cx, cy - 6, r * 0.8, shade(cake, 0.12));
  // syrup pool running over the edge
  s += `<path d="${blobPath(cx, cy - 6, r * 0.62, r * 0.55, rng, 10, 0.25)}" fill="${color(colors, 1)}" opacity="0.9"/>`;
  // Drops at 60% of the radius sit around the edge of the syrup pool and make it look as if it had
  // run.
  for (let i = 0; i < 4; i++) {
    const a = rng.range(0, Math.PI * 2);
    s += circle(
      cx + Math.cos(a) * r * 0.6,
      cy + Math.sin(a) * r * 0.6,
      rng.range(16, 26),
      color(colors, 1),
      ' opacity="0.9"',
    );
  }
  // The rotation centre, 11 units above cy, is the middle of this 70 high square that starts 46
  // above cy, so it turns in place.
  s += `<rect x="${cx - 40}" y="${cy - 46}" width="80" height="70" rx="14" fill="#fff1b8" transform="rotate(${f(rng.range(-20, 20))} ${cx} ${cy - 11})"/>`;
  return s;
};

const eggs: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = sauceBase(area, color(colors, 0), rng, 0.97);
  for (let i = 0; i < 16; i++) {
    const [x, y] = pointIn(area, rng, 0.85);
    s += blob(x, y, rng.range(12, 22), shade(color(colors, 0), rng.chance(0.5) ? -0.15 : 0.15), rng);
  }
  const count = rng.int(3, 4);
  for (let i = 0; i < count; i++) {
    // Spaces the eggs evenly and then moves each by up to 1 radian. With four eggs the spacing is
    // 1.57, so neighbours stay at least 0.57 radian apart, about 0.25 r between centres. Whites
    // with radius 0.25 r can run together, while yolks with radius 0.1 r stay separate.
    const a = (i / count) * Math.PI * 2 + rng.range(0, 1);
    const x = cx + Math.cos(a) * r * 0.45;
    const y = cy + Math.sin(a) * r * 0.45;
    s +=
      blob(x, y, r * 0.25, "#fffdf6", rng) +
      circle(x + 4, y + 4, r * 0.1, "#f5a623") +
      circle(x, y, r * 0.1, "#ffb92e");
    s += circle(x - 8, y - 8, r * 0.03, "#ffffff", ' opacity="0.8"');
  }
  return s;
};

const fillet: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  const fish = color(colors, 0);
  let s = "";
  // a bed of something green or grain to one side
  for (let i = 0; i < 34; i++) {
    // The bed is limited to the lower half and painted first, so the main piece, which is moved up
    // by 0.16 r, covers its top edge. It takes the third colour in slightly varied tones.
    const x = cx + rng.range(-r * 0.72, r * 0.72);
    const y = cy + r * 0.5 + rng.range(-r * 0.22, r * 0.18);
    s += leafShape(
      x,
      y,
      rng.range(50, 90),
      rng.range(28, 44),
      rng.range(0, 360),
      shade(color(colors, 2), rng.range(-0.2, 0.2)),
    );
  }
  const rot = rng.range(-18, 18);
  // The following shapes are written around the origin and enlarged by 1.3 as a whole. The main
  // piece, 1.24 r long in its own units, therefore spans about 1.6 r and still fits the 2 r of the
  // area.
  s += `<g transform="translate(${cx},${f(cy - r * 0.16)}) rotate(${f(rot)}) scale(1.3)">`;
  s += `<rect x="${f(-r * 0.62)}" y="${f(-r * 0.27)}" width="${f(r * 1.24)}" height="${f(r * 0.54)}" rx="${f(r * 0.25)}" fill="${shade(fish, -0.22)}"/>`;
  s += `<rect x="${f(-r * 0.6)}" y="${f(-r * 0.3)}" width="${f(r * 1.2)}" height="${f(r * 0.52)}" rx="${f(r * 0.25)}" fill="${fish}"/>`;
  for (let i = -3; i <= 3; i++) {
    s += `<path d="M${f(i * r * 0.16 - 20)},${f(-r * 0.24)} Q${f(i * r * 0.16 + 10)},0 ${f(i * r * 0.16 - 20)},${f(r * 0.18)}" stroke="${shade(fish, 0.35)}" stroke-width="5" fill="none" opacity="0.7"/>`;
  }
  // A translucent strip in the second colour along the upper side, so the flake lines beneath
  // remain visible through it.
  s += `<rect x="${f(-r * 0.55)}" y="${f(-r * 0.26)}" width="${f(r * 1.1)}" height="${f(r * 0.18)}" rx="${f(r * 0.09)}" fill="${color(colors, 1)}" opacity="0.55"/>`;
  return `${s}</g>`;
};

const spirals: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, shade(color(colors, 0), -0.3), rng);
  const rows = area.kind === "rect" ? 2 : 2;
  const cols = area.kind === "rect" ? 3 : 2;
  const [cx, cy] = centreOf(area);
  // In the baking dish, 700 by 460 with three columns and two rows, the cell is the smaller of 233
  // and 230. Using the smaller value keeps the rolls round and inside the area both ways.
  const cell = area.kind === "rect" ? Math.min(area.w / cols, area.h / rows) : sizeOf(area) * 0.9;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      // Centres the grid on the area: three columns give offsets of -1, 0 and 1 cells, two give
      // -0.5 and 0.5.
      const x = cx + (j - (cols - 1) / 2) * cell;
      const y = cy + (i - (rows - 1) / 2) * cell;
      const rr = cell * 0.48;
      s += blob(x, y, rr, color(colors, 0), rng);
      let d = `M${f(x)},${f(y)}`;
      // The angle and the distance grow together, which draws the spiral from the middle outwards.
      // The last step is at 14.26 radians, a little over two turns, and stops inside the roll's
      // edge.
      for (let t = 0; t < 24; t++) {
        const a = t * 0.62;
        const rad = (t / 24) * rr * 0.9;
        d += ` L${f(x + Math.cos(a) * rad)},${f(y + Math.sin(a) * rad)}`;
      }
      s += `<path d="${d}" stroke="${shade(color(colors, 0), -0.35)}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
  }
  // icing drizzle
  let d = "";
  const [x0, y0] = [cx - cell * cols * 0.5, cy - cell * rows * 0.45];
  for (let k = 0; k < 7; k++) {
    // Seven lines run left to right over the whole grid. They are collected in one path and
    // painted after the loop, so the drizzle crosses from roll to roll instead of being cut at
    // their borders.
    d += `M${f(x0 + rng.range(0, 40))},${f(y0 + k * cell * rows * 0.14)} q${f(cell * cols * 0.25)},${f(rng.range(-60, 60))} ${f(cell * cols * 0.95)},${f(rng.range(-30, 30))} `;
  }
  return `${s}<path d="${d}" stroke="${color(colors, 1)}" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.95"/>`;
};

const crumble: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 1), rng);
  const n = area.kind === "rect" ? 260 : 180;
  for (let i = 0; i < n; i++) {
    // The fill of 0.96 takes crumbs nearly to the edge, and their size and tone vary so that they
    // don't merge into one flat surface.
    const [x, y] = pointIn(area, rng, 0.96);
    s += blob(x, y, rng.range(10, 24), shade(color(colors, 0), rng.range(-0.2, 0.15)), rng);
  }
  // Spots in the filling colour are added over the crumbs, so it looks as though the layer beneath
  // has bubbled through.
  for (let i = 0; i < 10; i++) {
    const [x, y] = pointIn(area, rng, 0.85);
    s += blob(x, y, rng.range(14, 22), color(colors, 1), rng);
  }
  return s;
};

const dimpled: FoodDraw = (area, colors, rng) => {
  const bread = color(colors, 0);
  let s: string;
  // Tells the dimples where the bread really is. In a rectangle it shrinks to leave paper visible
  // around the loaf; in a round vessel it stays the full area.
  let inner: Area = area;
  if (area.kind === "rect") {
    // on a board it sits on a sheet of baking paper, which keeps it apart from the wood
    inner = { kind: "rect", x: area.x + 28, y: area.y + 24, w: area.w - 56, h: area.h - 48 };
    s = `<rect x="${area.x}" y="${area.y}" width="${area.w}" height="${area.h}" rx="8" fill="#f7f1e3"/>`;
    s += `<rect x="${inner.x}" y="${inner.y}" width="${inner.w}" height="${inner.h}" rx="40" fill="${shade(bread, -0.3)}"/>`;
    s += `<rect x="${inner.x + 10}" y="${inner.y + 8}" width="${inner.w - 20}" height="${inner.h - 20}" rx="34" fill="${bread}"/>`;
  } else {
    // The same uneven shape is drawn twice with fresh randomness, dark at 0.92 and light at 0.86
    // of the radius, so the crust rim varies in width.
    s = sauceBase(area, shade(bread, -0.3), rng) + sauceBase(area, bread, rng, 0.86);
  }
  for (let i = 0; i < 30; i++) {
    const [x, y] = pointIn(inner, rng, 0.86);
    // The lighter ellipse is smaller and shifted up and left, leaving a dark crescent at the lower
    // right that makes the dimple look hollow.
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="20" ry="15" fill="${shade(bread, -0.2)}"/><ellipse cx="${f(x - 3)}" cy="${f(y - 4)}" rx="13" ry="9" fill="${shade(bread, 0.22)}"/>`;
  }
  return s;
};

const tart: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area) * 0.98;
  const crust = color(colors, 1);
  const pts: [number, number][] = [];
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * Math.PI * 2;
    // Alternating between full and 95% radius over 48 points gives a fluted edge with 24 ridges,
    // which closedCurve rounds off.
    const k = i % 2 ? 1 : 0.95;
    pts.push([cx + Math.cos(a) * r * k, cy + Math.sin(a) * r * k]);
  }
  let s = `<path d="${closedCurve(pts)}" fill="${crust}"/>`;
  s += circle(cx, cy, r * 0.86, shade(crust, -0.12)) + circle(cx, cy, r * 0.83, color(colors, 0));
  s += circle(cx - r * 0.25, cy - r * 0.3, r * 0.3, "#ffffff", ' opacity="0.12"');
  if (colors.length > 2) {
    // Turns the ring of twelve toppings by a random amount, while the spacing stays at 30 degrees
    // so the arrangement still looks deliberate.
    const phase = rng.range(0, Math.PI);
    for (let i = 0; i < 12; i++) {
      const a = phase + (i / 12) * Math.PI * 2;
      s +=
        circle(cx + Math.cos(a) * r * 0.62, cy + Math.sin(a) * r * 0.62, r * 0.1, color(colors, 2)) +
        circle(
          cx + Math.cos(a) * r * 0.62,
          cy + Math.sin(a) * r * 0.62,
          r * 0.05,
          shade(color(colors, 2), 0.4),
        );
    }
  }
  return s;
};

const dome: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  // The sauce pool is shifted to the lower right and the dome to the upper left, so the pool shows
  // more on one side and the dome seems to rise out of it.
  let s = `<path d="${blobPath(cx + r * 0.1, cy + r * 0.1, r * 0.75, r * 0.62, rng, 10, 0.22)}" fill="${color(colors, 1)}"/>`;
  s += circle(cx - r * 0.08, cy - r * 0.06, r * 0.46, shade(color(colors, 0), -0.2));
  s += `<circle cx="${f(cx - r * 0.1)}" cy="${f(cy - r * 0.08)}" r="${f(r * 0.43)}" fill="${color(colors, 0)}"/>`;
  s += circle(cx - r * 0.22, cy - r * 0.22, r * 0.14, "#ffffff", ' opacity="0.25"');
  return s;
};

const sticks: FoodDraw = (area, colors, rng) => {
  let s = "";
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  // One shared direction for the pile. Sticks differ from it by at most 22 degrees, so they look
  // dropped together; fully random angles would look like scattered litter.
  const base = rng.range(-30, 30);
  for (let i = 0; i < 36; i++) {
    const x = cx + rng.range(-r * 0.55, r * 0.55);
    const y = cy + rng.range(-r * 0.45, r * 0.45);
    const len = rng.range(r * 0.45, r * 0.8);
    const a = ((base + rng.range(-22, 22)) * Math.PI) / 180;
    // Half the stick's length along both axes, so that x and y are its middle and the two ends lie
    // at plus and minus this offset.
    const dx = (Math.cos(a) * len) / 2;
    const dy = (Math.sin(a) * len) / 2;
    const c = color(colors, i % Math.min(2, colors.length));
    s += `<path d="M${f(x - dx)},${f(y - dy)} Q${f(x + rng.range(-12, 12))},${f(y + rng.range(-12, 12))} ${f(x + dx)},${f(y + dy)}" stroke="${shade(c, -0.2)}" stroke-width="24" stroke-linecap="round" fill="none"/>`;
    s += `<path d="M${f(x - dx)},${f(y - dy - 3)} L${f(x + dx)},${f(y + dy - 3)}" stroke="${c}" stroke-width="16" stroke-linecap="round" fill="none"/>`;
    if (i % 4 === 0) s += circle(x + dx * 0.3, y + dy * 0.3, 7, shade(c, -0.45), ' opacity="0.6"');
  }
  return s;
};

/**
 * Chips stay within 70% of the radius so they don't hang over the edge. Position and size are tied
 * to r, so the cookie can be drawn at another scale without changes.
 */
function dropCookie(x: number, y: number, r: number, dough: string, chip: string, rng: Rng): string {
  let s = blob(x + 4, y + 5, r, shade(dough, -0.25), rng) + blob(x, y, r, dough, rng);
  s += circle(x - r * 0.1, y - r * 0.1, r * 0.6, shade(dough, 0.12), ' opacity="0.7"');
  for (let i = 0; i < 6; i++) {
    const a = rng.range(0, Math.PI * 2);
    const d = rng.range(0, r * 0.7);
    s += blob(x + Math.cos(a) * d, y + Math.sin(a) * d, rng.range(r * 0.1, r * 0.16), chip, rng);
  }
  return s;
}

const cookies: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  // Offsets in units of the area's radius. The middle one is painted first; its neighbours sit
  // about 0.63 to 0.67 r away, less than the 0.72 r two cookies take up, so they lap over it a
  // little.
  const spots: [number, number][] = [
    [0, 0],
    [-0.55, -0.3],
    [0.55, -0.35],
    [-0.45, 0.5],
    [0.5, 0.45],
  ];
  for (const [dx, dy] of spots)
    s += dropCookie(cx + dx * r, cy + dy * r, r * 0.36, color(colors, 0), color(colors, 1), rng);
  return s;
};

const muffins: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  const spots: [number, number][] = [
    [-0.45, -0.42],
    [0.45, -0.42],
    [-0.45, 0.42],
    [0.45, 0.42],
  ];
  for (const [dx, dy] of spots) {
    // A rectangle has spare width, so the columns move apart there, while the rows keep their
    // distance because r comes from the shorter side.
    const x = cx + dx * r * (area.kind === "rect" ? 1.35 : 1);
    const y = cy + dy * r;
    const rr = r * 0.42;
    const pts: [number, number][] = [];
    for (let i = 0; i < 36; i++) {
      const a = (i / 36) * Math.PI * 2;
      // Works like the tart's edge, with 36 points giving 18 folds of the paper cup. The cup takes
      // the third colour, the cake the first and the pieces on top the second.
      const k = i % 2 ? 1 : 0.93;
      pts.push([x + Math.cos(a) * rr * k, y + Math.sin(a) * rr * k]);
    }
    s += `<path d="${closedCurve(pts)}" fill="${color(colors, 2)}"/>`;
    s +=
      blob(x, y, rr * 0.86, shade(color(colors, 0), -0.18), rng) +
      blob(x - 4, y - 4, rr * 0.78, color(colors, 0), rng);
    for (let i = 0; i < 5; i++) {
      const a = rng.range(0, Math.PI * 2);
      const d = rng.range(0, rr * 0.55);
      s +=
        circle(x + Math.cos(a) * d, y + Math.sin(a) * d, rr * 0.12, color(colors, 1)) +
        circle(x + Math.cos(a) * d - 3, y + Math.sin(a) * d - 3, rr * 0.04, "#ffffff", ' opacity="0.5"');
    }
  }
  return s;
};

const toast: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  // Sideways offset, vertical offset and base angle. The opposite signs of the angles tilt the
  // slices away from each other, and a small random turn is added when they are drawn.
  const slices: [number, number, number][] = [
    [-0.48, 0, -8],
    [0.48, 0.02, 10],
  ];
  for (const [dx, dy, rot] of slices) {
    const x = cx + dx * r * 1.25;
    const y = cy + dy * r;
    const w = r * 0.95;
    s += `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot + rng.range(-5, 5))})">`;
    s += `<path d="M${f(-w / 2)},${f(w * 0.55)} L${f(-w / 2)},${f(-w * 0.25)} Q${f(-w / 2)},${f(-w * 0.75)} 0,${f(-w * 0.72)} Q${f(w / 2)},${f(-w * 0.75)} ${f(w / 2)},${f(-w * 0.25)} L${f(w / 2)},${f(w * 0.55)}Z" fill="${shade(color(colors, 1), -0.25)}"/>`;
    // Repeats the outline above, 14 units narrower on either side and a bit shorter, so the darker
    // shape underneath shows as crust.
    s += `<path d="M${f(-w / 2 + 14)},${f(w * 0.5)} L${f(-w / 2 + 14)},${f(-w * 0.22)} Q${f(-w / 2 + 14)},${f(-w * 0.65)} 0,${f(-w * 0.62)} Q${f(w / 2 - 14)},${f(-w * 0.65)} ${f(w / 2 - 14)},${f(-w * 0.22)} L${f(w / 2 - 14)},${f(w * 0.5)}Z" fill="${color(colors, 1)}"/>`;
    s += `<path d="${blobPath(0, 0, w * 0.36, w * 0.4, rng, 9, 0.2)}" fill="${color(colors, 0)}"/>`;
    for (let i = 0; i < 10; i++)
      s += circle(
        rng.range(-w * 0.28, w * 0.28),
        rng.range(-w * 0.3, w * 0.3),
        rng.range(5, 10),
        shade(color(colors, 0), -0.2),
        ' opacity="0.6"',
      );
    // A third colour adds an egg: the white is fixed and the colour is used for the yolk. Leave
    // the third colour out to get plain toast with spread.
    if (colors.length > 2)
      s += blob(0, 0, w * 0.2, "#fffdf6", rng) + circle(0, 0, w * 0.09, color(colors, 2));
    s += "</g>";
  }
  return s;
};

const tacos: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  for (let i = 0; i < 3; i++) {
    // Spacing goes with the width below. In a round area a shell is 2 × 0.62 × 0.5 r, or 0.62 r
    // across, exactly the distance between centres. In a rectangle it is 0.744 r across at a
    // distance of 0.95 r, which leaves gaps.
    const x = cx + (i - 1) * r * (area.kind === "rect" ? 0.95 : 0.62);
    const y = cy + (i === 1 ? -r * 0.05 : r * 0.05);
    const w = r * (area.kind === "rect" ? 0.6 : 0.5);
    s += `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rng.range(-8, 8))})">`;
    s += `<ellipse cx="0" cy="0" rx="${f(w * 0.62)}" ry="${f(w * 1.6)}" fill="${shade(color(colors, 0), -0.15)}"/>`;
    s += `<ellipse cx="0" cy="0" rx="${f(w * 0.5)}" ry="${f(w * 1.5)}" fill="${color(colors, 0)}"/>`;
    for (let k = 0; k < 18; k++) {
      const yy = rng.range(-w * 1.2, w * 1.2);
      // Filling is kept to a narrow strip along the middle, so the shell stays visible at both
      // sides. It cycles through the colours after the first, which is the shell's.
      s += blob(
        rng.range(-w * 0.26, w * 0.26),
        yy,
        rng.range(16, 28),
        color(colors, 1 + (k % Math.max(1, colors.length - 1))),
        rng,
      );
    }
    s += "</g>";
  }
  return s;
};

const pizza: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area) * (area.kind === "rect" ? 1.12 : 0.98);
  let s = circle(cx, cy, r, shade(color(colors, 0), -0.2)) + circle(cx, cy, r * 0.94, color(colors, 0));
  s += blob(cx, cy, r * 0.8, color(colors, 1), rng);
  for (let i = 0; i < 13; i++) {
    // The topping is placed within a circle of 80% of the pizza, not within the vessel's area, so
    // the crust stays free.
    const [x, y] = pointIn({ kind: "circle", cx, cy, r: r * 0.8 }, rng, 0.85);
    s += blob(x, y, rng.range(30, 48), color(colors, 2), rng);
  }
  // Six lines from the centre mark six slices of 60 degrees. They come after the toppings, so the
  // cuts run through those as well.
  for (let i = 0; i < 6; i++) {
    const a = (i / 6) * Math.PI * 2;
    s += `<line x1="${cx}" y1="${cy}" x2="${f(cx + Math.cos(a) * r)}" y2="${f(cy + Math.sin(a) * r)}" stroke="${shade(color(colors, 0), -0.3)}" stroke-width="3" opacity="0.5"/>`;
  }
  return s;
};

const omelette: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  const egg = color(colors, 0);
  const rot = rng.range(-25, 25);
  let s = `<g transform="translate(${cx},${f(cy - r * 0.05)}) rotate(${f(rot)})">`;
  // With the sweep flag at 0 the arc from left to right passes below the line, giving a half disc
  // with its straight fold on top. The lighter copy is smaller, which leaves a browned edge.
  s += `<path d="M${f(-r * 0.78)},0 A${f(r * 0.78)},${f(r * 0.62)} 0 0 0 ${f(r * 0.78)},0Z" fill="${shade(egg, -0.12)}"/>`;
  s += `<path d="M${f(-r * 0.74)},4 A${f(r * 0.74)},${f(r * 0.56)} 0 0 0 ${f(r * 0.74)},4Z" fill="${egg}"/>`;
  for (let i = 0; i < 8; i++)
    s += circle(
      rng.range(-r * 0.5, r * 0.5),
      rng.range(r * 0.1, r * 0.4),
      rng.range(8, 16),
      shade(egg, -0.22),
      ' opacity="0.5"',
    );
  // Angles from 180 to 360 degrees point upwards, so the leaves stick out of the open fold and not
  // over the egg. The fold line is painted after them and covers part of their stems.
  for (let i = 0; i < 10; i++)
    s += leafShape(
      rng.range(-r * 0.6, r * 0.6),
      rng.range(-6, 6),
      rng.range(30, 50),
      20,
      rng.range(180, 360),
      color(colors, 1),
      false,
    );
  s += `<path d="M${f(-r * 0.78)},0 L${f(r * 0.78)},0" stroke="${shade(egg, -0.2)}" stroke-width="6"/>`;
  s += "</g>";
  return s;
};

const shells: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 2), rng, 0.95);
  for (let i = 0; i < 26; i++) {
    const [x, y] = pointIn(area, rng, 0.8);
    const rot = rng.range(0, 360);
    // Both halves of a shell are drawn side by side around the origin, so one rotation turns the
    // pair. Only the right half gets the flesh in the second colour, and the third colour is the
    // ground beneath.
    s += `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})">`;
    s += `<ellipse cx="-22" cy="0" rx="24" ry="40" fill="${color(colors, 0)}"/><ellipse cx="22" cy="0" rx="24" ry="40" fill="${shade(color(colors, 0), 0.12)}"/>`;
    s += `<ellipse cx="22" cy="2" rx="15" ry="28" fill="${color(colors, 1)}"/>`;
    s += "</g>";
  }
  return s;
};

const segments: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = circle(cx, cy, r, "#f6f2e8");
  for (let i = 0; i < 160; i++) {
    const [x, y] = pointIn(area, rng, 0.95);
    s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="8" ry="4" fill="#ffffff" transform="rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})"/>`;
  }
  // toppings in neat groups around the bowl, each cut its own way
  const n = Math.min(5, colors.length);
  for (let i = 0; i < n; i++) {
    // Subtracting a quarter turn puts the first group at the top, and the others follow clockwise.
    const a = (i / n) * Math.PI * 2 - Math.PI / 2;
    const x = cx + Math.cos(a) * r * 0.5;
    const y = cy + Math.sin(a) * r * 0.5;
    const c = color(colors, i);
    const spread = r * 0.33;
    // The position in the colour list decides the cut: cubes for the first, a fan of slices for
    // the second, round pieces for the third, wavy strips for the fourth and ringed discs for the
    // fifth.
    if (i === 0) {
      for (let k = 0; k < 16; k++) {
        const px = x + rng.range(-spread, spread);
        const py = y + rng.range(-spread, spread);
        s += `<rect x="${f(px - 26)}" y="${f(py - 26)}" width="52" height="52" rx="9" fill="${shade(c, rng.range(-0.14, 0.06))}" transform="rotate(${f(rng.range(0, 90))} ${f(px)} ${f(py)})"/>`;
        s += `<rect x="${f(px - 18)}" y="${f(py - 20)}" width="22" height="8" rx="4" fill="#ffffff" opacity="0.25"/>`;
      }
    } else if (i === 1) {
      // Slices are drawn pointing up, so 90 degrees are added to aim them outwards. With five
      // groups the second sits at -18 degrees and gets 72, which turns an upright slice to exactly
      // that direction. The seven slices then fan out by 39 degrees to both sides.
      const deg = (a * 180) / Math.PI + 90;
      for (let k = -3; k <= 3; k++) {
        s += `<g transform="translate(${f(x)},${f(y)}) rotate(${f(deg + k * 13)})"><ellipse cx="0" cy="${f(-spread * 0.3)}" rx="30" ry="${f(spread * 0.95)}" fill="${shade(c, -0.25)}"/><ellipse cx="0" cy="${f(-spread * 0.3)}" rx="23" ry="${f(spread * 0.88)}" fill="${c}"/></g>`;
      }
    } else if (i === 3) {
      for (let k = 0; k < 7; k++) {
        const px = x + rng.range(-spread, spread) * 0.6;
        const py = y + rng.range(-spread, spread) * 0.6;
        // The t command mirrors the first curve, so the strip goes up and then down in one smooth
        // wave, two spreads long and centred on px.
        s += `<path d="M${f(px - spread)},${f(py)} q${f(spread * 0.5)},${f(-spread * 0.6)} ${f(spread)},0 t${f(spread)},0" stroke="${c}" stroke-width="16" fill="none" stroke-linecap="round"/>`;
      }
    } else if (i === 4) {
      for (let k = 0; k < 9; k++) {
        const px = x + rng.range(-spread, spread);
        const py = y + rng.range(-spread, spread);
        s +=
          circle(px, py, 30, shade(c, -0.35)) +
          circle(px, py, 25, shade(c, 0.3)) +
          circle(px, py, 9, shade(c, 0.05));
      }
    } else {
      for (let k = 0; k < 30; k++) {
        const px = x + rng.range(-spread, spread);
        const py = y + rng.range(-spread, spread);
        s +=
          circle(px, py, 17, shade(c, rng.range(-0.12, 0.1))) +
          circle(px - 4, py - 4, 4, "#ffffff", ' opacity="0.35"');
      }
    }
  }
  return s;
};

const skewers: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  const angle = area.kind === "rect" ? rng.range(-10, 10) : rng.range(-30, 30);
  // Stretches the stick and the spacing of the pieces on a rectangle but not the pieces
  // themselves, so they stay round and just stand further apart.
  const long = area.kind === "rect" ? 1.35 : 1;
  for (let i = 0; i < 3; i++) {
    const off = (i - 1) * r * 0.6;
    s += `<g transform="translate(${cx},${f(cy + off)}) rotate(${f(angle)})">`;
    s += `<rect x="${f(-r * 1.05 * long)}" y="-6" width="${f(r * 2.1 * long)}" height="12" rx="6" fill="#d9b48a"/>`;
    for (let k = 0; k < 6; k++) {
      // Six pieces from -0.75 r to 0.75 r, evenly spaced around the middle. The stick reaches 1.05
      // r, so its ends stick out beyond the last pieces.
      const x = (-r * 0.75 + k * r * 0.3) * long;
      const c = color(colors, k % Math.min(3, colors.length));
      s += blob(x + 3, 4, r * 0.2, shade(c, -0.25), rng) + blob(x, 0, r * 0.185, c, rng);
      s += `<path d="M${f(x - 14)},-14 L${f(x + 14)},14" stroke="${shade(c, -0.45)}" stroke-width="5" opacity="0.5"/>`;
    }
    s += "</g>";
  }
  return s;
};

const roast: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  const skin = color(colors, 0);
  let s = "";
  for (let i = 0; i < 14; i++) {
    const a = rng.range(0, Math.PI * 2);
    // The side pieces ring the roast at 0.78 r and are painted first, so the body covers their
    // inner edges. They use the colours after the first and fall back to the skin colour if there
    // is no other.
    s += blob(
      cx + Math.cos(a) * r * 0.78,
      cy + Math.sin(a) * r * 0.78,
      rng.range(24, 36),
      color(colors, 1 + (i % Math.max(1, colors.length - 1))),
      rng,
    );
  }
  s += `<ellipse cx="${cx + 10}" cy="${cy + 14}" rx="${f(r * 0.68)}" ry="${f(r * 0.56)}" fill="${shade(skin, -0.3)}"/>`;
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${f(r * 0.66)}" ry="${f(r * 0.53)}" fill="${skin}"/>`;
  // Side is the sign that mirrors the leg across the long axis. It flips both the offset and the
  // rotation, so a change to one leg carries over to the other.
  for (const side of [-1, 1]) {
    s += `<ellipse cx="${f(cx + r * 0.6)}" cy="${f(cy + side * r * 0.38)}" rx="${f(r * 0.27)}" ry="${f(r * 0.15)}" fill="${shade(skin, -0.08)}" transform="rotate(${side * 25} ${f(cx + r * 0.6)} ${f(cy + side * r * 0.38)})"/>`;
    s += circle(cx + r * 0.84, cy + side * r * 0.47, r * 0.06, "#fff3dc");
  }
  s += `<ellipse cx="${f(cx - r * 0.1)}" cy="${f(cy - r * 0.12)}" rx="${f(r * 0.28)}" ry="${f(r * 0.16)}" fill="#ffffff" opacity="0.18"/>`;
  return s;
};

const patties: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  const spots: [number, number][] = [
    [-0.42, -0.05],
    [0.42, 0.05],
  ];
  // Distance and size change together. On a rectangle the centres are 1.218 r apart and the
  // patties 1.24 r across, in a round area 0.84 r and 0.8 r, so the pair stays close in both.
  const wide = area.kind === "rect" ? 1.45 : 1;
  const size = area.kind === "rect" ? 0.62 : 0.4;
  for (const [dx, dy] of spots) {
    const x = cx + dx * r * wide;
    const y = cy + dy * r;
    s +=
      blob(x + 4, y + 6, r * size * 1.05, shade(color(colors, 0), -0.3), rng) +
      blob(x, y, r * size, color(colors, 0), rng);
    for (let i = 0; i < 16; i++) {
      const a = rng.range(0, Math.PI * 2);
      const d = rng.range(0, r * size * 0.75);
      // The seed's position is used again as the rotation centre, so a random angle turns it
      // without moving it.
      s += `<ellipse cx="${f(x + Math.cos(a) * d)}" cy="${f(y + Math.sin(a) * d)}" rx="6" ry="3" fill="#fff6d8" transform="rotate(${f(rng.range(0, 180))} ${f(x + Math.cos(a) * d)} ${f(y + Math.sin(a) * d)})"/>`;
    }
    s += circle(x - r * 0.12, y - r * 0.14, r * 0.14, "#ffffff", ' opacity="0.15"');
  }
  for (let i = 0; i < 7; i++)
    s += leafShape(
      cx + rng.range(-r * 0.8, r * 0.8),
      cy + r * 0.6 + rng.range(-20, 20),
      60,
      36,
      rng.range(0, 360),
      color(colors, 1),
    );
  return s;
};

const wraps: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  for (let i = 0; i < 3; i++) {
    // Places the three wraps 120 degrees apart, with a fixed half radian so that none lies exactly
    // on an axis.
    const a = (i / 3) * Math.PI * 2 + 0.5;
    const x = cx + Math.cos(a) * r * 0.45;
    const y = cy + Math.sin(a) * r * 0.45;
    // leafShape starts at the stem, so half the length of r is subtracted to centre the leaf on x
    // and the filling drawn after it.
    s += leafShape(x - r * 0.5, y, r * 1.0, r * 0.62, rng.range(-15, 15), color(colors, 0));
    for (let k = 0; k < 16; k++)
      s += blob(
        x + rng.range(-r * 0.22, r * 0.22),
        y + rng.range(-r * 0.14, r * 0.14),
        rng.range(12, 22),
        color(colors, 1 + (k % Math.max(1, colors.length - 1))),
        rng,
      );
  }
  return s;
};

const halves: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = "";
  const spots: [number, number][] = [
    [-0.42, -0.4],
    [0.42, -0.4],
    [-0.42, 0.4],
    [0.42, 0.4],
  ];
  spots.forEach(([dx, dy], i) => {
    const x = cx + dx * r * (area.kind === "rect" ? 1.3 : 1);
    const y = cy + dy * r;
    // The spots run left, right, left, right, so the left column takes the first colour and the
    // right column the second. Repeat the colour in the design to get four equal halves.
    const shell = color(colors, i % 2);
    s += blob(x, y, r * 0.36, shade(shell, -0.15), rng) + blob(x, y, r * 0.31, shell, rng);
    s += blob(x, y, r * 0.24, color(colors, 2), rng);
    for (let k = 0; k < 6; k++)
      s += blob(
        x + rng.range(-r * 0.14, r * 0.14),
        y + rng.range(-r * 0.14, r * 0.14),
        rng.range(10, 16),
        color(colors, 3),
        rng,
      );
  });
  return s;
};

const mash: FoodDraw = (area, colors, rng) => {
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  let s = blob(cx, cy, r * 0.9, shade(color(colors, 0), -0.08), rng);
  // From the largest ring to the smallest, since a later one covers what is beneath it. Tones
  // alternate between lighter and darker, which gives the look of a swirled surface. The smallest
  // ring has a radius of 0.17 r.
  for (let k = 5; k >= 1; k--) {
    s += `<path d="${blobPath(cx, cy, (r * 0.85 * k) / 5, (r * 0.8 * k) / 5, rng, 10, 0.12)}" fill="${shade(color(colors, 0), k % 2 ? 0.05 : -0.04)}"/>`;
  }
  s += `<path d="${blobPath(cx, cy, r * 0.2, r * 0.16, rng, 8, 0.2)}" fill="${color(colors, 1)}"/>`;
  return s;
};

const layered: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 0), rng);
  const n = area.kind === "rect" ? 18 : 12;
  for (let i = 0; i < n; i++) {
    const [x, y] = pointIn(area, rng, 0.85);
    // Large, nearly opaque patches overlap, and the ground colour remains in the gaps. A third
    // colour, if given, is scattered over them in smaller spots.
    s += blob(x, y, rng.range(34, 60), color(colors, 1), rng, ' opacity="0.95"');
  }
  if (colors.length > 2) {
    for (let i = 0; i < 12; i++) {
      const [x, y] = pointIn(area, rng, 0.85);
      s += blob(x, y, rng.range(18, 30), color(colors, 2), rng);
    }
  }
  return s;
};

const dusted: FoodDraw = (area, colors, rng) => {
  let s = sauceBase(area, color(colors, 0), rng);
  const n = area.kind === "rect" ? 900 : 600;
  for (let i = 0; i < n; i++) {
    const [x, y] = pointIn(area, rng, 0.98);
    // Hundreds of tiny dots in varied tones give a powdery surface. Each adds an element to the
    // SVG, up to 900 of them, so this is among the heaviest foods in output size.
    s += circle(x, y, rng.range(2, 5), shade(color(colors, 0), rng.range(-0.25, 0.2)));
  }
  // a piece already served shows the layers below
  if (area.kind === "rect") {
    // Takes the lower right corner, 30% of the width and 45% of the height: 210 by 207 in the
    // baking dish. The rectangles are drawn 20 units too large to make sure they reach the edge;
    // the clip in topScene removes the excess.
    const w = area.w * 0.3;
    const h = area.h * 0.45;
    s += `<rect x="${f(area.x + area.w - w)}" y="${f(area.y + area.h - h)}" width="${f(w + 20)}" height="${f(h + 20)}" fill="${shade(color(colors, 1), -0.05)}"/>`;
    s += `<rect x="${f(area.x + area.w - w)}" y="${f(area.y + area.h - h)}" width="${f(w + 20)}" height="16" fill="${shade(color(colors, 0), -0.1)}"/>`;
  }
  return s;
};

/**
 * Partial because side-view foods have no entry, which is why topScene needs a fallback. A new
 * top-view food must be added both to the Food union and here; leaving it out here compiles and
 * quietly gives chunks.
 */
const TOP_FOODS: Partial<Record<Food, FoodDraw>> = {
  dusted,
  noodles,
  tubes,
  chunks,
  leaves,
  soup,
  grains,
  stack,
  eggs,
  fillet,
  spirals,
  crumble,
  dimpled,
  tart,
  dome,
  sticks,
  cookies,
  muffins,
  toast,
  tacos,
  pizza,
  omelette,
  shells,
  segments,
  skewers,
  roast,
  patties,
  wraps,
  halves,
  mash,
  layered,
};

// ---------------------------------------------------------------- garnish

function garnishAt(kind: Garnish, x: number, y: number, rng: Rng, scale = 1): string {
  const s = scale;
  // Draws one piece. What x and y mean varies by kind: the centre for round pieces, the stem end
  // for leaves and a corner for flecks and salt. Sizes are multiplied by s, so the same shapes
  // serve the food, the table and the side scenes.
  switch (kind) {
    case "herbs":
    case "parsley":
      return leafShape(
        x,
        y,
        26 * s,
        16 * s,
        rng.range(0, 360),
        rng.pick(["#3d8b3d", "#4f9d45", "#2f7a38"]),
        false,
      );
    case "basil":
      return leafShape(x, y, 58 * s, 36 * s, rng.range(0, 360), rng.pick(["#2f8a3b", "#3e9b47", "#27732f"]));
    case "mint":
      return leafShape(x, y, 44 * s, 30 * s, rng.range(0, 360), rng.pick(["#4cae5b", "#3a9d4c"]));
    case "rosemary": {
      let g = "";
      const a = rng.range(0, 360);
      // Seven needles 12 units apart along one random direction, leaning 45 degrees to alternate
      // sides. The angle is kept in degrees for leafShape and converted for the sine and cosine.
      for (let i = 0; i < 7; i++)
        g += leafShape(
          x + Math.cos((a * Math.PI) / 180) * i * 12 * s,
          y + Math.sin((a * Math.PI) / 180) * i * 12 * s,
          34 * s,
          9 * s,
          a + (i % 2 ? 45 : -45),
          "#3f6f4a",
          false,
        );
      return g;
    }
    case "flecks":
      return `<rect x="${f(x)}" y="${f(y)}" width="${f(10 * s)}" height="${f(6 * s)}" rx="2" fill="#fff4c9" transform="rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})"/>`;
    case "pepper":
      return circle(x, y, 3.5 * s, "#2c2622");
    case "salt":
      return `<rect x="${f(x)}" y="${f(y)}" width="${f(7 * s)}" height="${f(7 * s)}" fill="#ffffff" opacity="0.9" transform="rotate(${f(rng.range(0, 90))} ${f(x)} ${f(y)})"/>`;
    case "berries":
      // About half are strawberries and half plain red berries. The strawberry spends one more
      // draw for its rotation, so the choice affects what comes after it.
      return rng.chance(0.5)
        ? strawberry(x, y, 22 * s, rng.range(0, 360))
        : circle(x, y, 14 * s, "#c81d4e") + circle(x - 4 * s, y - 4 * s, 4 * s, "#ffffff", ' opacity="0.5"');
    case "blueberries":
      return (
        circle(x, y, 13 * s, "#3b4f9a") +
        circle(x, y, 4 * s, "#27336b") +
        circle(x - 5 * s, y - 5 * s, 3 * s, "#ffffff", ' opacity="0.4"')
      );
    case "lemon":
      // A turn of up to 45 degrees is enough, since the eight spokes look the same again after
      // that.
      return citrusWheel(x, y, 40 * s, "#f4c430", "#ffe27a", rng.range(0, 45));
    case "lime":
      return citrusWheel(x, y, 36 * s, "#5a9e2f", "#b7e07a", rng.range(0, 45));
    case "seeds":
      return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(5 * s)}" ry="${f(3 * s)}" fill="${rng.chance(0.7) ? "#f7ecd0" : "#2a2522"}" transform="rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})"/>`;
    case "chili":
      return circle(x, y, 9 * s, "#d62828") + circle(x, y, 4 * s, "#ffd6a5");
    case "nuts":
      return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(14 * s)}" ry="${f(8 * s)}" fill="#c89b6d" transform="rotate(${f(rng.range(0, 180))} ${f(x)} ${f(y)})"/>`;
    case "croutons":
      return `<rect x="${f(x - 14 * s)}" y="${f(y - 14 * s)}" width="${f(28 * s)}" height="${f(28 * s)}" rx="6" fill="#d9a24f" transform="rotate(${f(rng.range(0, 90))} ${f(x)} ${f(y)})"/>`;
    case "onion":
      return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(16 * s)}" fill="none" stroke="#b56fa8" stroke-width="${f(5 * s)}"/>`;
    case "olives":
      return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(14 * s)}" ry="${f(10 * s)}" fill="#3b3a2e"/><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(5 * s)}" ry="${f(3 * s)}" fill="#6d6b4e"/>`;
    case "tomatoes":
      return (
        circle(x, y, 20 * s, "#e63b2e") +
        circle(x, y, 14 * s, "#f26b4f") +
        circle(x - 5 * s, y - 3 * s, 3 * s, "#ffe08a") +
        circle(x + 5 * s, y + 3 * s, 3 * s, "#ffe08a")
      );
    case "shrimp": {
      const rot = rng.range(0, 360);
      const k = 26 * s;
      // The large-arc flag makes the body a curl of 240 degrees. A lighter dashed stroke over the
      // same arc gives the segments, and the tail triangle starts where the arc ends. The arc data
      // stands twice and has to be changed in both places.
      return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})"><path d="M${f(k)},0 A${f(k)},${f(k)} 0 1 1 ${f(-k * 0.5)},${f(k * 0.87)}" stroke="#e46f45" stroke-width="${f(22 * s)}" fill="none" stroke-linecap="round"/><path d="M${f(k)},0 A${f(k)},${f(k)} 0 1 1 ${f(-k * 0.5)},${f(k * 0.87)}" stroke="#f7a27c" stroke-width="${f(12 * s)}" fill="none" stroke-linecap="round" stroke-dasharray="${f(10 * s)} ${f(4 * s)}"/><path d="M${f(-k * 0.5)},${f(k * 0.87)} l${f(-16 * s)},${f(14 * s)} l${f(20 * s)},${f(4 * s)}Z" fill="#d9552f"/></g>`;
    }
    case "mussels":
      return `<g transform="translate(${f(x)},${f(y)}) rotate(${f(rng.range(0, 360))})"><ellipse cx="${f(-18 * s)}" cy="0" rx="${f(20 * s)}" ry="${f(34 * s)}" fill="#2b2f45"/><ellipse cx="${f(18 * s)}" cy="0" rx="${f(20 * s)}" ry="${f(34 * s)}" fill="#3a3f5c"/><ellipse cx="${f(18 * s)}" cy="2" rx="${f(12 * s)}" ry="${f(24 * s)}" fill="#f29a5c"/></g>`;
    case "avocado":
      return `<path d="${blobPath(x, y, 22 * s, 16 * s, rng, 7, 0.1)}" fill="#a7c957"/>`;
    // These have no single-piece form, so the result is empty. Cream, drizzle and dust are handled
    // in garnishOver, and glass and mug scenes draw their own versions of cream, ice, straw,
    // marshmallow and dust.
    case "cream":
    case "drizzle":
    case "dust":
    case "ice":
    case "straw":
    case "steam":
    case "marshmallow":
      return "";
  }
}

/** Loose garnish over the food, plus swirls and dustings that depend on the whole area. */
function garnishOver(area: Area, garnish: Garnish[], rng: Rng): string {
  let s = "";
  const [cx, cy] = centreOf(area);
  const r = sizeOf(area);
  // Paints kind by kind, so the list order is the stacking order. Kinds that garnishAt leaves
  // empty still use up random draws here and so influence the pieces after them.
  for (const g of garnish) {
    if (g === "cream" || g === "drizzle") {
      const c = g === "cream" ? "#fffaf0" : "#7b3f1d";
      let d = `M${f(cx)},${f(cy)}`;
      // A spiral from the centre outwards in 39 steps of 0.45 radian, a bit under three turns.
      // Cream stays within 45% of the radius as a thick swirl; drizzle goes out to 70% as a thin
      // line. It involves no randomness.
      for (let t = 1; t < 40; t++) {
        const a = t * 0.45;
        const rad = (t / 40) * r * (g === "cream" ? 0.45 : 0.7);
        d += ` L${f(cx + Math.cos(a) * rad)},${f(cy + Math.sin(a) * rad * 0.9)}`;
      }
      s += `<path d="${d}" stroke="${c}" stroke-width="${g === "cream" ? 14 : 7}" fill="none" stroke-linecap="round" stroke-linejoin="round" opacity="0.9"/>`;
      continue;
    }
    if (g === "dust") {
      for (let i = 0; i < 90; i++) {
        const [x, y] = pointIn(area, rng, 0.95);
        s += circle(x, y, rng.range(1.5, 4), "#ffffff", ' opacity="0.75"');
      }
      continue;
    }
    const many =
      g === "flecks" || g === "pepper" || g === "seeds" || g === "salt" || g === "herbs" || g === "parsley";
    // Small crumbs come in dozens and larger pieces in handfuls. Citrus gets exactly one wheel at
    // a fixed place at the upper right, and in that case no draw is made for the number or the
    // position.
    const n = many
      ? rng.int(18, 28)
      : g === "lemon" || g === "lime"
        ? 1
        : g === "shrimp"
          ? rng.int(7, 9)
          : rng.int(4, 7);
    for (let i = 0; i < n; i++) {
      const [x, y] =
        g === "lemon" || g === "lime"
          ? [cx + r * 0.55, cy - r * 0.45]
          : pointIn(area, rng, area.kind === "rect" ? 0.88 : 0.7);
      const scale = g === "shrimp" ? 1.8 : g === "mussels" || g === "rosemary" ? 1.4 : 1;
      s += garnishAt(g, x, y, rng, scale);
    }
  }
  return s;
}

/** A few pieces of garnish lying on the table around the vessel. */
function garnishAround(garnish: Garnish[], rng: Rng, keepOut: (x: number, y: number) => boolean): string {
  // Removes what makes no sense lying on a table: liquids, powders, things that belong in a glass,
  // and the seafood, which should stay with the dish.
  const loose = garnish.filter(
    (g) =>
      ![
        "cream",
        "drizzle",
        "dust",
        "ice",
        "straw",
        "steam",
        "marshmallow",
        "flecks",
        "salt",
        "shrimp",
        "mussels",
      ].includes(g),
  );
  // Needed before the loop, because pick throws on an empty list.
  if (loose.length === 0) return "";
  let s = "";
  let placed = 0;
  // Limits the attempts to 200, since keepOut may reject a large share of the scene. If the limit
  // is reached there are simply fewer than seven pieces. Rejected positions cost draws too.
  for (let tries = 0; tries < 200 && placed < 7; tries++) {
    const x = rng.range(40, W - 40);
    const y = rng.range(40, H - 40);
    if (keepOut(x, y)) continue;
    s += garnishAt(rng.pick(loose), x, y, rng, 1.2);
    placed++;
  }
  return s;
}

// ---------------------------------------------------------------- standing things

function wallAndTable(rng: Rng): string {
  const wall = rng.pick(TABLES);
  const table = shade(
    rng.pick(["#d9b48a", "#c79a6b", "#e8d5bd", "#b98b5e", "#e2c9a6"]),
    rng.range(-0.05, 0.08),
  );
  let s = `<rect width="${W}" height="${H}" fill="${wall}"/>`;
  for (let x = 60; x < W; x += 120)
    s += `<rect x="${x}" y="0" width="50" height="${H}" fill="${shade(wall, -0.03)}"/>`;
  // The table begins at y 560, and the lighter strip of 10 units is its far edge. The standing
  // objects have their feet between 650 and 700, so a new one should end below 560 or it would
  // float in front of the wall.
  s += `<rect x="0" y="560" width="${W}" height="${H - 560}" fill="${table}"/><rect x="0" y="560" width="${W}" height="10" fill="${shade(table, 0.25)}"/>`;
  return s;
}

/**
 * A flat ellipse, 14% as high as it is wide, so rx 230 gives 32.2. It needs the soft filter from
 * defs and must be painted before the object standing on it.
 */
function groundShadow(cx: number, y: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${f(rx * 0.14)}" fill="#000" opacity="0.18" filter="url(#soft)"/>`;
}

function drinkScene(design: Design, rng: Rng): string {
  const garnish = design.garnish ?? [];
  const cx = 600 + rng.range(-60, 60);
  const top = 170;
  const bottom = 680;
  const tw = 200;
  const bw = 160;
  // The glass narrows from 400 wide at the top to 320 at the foot, with rounded lower corners. The
  // same path serves as clip, tint and outline, so the three can't drift apart.
  const glassPath = `M${cx - tw},${top} L${cx - bw},${bottom - 20} Q${cx - bw},${bottom} ${cx - bw + 24},${bottom} L${cx + bw - 24},${bottom} Q${cx + bw},${bottom} ${cx + bw},${bottom - 20} L${cx + tw},${top}Z`;
  let s = wallAndTable(rng);
  // fruit on the table, behind and beside the glass
  const fruit = garnish.filter(
    (g) => g === "lemon" || g === "lime" || g === "berries" || g === "mint" || g === "blueberries",
  );
  // The length test ends the loop at once when no fruit was chosen, which keeps pick from throwing
  // on an empty list. Pieces alternate left and right and stay at least 280 from the middle, clear
  // of the glass with its half width of 200.
  for (let i = 0; i < 5 && fruit.length; i++) {
    const side = i % 2 ? 1 : -1;
    s += garnishAt(rng.pick(fruit), cx + side * rng.range(280, 460), rng.range(620, 740), rng, 1.5);
  }
  s += groundShadow(cx, bottom + 4, 230);
  s += `<defs><clipPath id="glass">${`<path d="${glassPath}"/>`}</clipPath></defs>`;
  s += `<path d="${glassPath}" fill="#ffffff" opacity="0.35"/>`;
  const level = top + rng.range(70, 110);
  // Spans the full scene and relies on the clip to take the shape of the glass. The gradient
  // stretches over the rectangle's 800 units, of which 400 to 440 lie inside the glass, so the
  // bottom of the drink shows roughly an even mix of both colours.
  const liquid = `<rect x="0" y="${f(level)}" width="${W}" height="${H}" fill="url(#liquid)"/>`;
  let inside = liquid;
  // The chance is drawn only if there is a third colour, because the second condition is skipped
  // otherwise. The layer starts 55% of the way down: with the level at 240 that is y 482.
  if (design.colors.length > 2 && rng.chance(0.6))
    inside += `<rect x="0" y="${f(level + (bottom - level) * 0.55)}" width="${W}" height="${H}" fill="${color(design.colors, 2)}" opacity="0.9"/>`;
  if (garnish.includes("ice")) {
    for (let i = 0; i < 5; i++) {
      const x = cx + rng.range(-120, 80);
      const y = level + rng.range(-10, 200);
      inside += `<rect x="${f(x)}" y="${f(y)}" width="80" height="80" rx="14" fill="#ffffff" opacity="0.38" transform="rotate(${f(rng.range(-30, 30))} ${f(x + 40)} ${f(y + 40)})"/>`;
    }
  }
  for (let i = 0; i < 16; i++)
    inside += circle(
      cx + rng.range(-130, 130),
      rng.range(level + 30, bottom - 30),
      rng.range(3, 8),
      "#ffffff",
      ' opacity="0.45"',
    );
  if (garnish.includes("mint"))
    for (let i = 0; i < 3; i++)
      inside += garnishAt("mint", cx + rng.range(-80, 80), level + rng.range(20, 200), rng, 1.3);
  if (garnish.includes("berries") || garnish.includes("blueberries")) {
    for (let i = 0; i < 4; i++)
      inside += garnishAt(
        garnish.includes("blueberries") ? "blueberries" : "berries",
        cx + rng.range(-100, 100),
        rng.range(level + 60, bottom - 40),
        rng,
        1.2,
      );
  }
  // Everything gathered in inside is cut to the glass here, so ice, leaves and berries may be
  // placed without checking the slanted walls. The outline and highlight follow, so they lie over
  // the contents.
  s += `<g clip-path="url(#glass)">${inside}</g>`;
  s += `<path d="${glassPath}" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.8"/>`;
  s += `<path d="M${cx - tw + 40},${top + 40} L${cx - bw + 30},${bottom - 50}" stroke="#ffffff" stroke-width="22" stroke-linecap="round" opacity="0.45"/>`;
  if (garnish.includes("straw")) {
    const sc = rng.pick(["#e63946", "#2a9d8f", "#f4a261", "#457b9d"]);
    // Leans to the right around the middle of the rim. It is painted after the clipped group, so
    // it can rise above the glass.
    s += `<g transform="rotate(${f(rng.range(8, 16))} ${cx} ${top})"><rect x="${cx + 30}" y="${top - 130}" width="26" height="420" rx="10" fill="${sc}"/>`;
    for (let y = top - 120; y < top + 290; y += 40)
      s += `<rect x="${cx + 30}" y="${y}" width="26" height="16" fill="#ffffff" opacity="0.8"/>`;
    s += "</g>";
  }
  // One wheel sits on the left end of the rim, and lemon takes precedence over lime. Mint goes to
  // the right end below, so the two don't cover each other.
  if (garnish.includes("lemon")) s += citrusWheel(cx - tw + 30, top + 10, 60, "#f4c430", "#ffe27a", 20);
  else if (garnish.includes("lime")) s += citrusWheel(cx - tw + 30, top + 10, 56, "#5a9e2f", "#b7e07a", 20);
  if (garnish.includes("mint")) {
    s +=
      garnishAt("mint", cx + tw - 60, top - 20, rng, 1.8) +
      garnishAt("mint", cx + tw - 30, top - 10, rng, 1.6);
  }
  if (garnish.includes("cream")) {
    s += `<path d="${blobPath(cx, top - 10, tw * 0.9, 60, rng, 10, 0.2)}" fill="#fffaf0"/>`;
  }
  return s;
}

function mugScene(design: Design, rng: Rng): string {
  const garnish = design.garnish ?? [];
  // Left of the middle, because the handle reaches well out to the right and spots of powder are
  // placed beyond it.
  const cx = 560 + rng.range(-40, 40);
  const mug = rng.pick(["#f1ede4", "#2f5d7c", "#c8553d", "#e9c46a", "#3c7a5a", "#6c5b7b"]);
  const top = 300;
  const bottom = 650;
  const w = 190;
  let s = wallAndTable(rng);
  s += `<ellipse cx="${cx}" cy="${bottom + 8}" rx="300" ry="46" fill="${shade(mug, 0.5)}"/><ellipse cx="${cx}" cy="${bottom + 2}" rx="250" ry="34" fill="${shade(mug, 0.35)}"/>`;
  s += groundShadow(cx, bottom + 6, 210);
  // Painted before the body, so both ends of the thick stroke disappear behind the wall of the
  // mug.
  s += `<path d="M${cx + w - 10},${top + 70} C${cx + w + 130},${top + 60} ${cx + w + 140},${bottom - 110} ${cx + w - 10},${bottom - 80}" stroke="${shade(mug, -0.15)}" stroke-width="46" fill="none"/>`;
  s += `<path d="M${cx - w},${top} L${cx - w},${bottom - 60} Q${cx - w},${bottom} ${cx - w + 60},${bottom} L${cx + w - 60},${bottom} Q${cx + w},${bottom} ${cx + w},${bottom - 60} L${cx + w},${top}Z" fill="${mug}"/>`;
  s += `<rect x="${cx - w + 30}" y="${top + 30}" width="36" height="${bottom - top - 90}" rx="18" fill="#ffffff" opacity="0.22"/>`;
  s += `<ellipse cx="${cx}" cy="${top}" rx="${w}" ry="46" fill="${shade(mug, -0.1)}"/>`;
  // The drink is an ellipse 16 units smaller than the rim and 4 units lower, which leaves the
  // rim's edge visible around it. The optional second colour forms a smaller patch in the middle.
  s += `<ellipse cx="${cx}" cy="${top + 4}" rx="${w - 16}" ry="36" fill="${color(design.colors, 0)}"/>`;
  if (design.colors.length > 1)
    s += `<ellipse cx="${cx}" cy="${top + 4}" rx="${w * 0.5}" ry="18" fill="${color(design.colors, 1)}" opacity="0.85"/>`;
  if (garnish.includes("marshmallow")) {
    for (let i = 0; i < 6; i++)
      s += `<rect x="${f(cx + rng.range(-120, 90))}" y="${f(top - 20 + rng.range(-8, 14))}" width="38" height="30" rx="9" fill="#fffaf3" stroke="#f0e0d6" stroke-width="3"/>`;
  }
  if (garnish.includes("dust"))
    for (let i = 0; i < 24; i++)
      s += circle(
        cx + rng.range(-90, 90),
        top + 4 + rng.range(-14, 14),
        2.5,
        shade(color(design.colors, 0), -0.35),
      );
  // Three wisps rise from every mug, whether or not the garnish lists steam.
  for (let i = 0; i < 3; i++) {
    const x = cx - 70 + i * 70;
    s += `<path d="M${x},${top - 50} c-30,-40 30,-60 0,-100 c-30,-40 30,-60 0,-90" stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.55"/>`;
  }
  // something for the side: cinnamon sticks, a biscuit or scattered spice
  const sx = cx - 380;
  s += `<g transform="rotate(-12 ${sx} 700)"><rect x="${sx - 90}" y="685" width="200" height="26" rx="13" fill="#8a5a36"/><rect x="${sx - 80}" y="718" width="190" height="24" rx="12" fill="#9b6a43"/></g>`;
  for (let i = 0; i < 8; i++)
    s += circle(
      cx + 330 + rng.range(-60, 60),
      700 + rng.range(-30, 40),
      rng.range(4, 8),
      shade(color(design.colors, 0), -0.3),
      ' opacity="0.8"',
    );
  return s;
}

function cakeScene(design: Design, rng: Rng): string {
  const garnish = design.garnish ?? [];
  const cx = 600;
  const stand = rng.pick(["#f5f1ea", "#e4ecf4", "#f7e6e2", "#dfeee2"]);
  let s = wallAndTable(rng);
  s += groundShadow(cx, 700, 260);
  s += `<path d="M${cx - 70},700 L${cx - 30},610 L${cx + 30},610 L${cx + 70},700Z" fill="${shade(stand, -0.1)}"/>`;
  s += `<ellipse cx="${cx}" cy="700" rx="150" ry="22" fill="${shade(stand, -0.05)}"/>`;
  s += `<ellipse cx="${cx}" cy="612" rx="330" ry="40" fill="${shade(stand, -0.12)}"/><ellipse cx="${cx}" cy="600" rx="330" ry="40" fill="${stand}"/>`;
  const left = cx - 230;
  const right = cx + 230;
  // The height of the cake varies, while its base stays fixed at 596 so it rests on the stand. The
  // layers, icing and topping below are all measured from this value.
  const top = rng.range(300, 340);
  const bottom = 596;
  const layers = 3;
  // Three cake layers with filling between them make five equal bands. With the top at 300 a band
  // is 59.2 high, and the loop below paints the second and fourth in the filling colour over the
  // cake.
  const band = (bottom - top) / (layers * 2 - 1);
  // Painted before the body so that just its lower curve shows, which makes the flat rectangle
  // look round at the foot.
  s += `<ellipse cx="${cx}" cy="${bottom}" rx="230" ry="30" fill="${color(design.colors, 0)}"/>`;
  s += `<rect x="${left}" y="${f(top)}" width="460" height="${f(bottom - top)}" fill="${color(design.colors, 0)}"/>`;
  for (let i = 1; i < layers * 2 - 1; i += 2) {
    s += `<rect x="${left}" y="${f(top + i * band)}" width="460" height="${f(band)}" fill="${color(design.colors, 1)}"/>`;
  }
  s += `<rect x="${left + 24}" y="${f(top + 20)}" width="30" height="${f(bottom - top - 40)}" rx="14" fill="#ffffff" opacity="0.18"/>`;
  // frosting on top with drips
  const icing = color(design.colors, 2);
  let drip = `M${left - 6},${f(top)}`;
  for (let x = left; x <= right; x += 46) {
    const len = rng.range(18, 80);
    // Goes down by a random length, rounds off and comes back up, 28 wide within a step of 46. The
    // written minus before the length works because len is at least 18; a negative one would
    // produce two signs in a row.
    drip += ` L${x},${f(top + 6)} q0,${f(len)} 14,${f(len)} q14,0 14,-${f(len)} L${x + 46},${f(top + 6)}`;
  }
  drip += ` L${right + 6},${f(top)} Z`;
  s += `<path d="${drip}" fill="${icing}"/>`;
  s += `<ellipse cx="${cx}" cy="${f(top)}" rx="236" ry="34" fill="${icing}"/><ellipse cx="${cx - 40}" cy="${f(top - 8)}" rx="140" ry="14" fill="#ffffff" opacity="0.25"/>`;
  // Takes the first suitable kind in the design's own order and falls back to berries, so the top
  // of a cake isn't bare.
  const topping =
    garnish.find(
      (g) => g === "berries" || g === "blueberries" || g === "nuts" || g === "mint" || g === "lemon",
    ) ?? "berries";
  for (let i = 0; i < 7; i++) {
    const a = (i / 7) * Math.PI * 2;
    // Seven pieces on an ellipse 150 wide and 18 high to each side of the centre, which is how a
    // ring on the round top looks from this low angle.
    s += garnishAt(topping, cx + Math.cos(a) * 150, top - 6 + Math.sin(a) * 18, rng, 1.3);
  }
  if (garnish.includes("mint")) s += garnishAt("mint", cx, top - 20, rng, 1.5);
  return s;
}

function loafScene(design: Design, rng: Rng): string {
  const garnish = design.garnish ?? [];
  const cx = 600;
  const crust = color(design.colors, 0);
  const crumb = color(design.colors, 1);
  let s = wallAndTable(rng);
  const wood = rng.pick(["#c8935a", "#b7844f", "#d6a66b"]);
  s += groundShadow(cx, 690, 400);
  s += `<rect x="${cx - 420}" y="630" width="840" height="60" rx="20" fill="${wood}"/><rect x="${cx - 420}" y="630" width="840" height="14" rx="7" fill="${shade(wood, 0.2)}"/>`;
  // Seeds decide the shape: with them the loaf is a round dome, without them a tall tin loaf with
  // a flat top. The cuts on the crust use the same flag to sit at the right height.
  const round = garnish.includes("seeds");
  if (round) {
    s += `<path d="M${cx - 300},632 C${cx - 300},330 ${cx + 300},330 ${cx + 300},632Z" fill="${shade(crust, -0.15)}"/>`;
    s += `<path d="M${cx - 284},628 C${cx - 284},350 ${cx + 284},350 ${cx + 284},628Z" fill="${crust}"/>`;
  } else {
    s += `<path d="M${cx - 320},632 L${cx - 330},470 Q${cx - 320},360 ${cx - 150},350 L${cx + 150},350 Q${cx + 320},360 ${cx + 330},470 L${cx + 320},632Z" fill="${shade(crust, -0.15)}"/>`;
    s += `<path d="M${cx - 304},628 L${cx - 312},476 Q${cx - 300},374 ${cx - 146},366 L${cx + 146},366 Q${cx + 300},374 ${cx + 312},476 L${cx + 304},628Z" fill="${crust}"/>`;
  }
  for (let i = 0; i < 4; i++) {
    const x = cx - 180 + i * 120;
    s += `<path d="M${x - 40},${round ? 470 : 420} Q${x},${round ? 440 : 396} ${x + 40},${round ? 470 : 420}" stroke="${shade(crust, 0.35)}" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  }
  s += `<ellipse cx="${cx - 120}" cy="420" rx="120" ry="26" fill="#ffffff" opacity="0.15"/>`;
  // one slice leaning in front
  const sx = cx + 210;
  // The slice is painted after the loaf and tilted 8 degrees, so it seems to lean in front. Holes,
  // optional fruit and crumb are placed within the same rotated group and tilt along with it.
  s += `<g transform="rotate(8 ${sx} 620)"><rect x="${sx}" y="470" width="190" height="170" rx="36" fill="${shade(crust, -0.1)}"/><rect x="${sx + 12}" y="482" width="166" height="150" rx="28" fill="${crumb}"/>`;
  for (let i = 0; i < 14; i++)
    s += circle(sx + 24 + rng.next() * 140, 496 + rng.next() * 124, rng.range(3, 7), shade(crumb, -0.18));
  if (design.colors.length > 2)
    for (let i = 0; i < 3; i++)
      s += circle(sx + 50 + i * 45, 540 + rng.range(-20, 40), 14, color(design.colors, 2));
  s += "</g>";
  if (garnish.includes("nuts"))
    for (let i = 0; i < 8; i++)
      s += garnishAt("nuts", cx + rng.range(-250, 150), rng.range(372, 392), rng, 1.1);
  if (garnish.includes("seeds")) {
    for (let i = 0; i < 40; i++) {
      const x = rng.range(-200, 200);
      // The square of x lowers the seeds towards the sides so that they follow the dome: at the
      // middle they start at y 432, at 200 to either side at about 503.
      s += garnishAt("seeds", cx + x, 432 + (x * x) / 560 + rng.range(0, 40), rng, 1.3);
    }
  }
  if (garnish.includes("rosemary")) s += garnishAt("rosemary", cx - 380, 720, rng, 2);
  return s;
}

// ---------------------------------------------------------------- the whole picture

function defs(colors: string[]): string {
  // Holds what other functions refer to by id: soft for shadows, bowlInside for the bowl and
  // liquid for the glass. Renaming one here without its references loses the effect. All three are
  // written out for each picture, whether used or not.
  return `<defs>
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
<radialGradient id="bowlInside" cx="0.45" cy="0.4" r="0.65"><stop offset="0" stop-color="#ffffff" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.12"/></radialGradient>
<linearGradient id="liquid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(color(colors, 0), 0.12)}"/><stop offset="1" stop-color="${color(colors, 1)}"/></linearGradient>
</defs>`;
}

function topScene(design: Design, rng: Rng): string {
  // The position is drawn before anything else, so the picture shifts a little from recipe to
  // recipe. Vessel, cutlery and the keep-out zone all depend on this one centre.
  const cx = 600 + rng.range(-50, 50);
  const cy = 400 + rng.range(-15, 15);
  const garnish = design.garnish ?? [];
  let s = tableTop(rng);
  s += napkin(rng, rng.int(0, 3));
  // The vessel is built here but not yet added, because loose garnish and cutlery have to be
  // painted first and its area is needed for the food.
  const placed =
    design.vessel === "bowl"
      ? bowl(rng, cx, cy)
      : design.vessel === "skillet"
        ? skillet(rng, cx, cy)
        : design.vessel === "board"
          ? board(rng, cx, cy)
          : design.vessel === "dish"
            ? bakingDish(rng, cx, cy)
            : plate(rng, cx, cy);
  const round = design.vessel === "plate" || design.vessel === "bowl" || design.vessel === "skillet";
  // Leaves a margin around the vessel: 360 against the plate's radius of 320, and 480 by 320
  // against half a board of 380 by 260. Loose pieces have their own size, and the margin gives
  // them room.
  const keepOut = (x: number, y: number): boolean =>
    round ? Math.hypot(x - cx, y - cy) < 360 : Math.abs(x - cx) < 480 && Math.abs(y - cy) < 320;
  s += garnishAround(garnish, rng, keepOut);
  const metal = rng.pick(["#c9ccd1", "#d8c08a", "#b9bec6"]);
  if (design.vessel === "plate") {
    const side = cx > 600 ? -1 : 1;
    s += fork(cx - side * 420, cy + 10, rng.range(-6, 6), metal);
    s += knife(cx - side * 420 + 60, cy + 20, rng.range(-6, 6), metal);
  } else if (design.vessel === "bowl") {
    s += spoon(cx + 420, cy + 40, rng.range(-12, 12), metal);
  }
  s += placed.back;
  // Foods without a top-view function are drawn as chunks rather than causing an error.
  const draw = TOP_FOODS[design.food] ?? chunks;
  // The food is drawn before the garnish is computed in the next line, and both use the same
  // generator. Swapping the calls would change the pictures even if the painting order stayed the
  // same.
  const food = draw(placed.area, design.colors, rng);
  // Food and garnish share one clip, so nothing spills onto the rim, and the garnish comes second
  // to lie on top.
  s += `<defs>${clipOf(placed.area, "area")}</defs><g clip-path="url(#area)">${food}${garnishOver(placed.area, garnish, rng)}</g>`;
  s += placed.front;
  return s;
}

/** The SVG picture for one recipe, in the 1200×800 scene. */
export function dishSvg(slug: string, design: Design, frame: Frame = { width: W, height: H }): string {
  // The slug alone sets the seed. Swapping one colour value for another therefore recolours a
  // picture and keeps its layout, whereas changing the number of colours can alter the draws and
  // move things.
  const rng = makeRng(seedOf(slug));
  const side =
    design.vessel === "glass" ||
    design.vessel === "mug" ||
    design.vessel === "stand" ||
    design.vessel === "loaf";
  let body: string;
  if (!side) body = topScene(design, rng);
  else if (design.vessel === "glass") body = drinkScene(design, rng);
  else if (design.vessel === "mug") body = mugScene(design, rng);
  else if (design.vessel === "stand") body = cakeScene(design, rng);
  else body = loafScene(design, rng);
  // A crop needs no redrawing: the full scene is still generated and the view box selects the part
  // to show, so a thumbnail and a large picture of one recipe match.
  const view = frame.viewBox ?? `0 0 ${W} ${H}`;
  // With slice the picture fills the frame and the overflow is cut evenly on both sides. A 600 by
  // 600 frame scales the scene by 0.75 to 900 by 600, so 150 pixels are lost left and right. The
  // definitions stand ahead of the body that refers to them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${frame.width}" height="${frame.height}" viewBox="${view}" preserveAspectRatio="xMidYMid slice">${defs(design.colors)}${body}</svg>`;
}
