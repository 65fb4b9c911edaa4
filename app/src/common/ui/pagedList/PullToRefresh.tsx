// A natively scrolling area with the two pull gestures: pull down at the top to refresh, pull up
// at the end to load more. Touch drags and mouse drags both work. Used by `<PagedList>`, and on its
// own by single-request lists that only refresh:
//
//   <PullToRefresh onRefresh={folders.reload}>{rows}</PullToRefresh>
//
// The drag moves the indicator and the content through their styles directly, so a pull re-renders
// nothing but the few components that show whether a release would act.
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { Spinner } from "../loader.tsx";
import { colors } from "../theme.ts";
import { PullGesture, type PullReading, REFRESH_DISTANCE } from "./pullGesture.ts";

export interface PullToRefreshProps {
  onRefresh: () => void;
  /** Keeps the spinning indicator at the top until the refresh has its answer. */
  refreshing?: boolean | undefined;
  /** Without it, pulling up does nothing. */
  onLoadMore?: (() => void) | undefined;
  /** Whether a pull-up may load now (false while loading, after a failure or at the end). */
  canLoadMore?: boolean | undefined;
  /** Told when a release would start, or would no longer start, loading more. */
  onLoadArmedChange?: ((armed: boolean) => void) | undefined;
  className?: string | undefined;
  children: ReactNode;
}

/** The indicator never travels further than this, however far the drag goes. */
const MAX_INDICATOR_TRAVEL = 1.5 * REFRESH_DISTANCE;
/** Degrees the indicator's arrow turns per pixel of travel. */
const INDICATOR_TURN = 4;
const RESTING: PullReading = { direction: undefined, distance: 0, armed: false };
/** Only the primary mouse button drags; touch has its own events (pointer events stop on native pans). */
const PRIMARY_BUTTON = 1;

function RefreshArrow() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill={colors.accent}
      />
    </svg>
  );
}

export function PullToRefresh({
  onRefresh,
  refreshing = false,
  onLoadMore,
  canLoadMore = false,
  onLoadArmedChange,
  className,
  children,
}: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PullGesture());
  const [refreshArmed, setRefreshArmed] = useState(false);
  const loadArmed = useRef(false);
  /** Set once a drag has moved something, so that its release is not also a tap on a row. */
  const pulled = useRef(false);
  const mouseCaptured = useRef(false);

  const latest = useRef({ onRefresh, onLoadMore, refreshing, canLoadMore, onLoadArmedChange });
  useLayoutEffect(() => {
    latest.current = { onRefresh, onLoadMore, refreshing, canLoadMore, onLoadArmedChange };
  });

  // These only touch refs and the gesture, so they are made once and the touch listeners are
  // attached once; both input kinds go through them.
  const [controls] = useState(() => {
    const show = ({ direction, distance, armed }: PullReading) => {
      if (distance > 0) pulled.current = true;
      const indicator = indicatorRef.current;
      if (indicator) {
        const travel = direction === "down" ? Math.min(distance, MAX_INDICATOR_TRAVEL) : 0;
        // An empty style hands the indicator back to the style sheet (resting or refreshing).
        indicator.style.transform =
          travel > 0 ? `translateY(${travel}px) rotate(${travel * INDICATOR_TURN}deg)` : "";
        indicator.style.opacity = travel > 0 ? String(Math.min(1, travel / REFRESH_DISTANCE)) : "";
      }
      const content = contentRef.current;
      if (content) content.style.transform = direction === "up" ? `translateY(${-distance}px)` : "";
      setRefreshArmed(armed && direction === "down");
      const loadNow = armed && direction === "up";
      if (loadNow !== loadArmed.current) {
        loadArmed.current = loadNow;
        latest.current.onLoadArmedChange?.(loadNow);
      }
    };
    const begin = (y: number) => {
      gesture.start(y);
      pulled.current = false;
      scrollerRef.current?.parentElement?.classList.add("pull-dragging");
    };
    const moveTo = (y: number): PullReading => {
      const scroller = scrollerRef.current;
      if (!scroller) return RESTING;
      const { refreshing, onLoadMore, canLoadMore } = latest.current;
      const reading = gesture.move(
        y,
        {
          atTop: scroller.scrollTop <= 0,
          atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
        },
        { down: !refreshing, up: onLoadMore !== undefined && canLoadMore },
      );
      show(reading);
      return reading;
    };
    const release = () => {
      const action = gesture.end();
      show(RESTING);
      scrollerRef.current?.parentElement?.classList.remove("pull-dragging");
      // The click that may follow this release still sees `pulled`; later taps must not.
      if (pulled.current) setTimeout(() => (pulled.current = false), 0);
      if (action === "down") latest.current.onRefresh();
      else if (action === "up") latest.current.onLoadMore?.();
    };
    return { begin, moveTo, release };
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const { begin, moveTo, release } = controls;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else if (gesture.active) release();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture.active || !touch) return;
      // While pulling, the drag is ours: the list must not scroll or bounce under it.
      if (moveTo(touch.clientY).direction !== undefined && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.active) release();
    };
    scroller.addEventListener("touchstart", onTouchStart, { passive: true });
    scroller.addEventListener("touchmove", onTouchMove, { passive: false });
    scroller.addEventListener("touchend", onTouchEnd);
    scroller.addEventListener("touchcancel", onTouchEnd);
    return () => {
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("touchend", onTouchEnd);
      scroller.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [gesture, controls]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    mouseCaptured.current = false;
    controls.begin(event.clientY);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse" || !gesture.active) return;
    // The button went up somewhere we did not hear about.
    if ((event.buttons & PRIMARY_BUTTON) === 0) {
      controls.release();
      return;
    }
    const reading = controls.moveTo(event.clientY);
    // Capture only once a pull has begun: capturing earlier would take plain clicks from the rows.
    if (reading.direction !== undefined && !mouseCaptured.current) {
      mouseCaptured.current = true;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the pull still works while the pointer stays over the list.
      }
    }
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && gesture.active) controls.release();
  };
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!pulled.current) return;
    pulled.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div className={className ? `pull-to-refresh ${className}` : "pull-to-refresh"}>
      <div
        ref={indicatorRef}
        className={`pull-indicator${refreshing ? " refreshing" : ""}${refreshArmed ? " armed" : ""}`}
        data-testid="refresh-indicator"
        data-refreshing={refreshing}
      >
        {refreshing ? <Spinner size={22} color={colors.accent} /> : <RefreshArrow />}
      </div>
      <div
        ref={scrollerRef}
        className="pull-scroller"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        <div ref={contentRef} className="pull-content">
          {children}
        </div>
      </div>
    </div>
  );
}
