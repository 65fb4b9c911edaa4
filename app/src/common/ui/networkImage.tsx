// Views of images that come from the server. Content images go through the persistent cache;
// the avatar view downloads afresh so that a changed avatar is shown at once.
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from "react";
import { takeConnection } from "../api/client.ts";
import { globals } from "../globals.ts";
import { log } from "../log.ts";
import { sizedImageUrl } from "../platform/imageCache.ts";
import { Spinner } from "./loader.tsx";
import { colors } from "./theme.ts";

const PROGRESS_COLOR = colors.progress;
const ERROR_BACKGROUND = colors.imageErrorBackground;
const DEFAULT_ERROR_ICON_SIZE = 20;
/** A content image fades in over this long once it is there. */
export const FADE_IN_MS = 500;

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
        <circle cx="12" cy="12" r="10" fill={colors.imageErrorIcon} />
        <path d="M12 6.5v7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
        <circle cx="12" cy="16.8" r="1.3" fill="#fff" />
      </svg>
    </div>
  );
}

function LoadingView() {
  const maxHeight = globals.screenWidth > 0 ? globals.screenWidth / (globals.isTablet ? 4 : 3) : undefined;
  return (
    <div className="image-loading" style={maxHeight ? { maxHeight } : undefined}>
      <div className="image-loading-square">
        <Spinner color={PROGRESS_COLOR} size={24} />
      </div>
    </div>
  );
}

/** The plain light grey box a still placeholder shows: no motion, nothing that changes size. */
const STILL_PLACEHOLDER_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: colors.lightGrey,
};

function StillPlaceholder() {
  return (
    <div className="image-placeholder" data-testid="image-placeholder" style={STILL_PLACEHOLDER_STYLE} />
  );
}

/** What a content image shows while it loads: the spinner, or a still grey box (for grids of cards). */
export type ImagePlaceholder = "spinner" | "still";

/** How far outside the window a picture starts loading, so it is usually there when scrolled to. */
export const LOOK_AHEAD = "200px";

/**
 * Becomes true once the element comes within `LOOK_AHEAD` of the window, and stays true. A feed
 * thus fetches only the pictures a cook can see, not the forty below the fold and beside it.
 */
function useSeen(ref: RefObject<HTMLElement | null>): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setSeen(true);
        }
      },
      { rootMargin: LOOK_AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}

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
  placeholder = "spinner",
}: {
  url: string;
  size: number;
  border?: number;
  errorSize?: number;
  alt?: string;
  placeholder?: ImagePlaceholder | undefined;
}) {
  const [load, setLoad] = useState<Load>({ url, state: "loading" });
  const [visible, setVisible] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const seen = useSeen(boxRef);

  useEffect(() => {
    log(`CustomNetworkImage imageUrl: ${url}`);
  }, [url]);

  useEffect(() => {
    if (!seen) return;
    const gone = new AbortController();
    setLoad({ url, state: "loading" });
    setVisible(false);
    // The variant is chosen for the box as laid out when it comes near the window.
    const boxWidth = size > 0 ? size : (boxRef.current?.getBoundingClientRect().width ?? 0);
    const pixels = boxWidth * (window.devicePixelRatio || 1);
    sizedImageUrl(url, pixels, gone.signal).then(
      (src) => gone.signal.aborted || setLoad({ url, state: "ready", src }),
      () => gone.signal.aborted || setLoad({ url, state: "failed" }),
    );
    return () => gone.abort();
  }, [url, seen, size]);

  const current: Load = load.url === url ? load : { url, state: "loading" };
  // "waiting": not yet near the window, so nothing has been fetched.
  return (
    <div
      ref={boxRef}
      className="network-image"
      style={boxStyle(size, border)}
      data-state={seen ? current.state : "waiting"}
    >
      {current.state === "loading" ? placeholder === "still" ? <StillPlaceholder /> : <LoadingView /> : null}
      {current.state === "failed" ? (
        <ErrorImageWidget size={errorSize ?? DEFAULT_ERROR_ICON_SIZE} bgrColor={ERROR_BACKGROUND} />
      ) : null}
      {current.state === "ready" ? (
        <img
          className="network-image-img"
          src={current.src}
          alt={alt}
          draggable={false}
          decoding="async"
          onLoad={() => setVisible(true)}
          onError={() => setLoad({ url, state: "failed" })}
          style={{
            objectFit: "cover",
            opacity: visible ? 1 : 0,
            transition: `opacity ${FADE_IN_MS}ms ease`,
          }}
        />
      ) : null}
    </div>
  );
}

/** The avatar view: a plain download held in memory only, identified by its address. */
export function CustomNetworkImage2({ url, size, border }: { url: string; size: number; border?: number }) {
  return <AvatarImage key={url} url={url} size={size} border={border} />;
}

/** Avatars downloaded in this run, by address; nothing of them is kept on the device. */
const avatarsInMemory = new Map<string, string>();

type AvatarLoad =
  { phase: "waiting" } | { phase: "receiving" } | { phase: "ready"; src: string } | { phase: "failed" };

function AvatarImage({ url, size, border }: { url: string; size: number; border: number | undefined }) {
  const [load, setLoad] = useState<AvatarLoad>(() => {
    const src = avatarsInMemory.get(url);
    return src ? { phase: "ready", src } : { phase: "waiting" };
  });
  useEffect(() => {
    log(`CustomNetworkImage2 imageUrl: ${url}`);
    if (avatarsInMemory.has(url)) return;
    const controller = new AbortController();
    const download = async () => {
      let giveBack: (() => void) | undefined;
      try {
        giveBack = await takeConnection("picture", controller.signal);
        const response = await fetch(url, { signal: controller.signal, priority: "low" });
        if (!response.ok || !response.body) throw new Error(`Image ${url} answered ${response.status}`);
        const reader = response.body.getReader();
        const parts: Uint8Array<ArrayBuffer>[] = [];
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          // The spinner stands for bytes on their way: it shows from the first one on.
          if (parts.length === 0) setLoad({ phase: "receiving" });
          parts.push(chunk.value);
        }
        const blob = new Blob(parts, { type: response.headers.get("content-type") ?? "" });
        if (!blob.type.startsWith("image/")) throw new Error(`Image ${url} is not an image (${blob.type})`);
        const src = URL.createObjectURL(blob);
        avatarsInMemory.set(url, src);
        setLoad({ phase: "ready", src });
      } catch (e) {
        if (controller.signal.aborted) return;
        log(`CustomNetworkImage2 failed: ${String(e)}`);
        setLoad({ phase: "failed" });
      } finally {
        giveBack?.();
      }
    };
    void download();
    return () => controller.abort();
  }, [url]);

  const style: CSSProperties = {
    ...(size > 0 ? { width: size, height: size } : { display: "inline-flex" }),
    borderRadius: border ?? 0,
  };
  return (
    <div className="network-image avatar-image" style={style} data-state={load.phase}>
      {load.phase === "failed" ? <ErrorImageWidget bgrColor={ERROR_BACKGROUND} /> : null}
      {load.phase === "ready" ? (
        <img
          src={load.src}
          alt=""
          draggable={false}
          onError={() => setLoad({ phase: "failed" })}
          // Scaled down to fit, never up, and never cropped.
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", display: "block" }}
        />
      ) : null}
      {load.phase === "receiving" ? (
        <div className="avatar-progress">
          <Spinner color={PROGRESS_COLOR} size={Math.max(12, Math.min(24, size - 16))} />
        </div>
      ) : null}
    </div>
  );
}
