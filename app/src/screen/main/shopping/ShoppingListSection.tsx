// One shopping list as a section of the tab: a grey header bar with the recipe's name and a delete
// button, then one row per ingredient line. The header scrolls with its rows. A tap on a row ticks
// the line off (struck through, moved after the open lines); a tap again puts it back in its place.
import type { ShoppingListModel, TickChanges } from "@yumvela/model";
import { useRef, useSyncExternalStore } from "react";
import deleteIcon from "../../../../assets/images/delete2.svg";
import { type SendTicks, shownOrder, TickSync, validTicks } from "./ticks.ts";

/** The delete button's accessible name for the list called `name`. */
export const deleteLabel = (name: string | undefined): string =>
  name ? `Delete shopping list ${name}` : "Delete shopping list";

/** The ticks of the list as read; a new read of the list starts again from the server's ticks. */
function useTicks(list: ShoppingListModel, send: SendTicks, onFailed: () => void) {
  const held = useRef<{ list: ShoppingListModel; sync: TickSync } | null>(null);
  if (held.current?.list !== list) {
    const initial = validTicks(list.ticked, list.ingredient?.length ?? 0);
    held.current = { list, sync: new TickSync(initial, send, onFailed) };
  }
  const { sync } = held.current;
  return {
    ticked: useSyncExternalStore(sync.subscribe, sync.ticks),
    toggle: (index: number) => sync.toggle(index),
  };
}

export function ShoppingListSection({
  list,
  onDelete,
  sendTicks,
  onTickFailed,
}: {
  list: ShoppingListModel;
  onDelete: (list: ShoppingListModel) => void;
  sendTicks: (
    list: ShoppingListModel,
    changes: TickChanges,
  ) => Promise<readonly number[] | undefined | false>;
  onTickFailed: () => void;
}) {
  const lines = list.ingredient ?? [];
  const { ticked, toggle } = useTicks(list, (changes) => sendTicks(list, changes), onTickFailed);
  const isTicked = new Set(ticked);
  return (
    <section className="shopping-section" aria-label={list.name || undefined}>
      <div className="shopping-section-header">
        <h2 className="shopping-section-name">{list.name ?? ""}</h2>
        <button
          type="button"
          className="shopping-section-delete"
          aria-label={deleteLabel(list.name)}
          onClick={() => onDelete(list)}
        >
          <img src={deleteIcon} alt="" width={28} height={28} />
        </button>
      </div>
      {lines.length > 0 ? (
        <ul className="shopping-section-rows">
          {shownOrder(lines.length, ticked).map((index) => (
            // Keyed by the line's place in the list, so a ticked row moves instead of being redrawn.
            <li key={index}>
              <button
                type="button"
                className="shopping-section-row"
                aria-pressed={isTicked.has(index)}
                onClick={() => toggle(index)}
              >
                {/* A null line reads as the text "null", as the server's list holds it. */}
                {String(lines[index])}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
