// A menu folder's page: its name and reminder, its recipes by meal type, removing a recipe, and
// editing or deleting the folder. Every change sets `menusChanged` so that the My menu tab reloads.
// "Shopping list for this menu" makes one shopping list of all the folder's recipes, merged.
// A folder deleted on another device closes the page at the first read or action that finds it
// gone; an edit refused because another device changed the folder reads the folder again.
import type { MyMenuItemModel, MyMenuModel2, MyMenuResultModel } from "@yumvela/model";
import { useRef, useState } from "react";
import deleteIcon from "../../../../assets/images/delete.svg";
import deleteFolderIcon from "../../../../assets/images/delete2.svg";
import editIcon from "../../../../assets/images/edit2.svg";
import noReminderIcon from "../../../../assets/images/no_reminder.svg";
import reminderIcon from "../../../../assets/images/reminder.svg";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import { currentPlatform } from "../../../common/platform/platform.ts";
import { tr } from "../../../common/tr.ts";
import { EmptyState } from "../../../common/ui/EmptyState.tsx";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showTopMessage } from "../../../common/ui/messages.tsx";
import { PageBar } from "../../../common/ui/pageBar.tsx";
import { Remote, useRemote } from "../../../common/ui/remote.tsx";
import {
  deleteMenuEntry,
  deleteMenuFolder,
  loadMenuFolder,
  loadMenuFolderSummary,
  saveShoppingList,
} from "../../../data/index.ts";
import { CardPicture, openRecipe } from "../../browse/RecipeCard.tsx";
import { showAlertConfirmDialog } from "../../dialog/alertDialogs.tsx";
import { FOLDER_GONE, folderRefusal } from "../../dialog/folderRefusal.ts";
import { editMenuFolder } from "../../dialog/menuFolderSheet.tsx";
import {
  DELETE_QUESTION,
  entriesOf,
  FAILED_MESSAGE,
  folderAfterEdit,
  MEAL_SECTIONS,
  REMOVED_MESSAGE,
  recipeOfEntry,
  reminderLine,
} from "./menuRules.ts";
import { menuShoppingList } from "./menuShoppingList.ts";
import "./menus.css";

export const FOLDER_PAGE_TITLE = "My Menu";
export const EMPTY_MENU_TITLE = tr("No recipes in this menu yet");
export const EMPTY_MENU_HINT = tr("Recipes you add to this menu show up here.");
export const MENU_LIST_BUTTON = "Shopping list for this menu";
export const MENU_LIST_MADE = "The menu's shopping list is ready.";

/** An icon drawn in the text colour of its button, so the bar can tint it. */
function TintedIcon({ src, size }: { src: string; size: number }) {
  // The image serves only as a mask, so its shape shows but its own colours never do. The prefixed
  // property repeats the value for engines that know the mask only under that name.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      className="menu-tinted-icon"
      aria-hidden="true"
      style={{ width: size, height: size, mask, WebkitMask: mask }}
    />
  );
}

