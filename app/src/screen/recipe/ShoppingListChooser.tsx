// The sheet that asks which shopping list a recipe's lines go into: the user's own lists by name,
// newest first, over a "Cancel" box. A tap beside the card closes it unanswered.
import type { ShoppingListModel } from "@yumvela/model";
import type { Navigator } from "../../common/navigator.tsx";
import { currentPlatform } from "../../common/platform/platform.ts";

export const CHOOSE_LIST_TITLE = "Add to a shopping list";

/** How a list is named in the sheet: its name, or what it holds when it has none. */
const listName = (list: ShoppingListModel): string => list.name || "Shopping list";

const linesText = (list: ShoppingListModel): string => {
  const count = list.ingredient?.length ?? 0;
  return count === 1 ? "1 item" : `${count} items`;
};

function Chooser({
  lists,
  close,
}: {
  lists: readonly ShoppingListModel[];
  close: (list?: ShoppingListModel) => void;
}) {
  const bottom = currentPlatform() === "ios" ? 30 : 20;
  return (
    <div className="list-chooser" style={{ paddingBottom: bottom }}>
      <button
        type="button"
        className="list-chooser-outside"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => close()}
      />
      <div className="list-chooser-card">
        {/* The sheet already carries this title as its name. */}
        <p className="list-chooser-title" aria-hidden="true">
          {CHOOSE_LIST_TITLE}
        </p>
        <ul className="list-chooser-lists">
          {lists.map((list) => (
            <li key={list.id}>
              <button type="button" className="list-chooser-choice" onClick={() => close(list)}>
                <span className="list-chooser-name">{listName(list)}</span>
                <span className="list-chooser-count">{linesText(list)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <button type="button" className="list-chooser-cancel" onClick={() => close()}>
        Cancel
      </button>
    </div>
  );
}

/** Asks for one of `lists`; undefined when the sheet is closed without a choice. */
export function chooseShoppingList(
  nav: Navigator,
  lists: readonly ShoppingListModel[],
): Promise<ShoppingListModel | undefined> {
  return nav.showSheet<ShoppingListModel>((close) => <Chooser lists={lists} close={close} />, {
    label: CHOOSE_LIST_TITLE,
  });
}
