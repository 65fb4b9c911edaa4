// @vitest-environment jsdom
// index.html carries a still copy of the start screen, painted before any script runs; the app
// replaces it at its first render. These checks keep the copy in step with the live screen.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, navigator } from "./common/navigator.tsx";
import { routeTable } from "./routes.tsx";
import { SPLASH_BACKGROUND } from "./screen/StartedPage.tsx";

const appDir = join(import.meta.dirname, "..");
const indexHtml = () =>
  new DOMParser().parseFromString(readFileSync(join(appDir, "index.html"), "utf8"), "text/html");
/** The splash files the live screen lists, in its order. */
const splashFiles = [...SPLASH_BACKGROUND.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1] ?? "");

/** What both copies must agree on: each element's tag, classes and own text, in document order. */
function outline(page: Element): string[] {
  return [page, ...page.querySelectorAll("*")].map(
    (el) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${el.querySelector("*") ? "" : (el.textContent ?? "").trim()}`,
  );
}

afterEach(() => {
  cleanup();
  navigator.resetForTests();
});

describe("the start screen's first frame in index.html", () => {
  it("is the live start screen without the parts that depend on the stored account", () => {
    const still = indexHtml().querySelector("#root .started-page");
    if (!still) throw new Error("index.html has no start screen copy");
    navigator.setRoutes(routeTable);
    const { container } = render(<NavigatorHost initialRoute="/" />);
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    const live = container.querySelector(".started-page");
    if (!live) throw new Error("the start screen did not render");
    // The live screen goes on with the account row and Skip; everything before them is the same.
    const liveOutline = outline(live);
    const stillOutline = outline(still);
    expect(liveOutline.slice(0, stillOutline.length)).toEqual(stillOutline);
    expect(liveOutline.length).toBeGreaterThan(stillOutline.length);
    expect(still.querySelector("img")?.getAttribute("alt")).toBe(
      live.querySelector("img")?.getAttribute("alt"),
    );
  });

  it("shows and preloads the splash files the live screen uses, all of them made", () => {
    const doc = indexHtml();
    const style = doc.querySelector("#root .started-page")?.getAttribute("style") ?? "";
    expect([...style.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1])).toEqual(splashFiles);
    const preload = doc.querySelector('link[rel="preload"][as="image"]');
    const preloaded = (preload?.getAttribute("imagesrcset") ?? "")
      .split(",")
      .map((c) => c.trim().split(" ")[0]);
    expect(preloaded.length).toBeGreaterThan(0);
    for (const file of [...preloaded, preload?.getAttribute("href")]) expect(splashFiles).toContain(file);
    for (const file of splashFiles)
      expect([file, existsSync(join(appDir, "public", file))]).toEqual([file, true]);
  });
});
