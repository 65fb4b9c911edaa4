// One shopping list as a section of the tab: a grey header bar with the recipe's name and a delete
// button, then one row per ingredient line. The header scrolls with its rows.
import type { ShoppingListModel } from "@yumvela/model";
import deleteIcon from "../../../../assets/images/delete2.svg";

/** The delete button's accessible name for the list called `name`. */
export const deleteLabel = (name: string | undefined): string =>
  name ? `Delete shopping list ${name}` : "Delete shopping list";

export function ShoppingListSection({
  list,
  onDelete,
}: {
  list: ShoppingListModel;
  onDelete: (list: ShoppingListModel) => void;
}) {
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
      {list.ingredient && list.ingredient.length > 0 ? (
        <ul className="shopping-section-rows">
          {list.ingredient.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat, and each read replaces them all
            <li key={index} className="shopping-section-row">
              {/* A null line reads as the text "null", as the server's list holds it. */}
              {String(line)}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
