// Views of images that come from the server. Content images go through the persistent cache;
// the avatar view downloads afresh so that a changed avatar is shown at once.
import { type CSSProperties, useEffect, useState } from "react";
import { globals } from "./globals.ts";
import { cachedImageUrl } from "./imageCache.ts";
import { Spinner } from "./loader.tsx";
import { log } from "./log.ts";

const PROGRESS_COLOR = "#E0E0E0CC";
const ERROR_BACKGROUND = "#E7E7E7";
const DEFAULT_ERROR_ICON_SIZE = 20;

/**
 * With a size of 0 or less both sides become 100%, so the parent must have dimensions of its own
 * for the image to fill.
 */
function boxStyle(size: number, border: number | undefined): CSSProperties {
  const sized: CSSProperties = size > 0 ? { width: size, height: size } : { width: "100%", height: "100%" };
  return { ...sized, borderRadius: border ?? 0, overflow: "hidden", position: "relative" };
}

/** The placeholder for an image that could not be loaded: the standard error icon on a rounded box. */
export function ErrorImageWidget({ size, bgrColor }: { size?: number; bgrColor?: string }) {
  const iconSize = size ?? DEFAULT_ERROR_ICON_SIZE;
  return (
    <div className="error-image" data-testid="error-image" style={{ background: bgrColor ?? "transparent" }}>
      <svg
        viewBox="0 0 24 24"
        width={iconSize}
        height={iconSize}
        aria-label="image failed to load"
        role="img"
      >
        <circle cx="12" cy="12" r="10" fill="#B00020" />
        <path d="M12 6.5v7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="16.8" r="1.3" fill="#fff" />
      </svg>
    </div>
  );
}

function LoadingView() {
  // The loading view's height is capped at a third of the screen width, or a quarter on a tablet:
  // 360 gives 120 on a phone, 800 gives 200 on a tablet. While the width is still 0 no cap is set,
  // since a cap of 0 would collapse the view.
  const maxHeight = globals.screenWidth > 0 ? globals.screenWidth / (globals.isTablet ? 4 : 3) : undefined;
  return (
    <div className="image-loading" style={maxHeight ? { maxHeight } : undefined}>
      <div className="image-loading-square">
        <Spinner color={PROGRESS_COLOR} size={24} />
      </div>
    </div>
  );
}

/**
 * Each state carries the url it belongs to, so that a render can tell a result for the current
 * image from one left over from the previous url.
 */
type Load =
  | { url: string; state: "loading" }
  | { url: string; state: "ready"; src: string }
  | { url: string; state: "failed" };

/** A content image through the persistent cache; size 0 or less fills the parent's box. */
export function CustomNetworkImage({
  url,
  size,
  border,
  errorSize,
  alt = "",
}: {
  url: string;
  size: number;
  border?: number;
  errorSize?: number;
  alt?: string;
}) {
  const [load, setLoad] = useState<Load>({ url, state: "loading" });
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    log(`CustomNetworkImage imageUrl: ${url}`);
    // Cleared by the cleanup when the url changes or the view unmounts; the fetch itself runs on,
    // but its late result can then no longer replace the state of a newer image.
    let live = true;
    setLoad({ url, state: "loading" });
    // The next image must start transparent again; it fades to opacity 1 only once its own load
    // event has fired.
    setVisible(false);
    cachedImageUrl(url).then(
      (src) => live && setLoad({ url, state: "ready", src }),
      () => live && setLoad({ url, state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [url]);

  // On the first render after a url change the effect has not run yet, so the state still
  // describes the old url. Treating that as loading keeps the old picture from appearing under the
  // new url.
  const current: Load = load.url === url ? load : { url, state: "loading" };
  return (
    <div className="network-image" style={boxStyle(size, border)} data-state={current.state}>
      {current.state === "loading" ? <LoadingView /> : null}
      {current.state === "failed" ? (
        <ErrorImageWidget size={errorSize ?? DEFAULT_ERROR_ICON_SIZE} bgrColor={ERROR_BACKGROUND} />
      ) : null}
      {current.state === "ready" ? (
        <img
          className="network-image-img"
          src={current.src}
          alt={alt}
          draggable={false}
          onLoad={() => setVisible(true)}
          onError={() => setLoad({ url, state: "failed" })}
          style={{ opacity: visible ? 1 : 0 }}
        />
      ) : null}
    </div>
  );
}

/** The avatar view: a plain download held in memory only, identified by its address. */
export function CustomNetworkImage2({ url, size, border }: { url: string; size: number; border?: number }) {
  // Keying by url remounts the view when the address changes, which puts its state back to loading
  // without any reset code.
  return <AvatarImage key={url} url={url} size={size} border={border} />;
}

function AvatarImage({ url, size, border }: { url: string; size: number; border: number | undefined }) {
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  useEffect(() => {
    log(`CustomNetworkImage2 imageUrl: ${url}`);
  }, [url]);
  // Unlike boxStyle, a size of 0 or less makes the box shrink to its content instead of filling
  // the parent.
  const style: CSSProperties =
    size > 0
      ? { width: size, height: size, borderRadius: border ?? 0, overflow: "hidden", position: "relative" }
      : { borderRadius: border ?? 0, overflow: "hidden", position: "relative", display: "inline-block" };
  // The img stays mounted under the spinner because it does the downloading itself. The spinner is
  // 16 smaller than the avatar, held between 12 and 24: size 36 gives 20, size 20 gives 12, size
  // 100 gives 24.
  return (
    <div className="network-image avatar-image" style={style} data-state={state}>
      {state === "failed" ? (
        <ErrorImageWidget bgrColor={ERROR_BACKGROUND} />
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
      {state === "loading" ? (
        <div className="avatar-progress">
          <Spinner color={PROGRESS_COLOR} size={Math.max(12, Math.min(24, size - 16))} />
        </div>
      ) : null}
    </div>
  );
}
