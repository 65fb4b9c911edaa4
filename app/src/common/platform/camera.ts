// Pictures from the device: one from the photo library or a new one from the camera. A phone build
// asks the Capacitor camera plugin; a browser opens a file picker (with `capture` for the camera, so
// a phone browser offers its camera). Either way the picture comes back scaled down to fit a box,
// as a JPEG, or not at all when the user backs out.
import { Camera, CameraDirection, MediaTypeSelection } from "@capacitor/camera";
import { log } from "../log.ts";
import { isNativePlatform } from "./platform.ts";

export type PictureSource = "library" | "camera";

export interface PictureSize {
  width: number;
  height: number;
}

const JPEG_QUALITY = 0.9;

/** The size of a picture scaled down, keeping its proportions, to fit `max` × `max`; never enlarged. */
export function fitWithin({ width, height }: PictureSize, max: number): PictureSize {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Draws the picture anew at its fitted size and encodes it as a JPEG; undefined when it does not decode. */
export async function scaleToFit(picture: Blob, max: number): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch (e) {
    log(`picture could not be read: ${String(e)}`);
    return undefined;
  }
  try {
    const size = fitWithin({ width: bitmap.width, height: bitmap.height }, max);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    // A transparent picture gets the white background a JPEG cannot leave out.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((blob) => resolve(blob ?? undefined), "image/jpeg", JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

/** Lets the user choose one image file; undefined when the picker is cancelled. */
function chooseFile(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.testid = "picture-input";
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    // Attached, so that the picker counts as the page's own and tests can reach it.
    document.body.append(input);
    input.click();
  });
}

/** The picture the camera plugin hands back, read from its web path; undefined when backed out. */
async function takeNative(source: PictureSource, max: number): Promise<Blob | undefined> {
  const target = { targetWidth: max, targetHeight: max, correctOrientation: true };
  try {
    const result =
      source === "camera"
        ? await Camera.takePhoto({ ...target, cameraDirection: CameraDirection.Rear })
        : (
            await Camera.chooseFromGallery({
              ...target,
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: false,
            })
          ).results[0];
    if (!result?.webPath) return undefined;
    const response = await fetch(result.webPath);
    return await response.blob();
  } catch (e) {
    // A cancelled picker rejects as well; either way there is no picture.
    log(`no picture from the ${source}: ${String(e)}`);
    return undefined;
  }
}

/**
 * One picture from the photo library or the camera, scaled down to fit `max` × `max` and encoded as
 * a JPEG. Undefined when the user backs out or the picture cannot be read.
 */
export async function pickPicture(source: PictureSource, max: number): Promise<Blob | undefined> {
  const picked = isNativePlatform() ? await takeNative(source, max) : await chooseFile(source);
  if (!picked) return undefined;
  return scaleToFit(picked, max);
}
