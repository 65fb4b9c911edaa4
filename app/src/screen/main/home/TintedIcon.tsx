// An SVG asset drawn in one colour of our choosing: the file's own colours are ignored and its shape
// is filled with the given colour through a CSS mask.
import type { CSSProperties } from "react";

export function TintedIcon({
  src,
  color,
  width,
  height = width,
}: {
  src: string;
  color: string;
  width: number;
  height?: number;
}) {
  const mask = `url("${src}") center / contain no-repeat`;
  const style: CSSProperties = {
    display: "block",
    flex: "none",
    width,
    height,
    backgroundColor: color,
    mask,
    WebkitMask: mask,
  };
  return <span className="tinted-icon" aria-hidden="true" style={style} data-icon={src} />;
}
