// The white bar of the favourites folder screens: the back button, the title at the left and the
// screen's actions after it, title and icons in one colour.
import type { ReactNode } from "react";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { PageBar } from "../../../common/ui/pageBar.tsx";
import { colors } from "../../../common/ui/theme.ts";
import { TintedIcon } from "../../main/home/TintedIcon.tsx";
import "./favourites.css";

const BAR_ICON_SIZE = 24;

/** The folder page's colour: the accent colour on iOS, black elsewhere. */
export const folderPageColor = (): string => (currentPlatform() === "ios" ? colors.accent : colors.text);

export function FolderBar({
  title,
  color = colors.text,
  children,
}: {
  title: string;
  color?: string;
  children?: ReactNode;
}) {
  return (
    <PageBar className={color === colors.accent ? "folder-bar folder-bar-accent" : "folder-bar"}>
      <h1 className="page-bar-title folder-bar-title" style={{ color }}>
        {title}
      </h1>
      {children}
    </PageBar>
  );
}

/** An icon action of the bar, tinted like the title. */
export function FolderBarAction({
  icon,
  label,
  color,
  onClick,
}: {
  icon: string;
  label: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="icon-button" aria-label={label} onClick={onClick}>
      <TintedIcon src={icon} color={color} width={BAR_ICON_SIZE} />
    </button>
  );
}
