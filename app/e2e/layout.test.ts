// The layout check against small fixture pages: each rule catches its fault, and the layouts that
// are fine by design pass.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, PHONE_VIEWPORT, phoneContext } from "./harness.ts";
import { checkLayout, LayoutError, layoutFaults } from "./layout.ts";

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
});
afterAll(async () => {
  await browser?.close();
});

const STYLE = `<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  body { margin: 0; font: 16px sans-serif; }
  button { width: 48px; height: 48px; padding: 0; border: 0; }
  .at { position: absolute; }
</style>`;

/** A screen as the navigator lays it out: one page layer holding `body`. */
const screen = (body: string) =>
  `<!doctype html>${STYLE}<div class="route-page"><h1>Recipes</h1>${body}</div>`;

interface Case {
  name: string;
  html: string;
  /** The control about to be used, if any. */
  target?: string;
  /** One pattern per fault the check must report; none for a layout that is fine. */
  faults: RegExp[];
}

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
    faults: [/button "x" is smaller than 44×44 to touch: box x=0 y=[\d.]+ 30×30/],
  },
  {
    name: "a tappable text too small to touch, found through what the test taps",
    html: screen(
      `<div id="tile" style="height:20px;width:200px" onclick=""><span id="label">Open</span></div>`,
    ),
    target: "#label",
    faults: [/span#label "Open" is smaller than 44×44 to touch/],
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
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.setContent(html);
    const found = await layoutFaults(page, target ? page.locator(target) : undefined);
    expect(found).toHaveLength(faults.length);
    faults.forEach((pattern, i) => {
      expect(found[i]).toMatch(pattern);
    });
  });

  it("throws an error that names each fault, and runs before every locator action", async () => {
    await page.setContent(
      screen(`<button style="width:30px;height:30px">x</button><div style="width:500px;height:10px"></div>`),
    );
    const thrown = await checkLayout(page).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(LayoutError);
    expect((thrown as LayoutError).faults, String(thrown)).toHaveLength(2);
    expect((thrown as Error).message).toMatch(/scrolls sideways[\s\S]*smaller than 44×44/);
    // launchBrowser installed the check on every locator.
    const tap = await page
      .getByRole("button", { name: "x" })
      .tap()
      .catch((e: unknown) => e);
    expect(tap).toBeInstanceOf(LayoutError);
  });
});
