// @vitest-environment jsdom
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { CustomNetworkImage, CustomNetworkImage2 } from "./networkImage.tsx";

/**
 * One body serves every successful answer. The avatar's spinner test sends it in two pieces cut at
 * byte 20, so it must stay longer than that.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2215bc40000000049454e44ae426082",
  "hex",
);

let server: Server;
let origin: string;
/**
 * Paths with their query, in order of arrival. Because the list is emptied before each test,
 * comparing it whole also proves that nothing else was fetched.
 */
let requested: string[];
/** Answers held back by path: the test sends the head and the bytes when it wants. */
const held = new Map<string, ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "";
    requested.push(path);
    // A server without variants of these pictures refuses the sized addresses.
    if (path.startsWith("/missing/") || (path.startsWith("/storage/plain/") && path.includes("?"))) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
    } else if (path.startsWith("/held/")) {
      // Nothing is written here, so the request stays open until the test answers it or
      // `afterEach` destroys it.
      held.set(path, res);
    } else {
      res.writeHead(200, { "content-type": "image/png" });
      res.end(PNG);
    }
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended; an answer still held would stall
  // it, which is why `afterEach` destroys those.
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let serial = 0;
/** An address no earlier test has shown, so that no test finds another's image in memory. */
const fresh = (folder: "img" | "missing" | "held") => `${origin}/${folder}/${++serial}-${Date.now()}.png`;

beforeEach(() => {
  requested = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom makes no object URLs; the views only hand them to <img>.
  let made = 0;
  // Each call gives a different address, so a replaced picture can be told from the old one by its
  // `src`.
  URL.createObjectURL = vi.fn(() => `blob:test/${++made}`);
});

afterEach(() => {
  // The views are unmounted first, so that breaking the held connections does not show up as a
  // failed picture in a mounted view.
  cleanup();
  for (const res of held.values()) res.destroy();
  held.clear();
  // This takes back the spies, including those of the picture size tests. Stubbed globals, the
  // changed `config` and the added `decode` are not spies and are undone in their own blocks.
  vi.restoreAllMocks();
});

const box = () => document.querySelector<HTMLElement>(".network-image");
/**
 * The `queryBy` form returns null instead of throwing, so the tests can also assert that there is
 * no spinner.
 */
const spinner = () => screen.queryByRole("progressbar");

describe("the error placeholder", () => {
  // The icon does not follow the box: boxes of 45 and 65 both get an icon of 20, and only
  // `errorSize` changes it, here to 35 in a box of size 0.
  it.each<[string, number, (url: string) => ReactElement]>([
    ["a content image without errorSize", 20, (url) => <CustomNetworkImage url={url} size={45} />],
    [
      "a content image with errorSize 35",
      35,
      (url) => <CustomNetworkImage url={url} size={0} errorSize={35} />,
    ],
    ["an avatar", 20, (url) => <CustomNetworkImage2 url={url} size={65} />],
  ])(
    "replaces %s that answers 404 by the grey box with the error icon at size %i",
    async (_case, iconSize, view) => {
      render(view(fresh("missing")));
      const placeholder = await screen.findByTestId("error-image");
      expect(placeholder.style.background).toBe("rgb(231, 231, 231)");
      const icon = screen.getByRole("img", { name: "image failed to load" });
      expect([icon.getAttribute("width"), icon.getAttribute("height")]).toEqual([
        String(iconSize),
        String(iconSize),
      ]);
      expect(spinner()).toBeNull();
      // The error icon has the role `img` but must not be an `<img>` element, so this finds only a
      // picture left behind.
      expect(document.querySelector("img")).toBeNull();
    },
  );
});

describe("box sizes", () => {
  // Size 0 means different things to the two views: the content image fills its parent at 100%,
  // while the avatar sets no width or height at all. The check runs right after rendering, without
  // waiting for the picture, so the box has its size from the start.
  it.each<[string, (url: string) => ReactElement, { width: string; height: string }]>([
    [
      "content image, size 28",
      (url) => <CustomNetworkImage url={url} size={28} border={15} />,
      { width: "28px", height: "28px" },
    ],
    [
      "content image, size 0",
      (url) => <CustomNetworkImage url={url} size={0} />,
      { width: "100%", height: "100%" },
    ],
    [
      "avatar, size 36",
      (url) => <CustomNetworkImage2 url={url} size={36} border={20} />,
      { width: "36px", height: "36px" },
    ],
    ["avatar, size 0", (url) => <CustomNetworkImage2 url={url} size={0} />, { width: "", height: "" }],
  ])("%s", (_case, view, size) => {
    render(view(fresh("img")));
    expect({ width: box()?.style.width, height: box()?.style.height }).toEqual(size);
  });
});

