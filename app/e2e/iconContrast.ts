// How well an icon reads, from the pixels the browser drew: axe measures text only, and an icon
// drawn in an <img> keeps its own colours whatever the page's colour mode says.
import type { Locator } from "playwright-core";

/**
 * The contrast ratio (1 to 21) between the control's surface and the drawn pixel that stands out
 * most from it, in a screenshot of the control as it is on screen. The surface is the colour most
 * of the control's pixels have: an icon's lines cover a small part of its touch area.
 */
export async function renderedIconContrast(control: Locator): Promise<number> {
  const png = await control.screenshot({ animations: "disabled" });
  return control.page().evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const counts = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        const rgb = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
        counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
      }
      const luminance = (rgb: number) =>
        0.2126 * channel((rgb >> 16) & 255) +
        0.7152 * channel((rgb >> 8) & 255) +
        0.0722 * channel(rgb & 255);
      const surface = luminance([...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0);
      let best = 1;
      for (const rgb of counts.keys()) {
        const [a, b] = [luminance(rgb), surface].sort((x, y) => y - x) as [number, number];
        best = Math.max(best, (a + 0.05) / (b + 0.05));
      }
      return best;
    },
    [...png],
  );
}

/** Icons and other drawn parts of controls read at 3:1 or more against what is next to them. */
export const MIN_ICON_CONTRAST = 3;
