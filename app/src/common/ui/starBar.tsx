// A row of five stars: read-only, showing a value in whole or half stars, or as an input that sets
// a whole number of stars from 1 to 5.
import { useState } from "react";
import { colors } from "./theme.ts";

export const STAR_COUNT = 5;

/** How the stars that are not filled are drawn. */
export type EmptyStarStyle = "outline" | "filled";

export interface StarStyle {
  /** Edge length of one star, in logical pixels. */
  size: number;
  /** Space before each star. */
  gap: number;
  filledColor?: string;
  emptyColor?: string;
  empty?: EmptyStarStyle;
}

/** How much of each star is filled for a value: 1, 0.5 or 0 per star, rounded to half stars. */
export function starFills(value: number, halfStars: boolean): number[] {
  const clamped = Number.isFinite(value) ? Math.min(STAR_COUNT, Math.max(0, value)) : 0;
  const steps = halfStars ? Math.round(clamped * 2) / 2 : Math.round(clamped);
  return Array.from({ length: STAR_COUNT }, (_, i) => Math.min(1, Math.max(0, steps - i)));
}

/**
 * The star value of an average rating text such as "4.5": a decimal number, or 0 when the text is
 * absent or not a number.
 */
export function parseStarValue(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return 0;
  return Number(trimmed);
}

const STAR_PATH = "M12 2.6l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.4l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";

let gradientSerial = 0;

function Star({ fill, style }: { fill: number; style: Required<StarStyle> }) {
  const [gradientId] = useState(() => `star-half-${++gradientSerial}`);
  const outline = style.empty === "outline";
  const emptyFill = outline ? "none" : style.emptyColor;
  const body = fill >= 1 ? style.filledColor : fill <= 0 ? emptyFill : `url(#${gradientId})`;
  return (
    <svg
      viewBox="0 0 24 24"
      width={style.size}
      height={style.size}
      aria-hidden="true"
      style={{ marginLeft: style.gap, flex: "none" }}
    >
      {fill > 0 && fill < 1 ? (
        <defs>
          <linearGradient id={gradientId}>
            <stop offset="50%" stopColor={style.filledColor} />
            <stop offset="50%" stopColor={outline ? "transparent" : style.emptyColor} />
          </linearGradient>
        </defs>
      ) : null}
      <path
        d={STAR_PATH}
        fill={body}
        stroke={fill >= 1 || !outline ? "none" : style.emptyColor}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}

const withDefaults = (style: StarStyle): Required<StarStyle> => ({
  filledColor: colors.amber,
  emptyColor: colors.text,
  empty: "outline",
  ...style,
});

/** Read-only stars for a value; `halfStars` shows halves, otherwise whole stars. */
export function StarDisplay({
  value,
  halfStars = false,
  label,
  ...style
}: StarStyle & { value: number; halfStars?: boolean; label?: string }) {
  const full = withDefaults(style);
  const fills = starFills(value, halfStars);
  return (
    <span
      className="star-bar"
      role="img"
      aria-label={label ?? `${fills.reduce((a, b) => a + b, 0)} of ${STAR_COUNT} stars`}
      style={{ display: "inline-flex", alignItems: "center" }}
    >
      {fills.map((fill, i) => (
        // The stars never move; their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
        <Star key={i} fill={fill} style={full} />
      ))}
    </span>
  );
}

/** Stars as an input: a tap on star k sets the value k (1 to 5); no star is filled before a choice. */
export function StarInput({
  value,
  onChange,
  label = "Rating",
  ...style
}: StarStyle & { value: number; onChange: (value: number) => void; label?: string }) {
  const full = withDefaults(style);
  const fills = starFills(value, false);
  return (
    <fieldset
      className="star-bar star-input"
      aria-label={label}
      style={{ display: "inline-flex", margin: 0, padding: 0, border: 0, minInlineSize: 0 }}
    >
      {fills.map((fill, i) => {
        const stars = i + 1;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
            key={i}
            type="button"
            aria-pressed={Math.round(value) === stars}
            aria-label={`${stars} ${stars === 1 ? "star" : "stars"}`}
            onClick={() => onChange(stars)}
            style={{ padding: 0, border: 0, background: "none", display: "inline-flex", cursor: "pointer" }}
          >
            <Star fill={fill} style={full} />
          </button>
        );
      })}
    </fieldset>
  );
}