describe("content image", () => {
  it("shows the spinner until the image is there, then covers its box and fades in", async () => {
    const url = fresh("img");
    render(<CustomNetworkImage url={url} size={0} />);
    expect(spinner()).not.toBeNull();
    const img = await waitFor(() => {
      const shown = document.querySelector<HTMLImageElement>("img.network-image-img");
      if (!shown) throw new Error("no image yet");
      return shown;
    });
    expect(spinner()).toBeNull();
    expect(img.style.objectFit).toBe("cover");
    expect(img.style.transition).toBe("opacity 500ms ease");
    expect(img.style.opacity).toBe("0");
    // jsdom does not load the made-up blob address, so the test sends the `load` event itself;
    // `act` lets React finish the update before the opacity is read.
    act(() => img.dispatchEvent(new Event("load")));
    expect(img.style.opacity).toBe("1");
  });
});

/** Stands in for the browser's observer: the test says which boxes come near the window. */
class FakeIntersectionObserver {
  /**
   * Every observer registers itself here, so `scrollTo` works whether the views share one observer
   * or make one each.
   */
  static all: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  disconnect() {
    this.watched.clear();
  }
  static scrollTo(element: Element) {
    for (const observer of FakeIntersectionObserver.all) {
      // Observers not watching the element are skipped, so one box can come near while the others
      // stay waiting.
      if (!observer.watched.has(element)) continue;
      // Only these two fields are filled in; a view that starts to read another one, such as the
      // ratio, needs it added here.
      const entry = { target: element, isIntersecting: true } as IntersectionObserverEntry;
      act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
    }
  }
}

