// One shopping list as a section of the tab: a grey header bar with the recipe's name, the share
// button and (on the user's own list) the delete button, then one row per ingredient line. A list
// shared with others says so under its name. The header scrolls with its rows. A tap on a row ticks
// the line off (struck through, moved after the open lines); a tap again puts it back in its place.
// Ticks made by the others come in through the live stream (`follow`).
// A list merged from several recipes shows its lines under the headings of their aisles, each line
// with the recipes it came from; the ticked lines of an aisle go after its open ones.
import {
  isSharedList,
  isShoppingAisle,
  type ShoppingAisle,
  type ShoppingListModel,
  type TickChanges,
} from "@yumvela/model";
import { useEffect, useRef, useSyncExternalStore } from "react";
import deleteIcon from "../../../../assets/images/delete2.svg";
import shareIcon from "../../../../assets/images/share.svg";
import { trFill } from "../../../common/tr.ts";
import { AISLE_HEADINGS, AISLE_ORDER } from "./aisles.ts";
import { isMergedList, recipesOfLine } from "./mergedList.ts";
import { type SendTicks, shownOrder, TickSync, validTicks } from "./ticks.ts";

const LINE_FROM_RECIPES = "shopping_line_from_recipes";

/** The lines' indexes by aisle, in the order the aisles are shown; aisles without lines left out. */
export function aisleGroups(list: ShoppingListModel, order: readonly number[]) {
  const aisleOfLine = (index: number): ShoppingAisle => {
    const aisle = list.lines?.[index]?.aisle;
    return isShoppingAisle(aisle) ? aisle : "other";
  };
  return AISLE_ORDER.map((aisle) => ({
    aisle,
    lines: order.filter((index) => aisleOfLine(index) === aisle),
  })).filter((group) => group.lines.length > 0);
}

/** The delete button's accessible name for the list called `name`. */
export const deleteLabel = (name: string | undefined): string =>
  name ? `Delete shopping list ${name}` : "Delete shopping list";

/** The share button's accessible name for the list called `name`. */
export const shareLabel = (name: string | undefined): string =>
  name ? `Share shopping list ${name}` : "Share shopping list";

const RECIPE_NAMES = new Intl.ListFormat("en", { style: "long", type: "conjunction" });

/**
 * A merged list's row as a screen reader names it, one sentence ("3 onions, from Soup and Stew"),
 * where its text would run the line and the recipes under it together.
 */
export const lineFromLabel = (line: unknown, recipes: readonly string[]): string =>
  trFill(LINE_FROM_RECIPES, { line: String(line), recipes: RECIPE_NAMES.format(recipes) });

/** What the header says of a shared list: whose it is, or who else has it. */
export function sharedMark(list: ShoppingListModel): string | undefined {
  if (!isSharedList(list)) return undefined;
  if (list.owner !== undefined) return `Shared by ${list.owner_name || "another cook"}`;
  const members = list.members ?? [];
  if (members.length === 1) return `Shared with ${members[0]?.name || "1 person"}`;
  return `Shared with ${members.length} people`;
}

/** Hands the ticks the server now keeps for a list to its shown section; answers the unhooking. */
export type FollowTicks = (listId: number, onTicks: (ticked: readonly number[]) => void) => () => void;

/** The ticks of the list as read; a new read of the list starts again from the server's ticks. */
function useTicks(list: ShoppingListModel, send: SendTicks, onFailed: () => void, follow?: FollowTicks) {
  const held = useRef<{ list: ShoppingListModel; sync: TickSync } | null>(null);
  if (held.current?.list !== list) {
    const initial = validTicks(list.ticked, list.ingredient?.length ?? 0);
    held.current = { list, sync: new TickSync(initial, send, onFailed) };
  }
  const { sync } = held.current;
  const lineCount = list.ingredient?.length ?? 0;
  useEffect(() => {
    if (!follow || list.id === undefined) return;
    return follow(list.id, (ticked) => sync.serverTicks(validTicks(ticked, lineCount)));
  }, [follow, list.id, sync, lineCount]);
  return {
    ticked: useSyncExternalStore(sync.subscribe, sync.ticks),
    toggle: (index: number) => sync.toggle(index),
  };
}

export function ShoppingListSection({
  list,
  onDelete,
  onShare,
  sendTicks,
  onTickFailed,
  follow,
}: {
  list: ShoppingListModel;
  onDelete: (list: ShoppingListModel) => void;
  /** Opens the list's share sheet; without it the list has no share button. */
  onShare?: ((list: ShoppingListModel) => void) | undefined;
  sendTicks: (
    list: ShoppingListModel,
    changes: TickChanges,
  ) => Promise<readonly number[] | undefined | false>;
  onTickFailed: () => void;
  follow?: FollowTicks | undefined;
}) {
  const lines = list.ingredient ?? [];
  const { ticked, toggle } = useTicks(list, (changes) => sendTicks(list, changes), onTickFailed, follow);
  const isTicked = new Set(ticked);
  const mark = sharedMark(list);
  // Deleting is the owner's: a list shared with the user has no delete button (they can leave it).
  const own = list.owner === undefined;
  const row = (index: number, from?: readonly string[]) => (
    // Keyed by the line's place in the list, so a ticked row moves instead of being redrawn.
    <li key={index}>
      <button
        type="button"
        className="shopping-section-row"
        aria-pressed={isTicked.has(index)}
        aria-label={from === undefined || from.length === 0 ? undefined : lineFromLabel(lines[index], from)}
        onClick={() => toggle(index)}
      >
        {/* A null line reads as the text "null", as the server's list holds it. */}
        {String(lines[index])}
        {from === undefined || from.length === 0 ? null : (
          <span className="shopping-section-from">{from.join(" · ")}</span>
        )}
      </button>
    </li>
  );
  const order = shownOrder(lines.length, ticked);
  return (
    <section className="shopping-section" aria-label={list.name || undefined}>
      <div className="shopping-section-header">
        <div className="shopping-section-heading">
          <h2 className="shopping-section-name">{list.name ?? ""}</h2>
          {mark === undefined ? null : <p className="shopping-section-shared">{mark}</p>}
        </div>
        {onShare ? (
          <button
            type="button"
            className="shopping-section-delete shopping-section-share"
            aria-label={shareLabel(list.name)}
            onClick={() => onShare(list)}
          >
            <img src={shareIcon} alt="" width={26} height={26} />
          </button>
        ) : null}
        {own ? (
          <button
            type="button"
            className="shopping-section-delete"
            aria-label={deleteLabel(list.name)}
            onClick={() => onDelete(list)}
          >
            <img src={deleteIcon} alt="" width={28} height={28} />
          </button>
        ) : null}
      </div>
      {lines.length === 0 ? null : isMergedList(list) ? (
        aisleGroups(list, order).map(({ aisle, lines: indexes }) => (
          <section key={aisle} className="shopping-aisle" aria-label={AISLE_HEADINGS[aisle]}>
            <h3 className="shopping-aisle-heading">{AISLE_HEADINGS[aisle]}</h3>
            <ul className="shopping-section-rows">
              {indexes.map((index) => row(index, recipesOfLine(list, index)))}
            </ul>
          </section>
        ))
      ) : (
        <ul className="shopping-section-rows">{order.map((index) => row(index))}</ul>
      )}
    </section>
  );
}
