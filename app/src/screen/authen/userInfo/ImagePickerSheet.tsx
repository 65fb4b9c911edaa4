// The sheet that asks where a new avatar comes from: a card with the title and the two sources over
// a separate "Cancel" box, on a transparent sheet. A tap anywhere but a source closes it unanswered.
import type { Navigator } from "../../../common/navigator.tsx";
import { currentPlatform } from "../../../common/platform/platform.ts";
import "./userInfo.css";

/** The sheet's answers: 0 for the photo library, 1 for the camera. */
export const PHOTO_LIBRARY = 0;
export const CAMERA = 1;
export type PickerAnswer = typeof PHOTO_LIBRARY | typeof CAMERA;

/** The gap between the "Cancel" box and the screen's bottom edge. */
const BOTTOM_GAP = { ios: 30, other: 20 } as const;

function ImagePickerSheet({ close }: { close: (answer?: PickerAnswer) => void }) {
  const bottom = currentPlatform() === "ios" ? BOTTOM_GAP.ios : BOTTOM_GAP.other;
  return (
    <div className="image-picker" style={{ paddingBottom: bottom }}>
      <button
        type="button"
        className="image-picker-outside"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => close()}
      />
      <div className="image-picker-card">
        {/* The sheet already carries this title as its name. */}
        <p className="image-picker-title" aria-hidden="true">
          Select image
        </p>
        <hr className="image-picker-divider" />
        <button type="button" className="image-picker-choice" onClick={() => close(PHOTO_LIBRARY)}>
          Photo Library
        </button>
        <hr className="image-picker-divider" />
        <button type="button" className="image-picker-choice" onClick={() => close(CAMERA)}>
          Camera
        </button>
      </div>
      <button type="button" className="image-picker-cancel" onClick={() => close()}>
        Cancel
      </button>
    </div>
  );
}

/** Asks for the picture's source; undefined when the sheet is closed without a choice. */
export function showBottomPickerImage(nav: Navigator): Promise<PickerAnswer | undefined> {
  return nav.showSheet<PickerAnswer>((close) => <ImagePickerSheet close={close} />, {
    label: "Select image",
  });
}