describe("content image out of view", () => {
  beforeEach(() => {
    FakeIntersectionObserver.all = [];
    // The fake has to be in place before the view renders. jsdom has no observer of its own, and
    // in the tests without this fake the pictures load without any scrolling.
    vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, "spinner" | "still", string]>([
    ["the spinner", "spinner", "progressbar"],
    ["the still box", "still", "image-placeholder"],
  ])("fetches nothing and holds %s until it comes near the window", async (_case, placeholder, shown) => {
    const urls = [fresh("img"), fresh("img")];
    render(
      <div>
        {urls.map((url) => (
          <CustomNetworkImage key={url} url={url} size={0} placeholder={placeholder} />
        ))}
      </div>,
    );
    const boxes = [...document.querySelectorAll<HTMLElement>(".network-image")];
    const placeholderOf = (element: HTMLElement) =>
      shown === "progressbar"
        ? element.querySelector("[role=progressbar]")
        : element.querySelector(`[data-testid=${shown}]`);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // request time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requested).toEqual([]);
    expect(boxes.map((b) => [b.dataset.state, placeholderOf(b) !== null])).toEqual([
      ["waiting", true],
      ["waiting", true],
    ]);

    const [near, far] = boxes;
    if (!near || !far) throw new Error("two boxes expected");
    FakeIntersectionObserver.scrollTo(near);
    await waitFor(() => expect(near.querySelector("img.network-image-img")).not.toBeNull());
    // The whole list is compared, so a request for the far box would fail the test too.
    expect(requested).toEqual([new URL(urls[0] ?? "").pathname]);
    expect([far.dataset.state, placeholderOf(far) !== null]).toEqual(["waiting", true]);
  });
});

describe("avatar", () => {
  // Goes through three stages on one held answer: asked with no reply, the first bytes arrived,
  // and the body complete. Only the middle one may show the spinner.
  it("shows the spinner only while bytes are arriving", async () => {
    const url = fresh("held");
    const path = new URL(url).pathname;
    render(<CustomNetworkImage2 url={url} size={65} />);
    // The answer must be held before it is used below, since `held.get(path)` would otherwise be
    // undefined and the optional calls would silently send nothing.
    await waitFor(() => expect(held.has(path)).toBe(true));
    // Asked, but nothing has come yet: the image area itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spinner()).toBeNull();
    expect(box()?.dataset.state).toBe("waiting");

    const res = held.get(path);
    res?.writeHead(200, { "content-type": "image/png" });
    // The first 20 bytes go out without ending the answer, which keeps the view in the middle of
    // its download until `end` sends the rest.
    res?.write(PNG.subarray(0, 20));
    await waitFor(() => expect(spinner()).not.toBeNull());

    res?.end(PNG.subarray(20));
    await waitFor(() => expect(document.querySelector("img")).not.toBeNull());
    expect(spinner()).toBeNull();
  });

  it("fits a picture into its box without enlarging or cropping it", async () => {
    render(<CustomNetworkImage2 url={fresh("img")} size={36} />);
    const img = await waitFor(() => {
      const shown = document.querySelector("img");
      if (!shown) throw new Error("no image yet");
      return shown;
    });
    expect(img.style.objectFit).toBe("contain");
    expect([img.style.maxWidth, img.style.maxHeight]).toEqual(["100%", "100%"]);
    // A set width or height would stretch a smaller picture up to the box.
    expect([img.style.width, img.style.height]).toEqual(["", ""]);
  });

  it("loads a new address at once, replacing the old picture", async () => {
    const first = fresh("img");
    const { rerender } = render(<CustomNetworkImage2 url={first} size={36} />);
    await waitFor(() => expect(document.querySelector("img")).not.toBeNull());
    const oldSrc = document.querySelector("img")?.getAttribute("src");

    const second = fresh("held");
    // The second address is a held one, so the new picture cannot come before the test answers,
    // and the gap between the two can be observed.
    rerender(<CustomNetworkImage2 url={second} size={36} />);
    // The old picture is gone before the new one has come.
    expect(document.querySelector("img")).toBeNull();
    // The server notes the path and holds the answer in the same handler run, so once the path is
    // listed, `held` has its answer as well.
    await waitFor(() => expect(requested).toContain(new URL(second).pathname));
    const res = held.get(new URL(second).pathname);
    res?.writeHead(200, { "content-type": "image/png" });
    res?.end(PNG);
    await waitFor(() => expect(document.querySelector("img")).not.toBeNull());
    expect(document.querySelector("img")?.getAttribute("src")).not.toBe(oldSrc);
  });
});

describe("picture sizes", () => {
  const storageBase = config.storageBaseUrl;
  /** The width the layout gives a box that fills its parent. */
  let laidOutWidth = 0;
  beforeEach(() => {
    // The storage base is pointed at the test server, so that addresses under `/storage/` count as
    // stored pictures and are asked for in a sized variant. `config` is changed in place because
    // the views share that object.
    Object.assign(config, { storageBaseUrl: `${origin}/storage/` });
    // jsdom decodes no pictures: this one shows every encoding, as a current browser does.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      // Together with the natural width of 1 below, this makes every picture appear to decode
      // successfully. The property is configurable so that `afterEach` can delete it again.
      value: () => Promise.resolve(),
    });
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(1);
    URL.revokeObjectURL = vi.fn();
    // jsdom does no layout and would report zero widths. A `function` is used rather than an arrow
    // because the answer depends on `this`: only the picture box gets the test's width.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return new DOMRect(0, 0, this.classList.contains("network-image") ? laidOutWidth : 0, 100);
    });
  });
  afterEach(() => {
    Object.assign(config, { storageBaseUrl: storageBase });
    Reflect.deleteProperty(HTMLImageElement.prototype, "decode");
    vi.unstubAllGlobals();
  });

  // The number keeps growing across the cases, so no case finds the picture of an earlier one
  // already in memory.
  let picture = 0;
  const storagePath = (folder: string) => `/storage/${folder}/dish-${++picture}.jpg`;
  const shownImage = () =>
    waitFor(() => {
      const img = document.querySelector("img.network-image-img");
      if (!img) throw new Error("no image yet");
      return img;
    });

  // The width needed is the box width times the pixel ratio, raised to the next of 400, 800 and
  // 1200: 180 × 2 = 360 asks for 400, 390 × 2 = 780 for 800, and 390 × 3 = 1170 for 1200. Beyond
  // that the largest is taken, as with 820 × 2 = 1640. A given size is used where the layout
  // reports 0, so 115 × 2 = 230 asks for 400.
  it.each([
    // size given, width the layout gives, device pixel ratio, the variant asked for
    [115, 0, 2, "?width=400&format=avif"],
    [45, 0, 3, "?width=400&format=avif"],
    [0, 180, 2, "?width=400&format=avif"],
    [0, 390, 2, "?width=800&format=avif"],
    [0, 390, 3, "?width=1200&format=avif"],
    [0, 820, 2, "?width=1200&format=avif"],
  ])(
    "a box of size %i laid out %i wide at %i device pixels a pixel asks for %s",
    async (size, width, ratio, query) => {
      // Width and ratio are set before rendering, because the view works out its variant from them
      // when it asks for the picture.
      laidOutWidth = width;
      vi.stubGlobal("devicePixelRatio", ratio);
      const path = storagePath("recipes");
      render(<CustomNetworkImage url={`${origin}${path}`} size={size} />);
      await shownImage();
      expect(requested).toEqual([`${path}${query}`]);
    },
  );

  it("shows the original where the server has no variant of the picture", async () => {
    laidOutWidth = 390;
    vi.stubGlobal("devicePixelRatio", 2);
    const path = storagePath("plain");
    render(<CustomNetworkImage url={`${origin}${path}`} size={0} />);
    await shownImage();
    // The order matters: the sized address is tried first (390 × 2 = 780, so 800) and gets a 404,
    // and only then is the plain path fetched. The refused variant must not leave the error box
    // behind.
    expect(requested).toEqual([`${path}?width=800&format=avif`, path]);
    expect(screen.queryByTestId("error-image")).toBeNull();
  });
});