export function RecipesOfMenu({ argument }: RouteProps<MyMenuModel2>) {
  const nav = useNavigator();
  const route = useRoute();
  // The initializer runs when the page mounts and not on later renders, so a flag set by a change
  // here is not cleared again. The argument is only the starting value: edits and fresh reads
  // replace the folder in state.
  const [folder, setFolder] = useState(() => {
    // The tab reads the flag when this page closes; only this page's changes may set it.
    globals.menusChanged = false;
    return argument;
  });
  const closed = useRef(false);
  const folderGone = () => {
    // A read and an action can both find the folder gone; only the first one shows the message and
    // closes the page.
    if (closed.current) return;
    closed.current = true;
    globals.menusChanged = true;
    showTopMessage(nav, FOLDER_GONE, { error: true });
    if (route) nav.remove(route.key, true);
  };
  const gone = useRef(folderGone);
  // Renewed on every render, so a read that fails late calls the latest folderGone and not the one
  // from the render that started it.
  gone.current = folderGone;
  const content = useRemote(() =>
    loadMenuFolder(folder.id ?? 0).catch((error: unknown) => {
      if (folderRefusal(error) === "gone") gone.current();
      // Thrown on after the check, so the remote still sees a failed read instead of taking
      // undefined as the folder's content.
      throw error;
    }),
  );
  const reminder = reminderLine(folder.time);
  const ios = currentPlatform() === "ios";

  const readAgain = async () => {
    // Two empty results are kept apart here. Undefined is taken as a folder that no longer exists
    // and closes the page; null comes from the catch, meaning the read itself failed, and leaves
    // the page as it was.
    const now = await loadMenuFolderSummary(folder.id ?? 0).catch(() => null);
    if (now === undefined) return folderGone();
    if (now === null) return;
    globals.menusChanged = true;
    // The name and reminder line come from this state, the recipes from the separate content read,
    // so both are refreshed to keep the page in step with the server.
    setFolder(now);
    content.reload();
  };

  const edit = async () => {
    const outcome = await editMenuFolder(nav, folder);
    // No outcome means nothing was changed, so neither the flag nor the content is touched. A
    // refusal either closes the page or reads the folder again, and only a saved edit reaches the
    // lines below.
    if (!outcome) return;
    if (outcome.kind === "refused") {
      if (outcome.refusal === "gone") folderGone();
      else await readAgain();
      return;
    }
    globals.menusChanged = true;
    // Builds on the folder in state at the moment of the update, since the one captured by this
    // function dates from before the sheet opened.
    setFolder((current) => folderAfterEdit(current, outcome));
    content.reload();
  };

  const deleteFolder = async () => {
    // Any answer but "positive", including a dialog closed without a choice, leaves the folder
    // alone.
    if ((await showAlertConfirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
    try {
      await deleteMenuFolder(folder);
      // Set before the page is removed, because the tab looks at the flag when the page closes.
      globals.menusChanged = true;
      showTopMessage(nav, REMOVED_MESSAGE);
      if (route) nav.remove(route.key, true);
    } catch (error) {
      log(`deleting menu folder failed: ${String(error)}`);
      // A folder already deleted elsewhere takes the shared path, which sets the flag, tells the
      // user and closes the page. After other failures the page stays open for another try.
      if (folderRefusal(error) === "gone") folderGone();
      else showTopMessage(nav, FAILED_MESSAGE, { error: true });
    }
  };

  // One list at a time, however quickly the button is tapped.
  const makingList = useRef(false);
  // Works from the content already on screen, passed in by the render below, and does not read the
  // folder again.
  const makeShoppingList = async (value: MyMenuResultModel) => {
    if (makingList.current) return;
    makingList.current = true;
    showLoaderDialog(nav);
    try {
      // Building the list and saving it are both awaited inside the try, so a failure in either
      // one takes down the loader and shows the same message.
      await saveShoppingList(await menuShoppingList(folder.name ?? "", value));
      nav.pop();
      showTopMessage(nav, MENU_LIST_MADE);
    } catch (error) {
      log(`the menu's shopping list failed: ${String(error)}`);
      nav.pop();
      showTopMessage(nav, FAILED_MESSAGE, { error: true });
    } finally {
      // Released after success as well as failure, since the page stays open both ways and the
      // button may be used again.
      makingList.current = false;
    }
  };

  const removeEntry = async (entry: MyMenuItemModel) => {
    if ((await showAlertConfirmDialog(nav, DELETE_QUESTION)) !== "positive") return;
    try {
      await deleteMenuEntry(entry);
      globals.menusChanged = true;
      showTopMessage(nav, REMOVED_MESSAGE);
      // The entry is not cut from the content locally; the sections change when the new read
      // arrives. That read also passes through the check above, so a folder deleted meanwhile
      // closes the page.
      content.reload();
    } catch (error) {
      log(`removing menu entry failed: ${String(error)}`);
      // The entry is gone with its folder, or alone: reading the folder again tells which.
      if (folderRefusal(error) === "gone") content.reload();
      else showTopMessage(nav, FAILED_MESSAGE, { error: true });
    }
  };

  return (
    <div className={`page menu-page${ios ? " menu-page-ios" : ""}`}>
      <PageBar className="menu-bar menu-folder-bar">
        <h1 className="page-bar-title menu-bar-title">{FOLDER_PAGE_TITLE}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="Edit Menu folder"
          onClick={() => void edit()}
        >
          <TintedIcon src={editIcon} size={24} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Delete Menu folder"
          onClick={() => void deleteFolder()}
        >
          <TintedIcon src={deleteFolderIcon} size={24} />
        </button>
      </PageBar>
      <main className="menu-body menu-folder-body">
        <h2 className="menu-folder-name">{folder.name ?? ""}</h2>
        <p className="menu-reminder-line">
          <img src={reminder.hasReminder ? reminderIcon : noReminderIcon} alt="" width={20} />
          <span>{reminder.text}</span>
        </p>
        <div className="menu-folder-content">
          <Remote remote={content}>
            {(value) => (
              <Sections
                content={value}
                nav={nav}
                onRemove={(e) => void removeEntry(e)}
                onShoppingList={() => void makeShoppingList(value)}
              />
            )}
          </Remote>
        </div>
      </main>
    </div>
  );
}

function Sections({
  content,
  nav,
  onRemove,
  onShoppingList,
}: {
  content: MyMenuResultModel;
  nav: Navigator;
  onRemove: (entry: MyMenuItemModel) => void;
  onShoppingList: () => void;
}) {
  const columns = globals.isTablet ? 3 : 2;
  // Counts only entries that fall under one of the listed sections; a single one is enough to make
  // this false. The flag drives two opposite things: the shopping list button shows when there are
  // recipes, the empty notice when there are none. The section titles are drawn in both cases.
  const empty = MEAL_SECTIONS.every((section) => entriesOf(content, section).length === 0);
  return (
    <>
      {empty ? null : (
        <div className="menu-shopping-list-row">
          <button type="button" className="menu-pill-button" onClick={onShoppingList}>
            {MENU_LIST_BUTTON}
          </button>
        </div>
      )}
      {MEAL_SECTIONS.map((section) => {
        // A section without entries keeps its title and gets no grid. An entry without an id is
        // keyed by its position, such as "at-0" for the first.
        const entries = entriesOf(content, section);
        return (
          <section key={section.type} className="menu-section" aria-label={section.label}>
            <h3 className="menu-section-bar menu-section-title">{section.label}</h3>
            {entries.length === 0 ? null : (
              <ul className="menu-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
                {entries.map((entry, index) => (
                  <MenuCell key={entry.id ?? `at-${index}`} entry={entry} nav={nav} onRemove={onRemove} />
                ))}
              </ul>
            )}
          </section>
        );
      })}
      {empty ? <EmptyState title={EMPTY_MENU_TITLE} hint={EMPTY_MENU_HINT} /> : null}
    </>
  );
}

function MenuCell({
  entry,
  nav,
  onRemove,
}: {
  entry: MyMenuItemModel;
  nav: Navigator;
  onRemove: (entry: MyMenuItemModel) => void;
}) {
  const name = entry.name ?? "";
  // May come out undefined when the entry names no recipe. The cell is still drawn and can be
  // removed; tapping its picture then only writes a log line.
  const recipe = recipeOfEntry(entry);
  return (
    <li className="menu-cell">
      <button
        type="button"
        className="menu-cell-open"
        aria-label={name || "Recipe"}
        onClick={() => {
          if (recipe) openRecipe(nav, recipe);
          else log(`menu entry ${String(entry.id)} names no recipe: ${String(entry.detail_id)}`);
        }}
      >
        <CardPicture className="menu-cell-image" image={entry.image} />
        <span className="menu-cell-name two-lines">{name}</span>
      </button>
      <button
        type="button"
        className="menu-cell-delete"
        aria-label={`Remove ${name || "recipe"} from this menu`}
        onClick={() => onRemove(entry)}
      >
        <img src={deleteIcon} alt="" height={22} />
      </button>
    </li>
  );
}
