// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fitWithin, pickPicture } from "./camera.ts";

describe("fitWithin", () => {
  it.each([
    ["a wide picture", { width: 1200, height: 600 }, { width: 300, height: 150 }],
    ["a tall picture", { width: 500, height: 1000 }, { width: 150, height: 300 }],
    ["a square one", { width: 640, height: 640 }, { width: 300, height: 300 }],
    ["one that already fits is never enlarged", { width: 120, height: 80 }, { width: 120, height: 80 }],
    ["exactly the box", { width: 300, height: 300 }, { width: 300, height: 300 }],
    ["a sliver keeps at least one pixel", { width: 30000, height: 10 }, { width: 300, height: 1 }],
  ])("%s", (_case, size, fitted) => {
    // 1200 × 600 scales by min(0.25, 0.5) = 0.25 to 300 × 150. The sliver scales by 0.01, which
    // would round its height of 0.1 to 0, so it is raised to 1.
    expect(fitWithin(size, 300)).toEqual(fitted);
  });
});

describe("pickPicture in a browser", () => {
  // One entry per canvas context requested: the canvas size at that moment and the size the
  // picture was drawn at, undefined if it never was.
  const drawn: { width: number; height: number; drawn: [number, number] | undefined }[] = [];

  beforeEach(() => {
    drawn.length = 0;
    vi.spyOn(console, "log").mockImplementation(() => {});
    // jsdom decodes no pictures and draws nothing: a 900 × 600 bitmap and a canvas that records.
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => ({ width: 900, height: 600, close: () => {} })),
    );
    // A plain function rather than an arrow, so that `this` is the canvas. Its size is read here,
    // so the code under test must set width and height before asking for the context.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      const record = {
        width: this.width,
        height: this.height,
        drawn: undefined as [number, number] | undefined,
      };
      drawn.push(record);
      return {
        fillStyle: "",
        fillRect: () => {},
        drawImage: (_image: unknown, _x: number, _y: number, w: number, h: number) => {
          record.drawn = [w, h];
        },
      } as unknown as CanvasRenderingContext2D;
    });
    // Passes the requested type on to the blob, so the test can tell that a JPEG was asked for.
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((done, type) =>
      done(new Blob(["jpeg"], { type: type ?? "" })),
    );
  });

  afterEach(() => {
    // Restoring the mocks does not bring back stubbed globals such as `createImageBitmap`, so both
    // calls are needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  /** Answers the next file picker the page opens, as the user would. */
  function answerPicker(answer: (input: HTMLInputElement) => void): Promise<HTMLInputElement> {
    return new Promise((resolve) => {
      // The spy must be in place before `pickPicture` is called, because the browser path clicks
      // the input within that same call.
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
        resolve(this);
        // Answers only after `click` has returned, as a real picker would. The input was already
        // handed to the test, which can inspect it even after its removal from the page.
        queueMicrotask(() => answer(this));
      });
    });
  }

  const choose = (file: File) => (input: HTMLInputElement) => {
    // `files` cannot be assigned a plain array, so an own property hides the built-in accessor.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
  };

  it.each([
    ["library", null],
    ["camera", "environment"],
  ] as const)("offers image files from the %s, scaled to fit the box as a JPEG", async (source, capture) => {
    const opened = answerPicker(choose(new File(["png"], "me.png", { type: "image/png" })));
    const picture = await pickPicture(source, 300);
    const input = await opened;
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe(capture);
    expect(picture?.type).toBe("image/jpeg");
    // The 900 × 600 bitmap scales by min(300 / 900, 300 / 600) = 1/3, giving 300 × 200 for both
    // canvas and drawing.
    expect(drawn).toEqual([{ width: 300, height: 200, drawn: [300, 200] }]);
    // The picker does not stay behind in the page.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives nothing when the picker is cancelled", async () => {
    const opened = answerPicker((input) => input.dispatchEvent(new Event("cancel")));
    await expect(pickPicture("library", 300)).resolves.toBeUndefined();
    await opened;
    // A cancelled pick ends before any scaling, so no canvas context was requested.
    expect(drawn).toEqual([]);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives nothing for a file that is no picture", async () => {
    // Only the next decode fails; `scaleToFit` catches the rejection and turns it into undefined.
    vi.mocked(createImageBitmap).mockRejectedValueOnce(new DOMException("bad", "InvalidStateError"));
    const opened = answerPicker(choose(new File(["text"], "notes.txt", { type: "text/plain" })));
    await expect(pickPicture("library", 300)).resolves.toBeUndefined();
    await opened;
  });
});
