// The layout check against small fixture pages: each rule catches its fault, and the layouts that
// are fine by design pass.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, PHONE_VIEWPORT, phoneContext } from "./harness.ts";
import { checkLayout, LayoutError, layoutFaults } from "./layout.ts";

/**
 * Shared by the tests below: one browser and one page, whose document each test replaces with its
 * own fixture. The tests therefore depend on running one after another, not at the same time.
 */
let browser: Browser;
let page: Page;
// The launch has to come first, and not only because the page is opened from its browser: it also
// patches the locator actions, which the last test relies on.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
});
afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined. The optional call then keeps a
  // second error from hiding the first. Closing the browser also closes the context and page
  // opened from it.
  await browser?.close();
});

/**
 * The sizes are picked around the 48 px rule. A plain button is exactly 48×48 and passes. A
 * `.small` one is 20×20, and its hit area adds 14 on each side: 20 + 2 × 14 = 48. A star is 22
 * wide and gets 48 in height only, except that the end ones reach 13 further out. With no body
 * margin, an `.at` element's left and top are the very numbers the faults print. `.hit:not(.at)`
 * leaves absolutely placed buttons absolute, while the others become relative so that their
 * `::before` is measured from the button itself.
 */
const STYLE = `<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  body { margin: 0; font: 16px sans-serif; }
  button { width: 48px; height: 48px; padding: 0; border: 0; }
  .at { position: absolute; }
  .small { width: 20px; height: 20px; }
  /* A transparent hit area around a small button, as the app draws them. */
  .hit:not(.at) { position: relative; }
  .hit::before { content: ""; position: absolute; inset: -14px; }
  .star-input button { width: 22px; height: 20px; }
  .star-input .hit::before { inset: -14px 0; }
  .star-input .hit:first-child::before { left: -13px; }
  .star-input .hit:last-child::before { right: -13px; }
  .rows button { display: block; width: 390px; height: 44px; }
</style>`;

/** A screen as the navigator lays it out: one page layer holding `body`. */
const screen = (body: string) =>
  `<!doctype html>${STYLE}<div class="route-page"><h1>Recipes</h1>${body}</div>`;

/**
 * A fixture and the full verdict expected on it. `faults` is matched by position as well as by
 * count, so its patterns must stand in the order in which the check reports: page and container
 * scrolling, heading, target, covered centres, touch sizes, overlapping touch areas, overlapping
 * boxes.
 */
interface Case {
  name: string;
  /**
   * A whole document, loaded as it stands, so an inline script runs before the check does: the
   * text field case uses one to scroll its own text by 300.
   */
  html: string;
  /** The control about to be used, if any. */
  target?: string;
  /** One pattern per fault the check must report; none for a layout that is fine. */
  faults: RegExp[];
}

/**
 * The printed points follow from the probe distances. A 20×20 button at 100,100 has its centre at
 * 110. The outer probes lie 48 / 2 - 1 = 23 away and miss, then the corner is tried on the smaller
 * circle: (42 / 2 - 1) × 0.707 = 14.1, hence a miss at 95.9. Stars share their width, so above and
 * below them the outer distance counts: 110 - 23 = 87. Where touch areas overlap, only the first
 * pair found is printed: a's box ends at 120 and b's hit area starts at 116, which gives 4×20,
 * although the two hit areas overlap further.
 */
