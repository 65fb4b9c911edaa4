// One menu folder in the My Menu tab: name, reminder line, and per meal type the count and a strip
// of overlapping thumbnails. The whole block is one tap target.
import type { MyMenuModel2 } from "@yumvela/model";
import noReminderIcon from "../../../../assets/images/no_reminder.svg";
import reminderIcon from "../../../../assets/images/reminder.svg";
import { baseImageUrl } from "../../../common/config.ts";
import { CustomNetworkImage } from "../../../common/ui/networkImage.tsx";
import { colors } from "../../../common/ui/theme.ts";
import { TintedIcon } from "../home/TintedIcon.tsx";
import { reminderLine } from "./reminderLine.ts";
import { stripLayout, THUMB_SIZE } from "./thumbnailStrip.ts";

/**
 * Both reminder icons take this width, so the row's icon keeps its width whether or not a time is
 * set.
 */
const REMINDER_ICON_WIDTH = 20;
/**
 * Goes to the outer square and to the picture inside it, so the two keep the same corners. On a
 * box 28 wide, two radii of 15 exceed the side, so CSS scales them down to 14 and the corners meet
 * in a circle.
 */
const THUMB_RADIUS = 15;
const THUMB_ERROR_ICON = 20;

function ThumbnailStrip({ paths, label }: { paths: readonly string[]; label: string }) {
  // Six paths give pictures at 0, 18, 36 and 54, a badge at 72 and a width of 18 * 5 + 12 = 102.
  // No paths still give an empty strip 12 wide and 28 high. Each left offset occurs once, which is
  // why it can serve as the React key.
  const strip = stripLayout(paths);
  return (
    <span
      className="my-menu-strip"
      data-testid={`strip-${label}`}
      style={{ width: strip.width, height: strip.height }}
    >
      {strip.items.map((item) => (
        <span
          key={item.left}
          className={item.kind === "badge" ? "my-menu-thumb my-menu-thumb-badge" : "my-menu-thumb"}
          data-left={item.left}
          style={{ left: item.left, width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: THUMB_RADIUS }}
        >
          {item.kind === "badge" ? (
            <span aria-hidden="true">+</span>
          ) : (
            <CustomNetworkImage
              url={`${baseImageUrl()}${item.path}`}
              // Fills the square inside its white border.
              size={0}
              border={THUMB_RADIUS}
              errorSize={THUMB_ERROR_ICON}
              placeholder="still"
            />
          )}
        </span>
      ))}
    </span>
  );
}

/**
 * The number comes from the folder's own count, not from the length of the paths, so it can exceed
 * the pictures drawn. The label also forms the strip's test id, as in "strip-Main course".
 */
function MealColumn({ count, label, paths }: { count: number; label: string; paths: readonly string[] }) {
  return (
    <span className="my-menu-meal">
      <span className="my-menu-meal-count">
        <span className="my-menu-meal-number">{count}</span>
        <span className="my-menu-meal-label"> {label}</span>
      </span>
      <ThumbnailStrip paths={paths} label={label} />
    </span>
  );
}

/**
 * Everything inside is a span or an image because a button may hold only phrasing content. A
 * missing name or count falls back to empty text or 0, but the three path lists have no fallback
 * and must be arrays.
 */
export function MenuFolderEntry({
  folder,
  onOpen,
}: {
  folder: MyMenuModel2;
  onOpen: (folder: MyMenuModel2) => void;
}) {
  const reminder = reminderLine(folder.time);
  return (
    <button type="button" className="my-menu-folder" onClick={() => onOpen(folder)}>
      <span className="my-menu-folder-name">{folder.name ?? ""}</span>
      <span className="my-menu-folder-reminder">
        <span className="my-menu-folder-reminder-text">{reminder.text}</span>
        {reminder.set ? (
          <TintedIcon src={reminderIcon} color={colors.accent} width={REMINDER_ICON_WIDTH} />
        ) : (
          <img
            src={noReminderIcon}
            alt=""
            width={REMINDER_ICON_WIDTH}
            height={REMINDER_ICON_WIDTH}
            data-icon={noReminderIcon}
          />
        )}
      </span>
      <span className="my-menu-meals">
        <MealColumn count={folder.appetizer_count ?? 0} label="Appetizer" paths={folder.appetizer} />
        <MealColumn count={folder.main_course_count ?? 0} label="Main course" paths={folder.main_course} />
        <MealColumn count={folder.dessert_count ?? 0} label="Dessert" paths={folder.dessert} />
      </span>
    </button>
  );
}