const CASES: Case[] = [
  { name: "a plain screen", html: screen(`<button id="go">Go</button>`), target: "#go", faults: [] },
  {
    name: "a heading pushed beside the window",
    html: `<!doctype html>${STYLE}<div class="route-page" style="overflow:hidden;width:390px">
      <h1 style="margin-left:300px;width:160px;white-space:nowrap">Recipes</h1></div>`,
    faults: [
      /the screen's heading h1 "Recipes" lies outside the window: box x=300 y=[\d.]+ 160×[\d.]+, window 390×844/,
    ],
  },
  {
    name: "a control that cannot be brought into the window",
    html: screen(`<button id="go" class="at" style="position:fixed;left:360px;top:100px">Go</button>`),
    target: "#go",
    faults: [/the control to use button#go.at "Go" lies outside the window: box x=360 y=100 48×48/],
  },
  {
    name: "a control beyond the edge of a container that hides its overflow",
    html: screen(`<div id="strip" style="overflow:hidden;width:390px;white-space:nowrap">
      <span style="display:inline-block;width:600px"></span><button id="far">Far</button></div>`),
    target: "#far",
    faults: [/div#strip "Far" hides its overflow but is scrolled sideways by \d+/],
  },
  {
    name: "a page wider than the window",
    html: screen(`<div style="width:500px;height:10px"></div>`),
    faults: [/the page scrolls sideways: content 50\d wide, scrolled by 0, window 390×844/],
  },
  {
    name: "two controls over each other",
    html: screen(`<button class="at" style="left:10px;top:100px">A</button>
      <button class="at" style="left:40px;top:120px">B</button>`),
    faults: [
      /button.at "A" \(box x=10 y=100 48×48\) overlaps button.at "B" \(box x=40 y=120 48×48\) by 18×28/,
    ],
  },
  {
    name: "a control too small to touch",
    html: screen(`<button style="width:30px;height:30px">x</button>`),
    faults: [/button "x" is smaller than 48×48 to touch: missed at x=15 y=[\d.]+; box x=0 y=[\d.]+ 30×30/],
  },
  {
    name: "a small button with a transparent hit area of 48×48 around it",
    html: screen(`<button class="small hit at" style="left:100px;top:100px">x</button>`),
    faults: [],
  },
  {
    name: "a small button without a hit area",
    html: screen(`<button class="small at" style="left:100px;top:100px">x</button>`),
    faults: [
      /button.small.at "x" is smaller than 48×48 to touch: missed at x=95.9 y=95.9; box x=100 y=100 20×20/,
    ],
  },
  {
    name: "two small buttons whose hit areas overlap",
    html: screen(`<button class="small hit at" style="left:100px;top:100px">a</button>
      <button class="small hit at" style="left:130px;top:100px">b</button>`),
    faults: [
      /the touch areas of button.small.hit.at "a" and button.small.hit.at "b" overlap by 4×20 at x=116 y=100, window 390×844/,
    ],
  },
  {
    name: "two small buttons whose hit areas meet in the middle of the gap",
    html: screen(`<button id="a" class="small hit at" style="left:100px;top:100px">a</button>
      <button id="b" class="small hit at" style="left:130px;top:100px">b</button>
      <style>#a::before { inset: -14px -5px -14px -14px; } #b::before { inset: -14px -14px -14px -5px; }</style>`),
    faults: [],
  },
  {
    name: "a hit area so wide it covers its neighbour's centre",
    html: screen(`<button class="small at" style="left:100px;top:100px">a</button>
      <button class="small hit at" style="left:124px;top:100px;">b</button>
      <style>.hit::before { inset: -14px -20px; }</style>`),
    faults: [
      /the touch area of button.small.hit.at "b" covers the centre of button.small.at "a": box x=100 y=100 20×20/,
    ],
  },
  {
    name: "a hit area cut off by a container that hides its overflow",
    html: screen(
      `<div style="overflow:hidden;height:20px;margin-top:100px"><button class="small hit">x</button></div>`,
    ),
    faults: [/button.small.hit "x" is smaller than 48×48 to touch: missed at x=[\d.]+ y=[\d.]+/],
  },
  {
    name: "a 44×44 button with room around it, and rows 44 high one under the other",
    html: screen(`<button class="at" style="left:100px;top:100px;width:44px;height:44px">alone</button>
      <div class="rows at" style="left:0;top:300px"><button>one</button><button>two</button><button>three</button></div>`),
    faults: [],
  },
  {
    name: "two 44×44 buttons 3 apart whose hit areas overlap in the gap between them",
    html: screen(`<button class="hit at" style="left:100px;top:100px;width:44px;height:44px">left</button>
      <button class="hit at" style="left:147px;top:100px;width:44px;height:44px">right</button>
      <style>.hit::before { inset: -2px; }</style>`),
    faults: [
      /the touch areas of button.hit.at "left" and button.hit.at "right" overlap by 1×48 at x=145 y=98/,
    ],
  },
  {
    name: "a row of stars whose hit areas meet edge to edge, 48 high, wider at the ends",
    html: screen(`<div class="star-input at" style="left:100px;top:100px;display:flex">
      ${"<button class='hit'>*</button>".repeat(5)}</div>`),
    faults: [],
  },
  {
    name: "a row of stars whose hit areas meet edge to edge but reach only 44 high",
    html: screen(`<div class="star-input at" style="left:100px;top:100px;display:flex">
      ${"<button class='hit'>*</button>".repeat(3)}</div><style>.star-input .hit::before { inset: -12px 0; }</style>`),
    faults: [
      /button.hit "\*" is smaller than 48×48 to touch: missed at x=111 y=87; box x=100 y=100 22×20/,
      /button.hit "\*" is smaller than 48×48 to touch: missed at x=133 y=87; box x=122 y=100 22×20/,
      /button.hit "\*" is smaller than 48×48 to touch: missed at x=155 y=87; box x=144 y=100 22×20/,
    ],
  },
  {
    name: "a row of stars only 20 high to touch",
    html: screen(`<div class="star-input at" style="left:100px;top:100px;display:flex">
      <button>*</button><button>*</button></div>`),
    faults: [
      /button "\*" is smaller than 48×48 to touch: missed at x=96.9 y=95.9; box x=100 y=100 22×20/,
      /button "\*" is smaller than 48×48 to touch: missed at x=118.9 y=95.9; box x=122 y=100 22×20/,
    ],
  },
  {
    name: "a tappable text too small to touch, found through what the test taps",
    html: screen(
      `<div id="tile" style="height:20px;width:200px" onclick=""><span id="label">Open</span></div>`,
    ),
    target: "#label",
    faults: [/span#label "Open" is smaller than 48×48 to touch/],
  },
  {
    name: "a small button wholly over a larger card, and a dialog over its backdrop",
    html: screen(`<div role="button" tabindex="0" class="at" style="left:10px;top:100px;width:200px;height:150px">Card</div>
      <button class="at" style="left:150px;top:110px">Fav</button>
      <div class="dialog-layer"><button class="dialog-scrim at" aria-label="Dismiss" tabindex="-1"
        style="inset:0;width:auto;height:auto;background:transparent"></button>
        <div role="dialog" class="at" style="left:50px;top:400px;width:200px;height:200px;background:#fff">
          <h2>Delete?</h2><button id="yes">Yes</button></div></div>`),
    target: "#yes",
    faults: [],
  },
  {
    name: "small favourite buttons over cards, one with a hit area and one without",
    html: screen(`<div role="button" tabindex="0" class="at" style="left:10px;top:100px;width:200px;height:150px">Card</div>
      <button class="small hit at" style="left:170px;top:110px">Fav</button>
      <div role="button" tabindex="0" class="at" style="left:10px;top:300px;width:200px;height:150px">Card</div>
      <button class="small at" style="left:170px;top:310px">Fav</button>`),
    faults: [
      /button.small.at "Fav" is smaller than 48×48 to touch: missed at x=165.9 y=305.9; box x=170 y=310 20×20/,
    ],
  },
  {
    name: "a card scrolled partly under a bar, and a pager page without a heading beside one with",
    html: `<!doctype html>${STYLE}<div class="route-page" style="display:flex;flex-direction:column;height:844px">
      <div style="display:flex;width:390px;overflow:hidden;flex:1">
        <section style="flex:none;width:390px;overflow-y:auto;height:780px">
          <div style="height:700px"></div><button style="width:200px;height:100px">Card</button></section>
        <section style="flex:none;width:390px"><h1>Categories</h1></section></div>
      <nav style="height:64px;display:flex"><button style="width:390px;height:64px">Tab</button></nav></div>`,
    faults: [],
  },
  {
    name: "a text field scrolled along its long text to the caret",
    html: screen(`<input id="name" style="width:200px;height:44px" value="${"a long name ".repeat(20)}">
      <script>document.getElementById("name").scrollLeft = 300;</script>`),
    target: "#name",
    faults: [],
  },
  {
    name: "a heading that scrolled away with its content",
    html: `<!doctype html>${STYLE}<div id="scroller" class="route-page" style="height:844px;overflow:auto">
      <h1>Recipes</h1><div style="height:3000px"></div><button id="end">End</button></div>`,
    target: "#end",
    faults: [],
  },
];

describe("the layout check", () => {
  it.each(CASES)("$name", async ({ html, target, faults }) => {
    // The size outlives a change of content, and the window's size is part of the fault texts.
    // Setting it for each case ties the coordinates and the 390×844 in the patterns to this one
    // viewport.
    await page.setViewportSize(PHONE_VIEWPORT);
    // `setContent` is not among the patched calls, unlike `goto`, so a faulty fixture loads
    // without throwing here.
    await page.setContent(html);
    // A target changes what is judged. It is scrolled into view first, which is what slides the
    // strip holding `#far`, and it is tested for touch size even when it is no button or link, as
    // with the `#label` span. Without one, the check runs as after a page load.
    const found = await layoutFaults(page, target ? page.locator(target) : undefined);
    // Counting first makes an unexpected extra fault fail the case, which the patterns alone would
    // let through. For a layout that is fine, this is the whole assertion.
    expect(found).toHaveLength(faults.length);
    faults.forEach((pattern, i) => {
      expect(found[i]).toMatch(pattern);
    });
  });

  it("throws an error that names each fault, and runs before every locator action", async () => {
    // Breaks two rules at once: the button is 30×30, and the block is 500 wide in a window of 390.
    await page.setContent(
      screen(`<button style="width:30px;height:30px">x</button><div style="width:500px;height:10px"></div>`),
    );
    // The rejection is turned into a value. Should the check pass by mistake, `thrown` is
    // undefined and the next line fails, so the test cannot succeed without an error.
    const thrown = await checkLayout(page).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(LayoutError);
    expect((thrown as LayoutError).faults, String(thrown)).toHaveLength(2);
    // Each fault has a line of its own in the message, so `[\s\S]*` is needed to cross the line
    // break. The sideways scroll comes first because that rule runs before the touch rule.
    expect((thrown as Error).message).toMatch(/scrolls sideways[\s\S]*smaller than 48×48/);
    // launchBrowser installed the check on every locator.
    const tap = await page
      .getByRole("button", { name: "x" })
      .tap()
      .catch((e: unknown) => e);
    // The button is visible and could be tapped, so an error of this class shows that the check
    // ran ahead of the tap and stopped it.
    expect(tap).toBeInstanceOf(LayoutError);
  });
});
