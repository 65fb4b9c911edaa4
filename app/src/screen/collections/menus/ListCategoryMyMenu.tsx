// The menu folder chooser: files one recipe into a menu folder under a meal type. A user without
// folders gets an inline form to create the first one; the title bar's add button opens the folder
// sheet for more.
import type { CategoryFavModel, FavouriteModel, MealType } from "@yumvela/model";
import { type FormEvent, useRef, useState } from "react";
import addCircle from "../../../../assets/images/add.svg";
import { globals } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import { CenteredSpinner, ErrorView } from "../../../common/ui/errorView.tsx";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showErrorBanner, showSuccessBanner } from "../../../common/ui/messages.tsx";
import { PageBar } from "../../../common/ui/pageBar.tsx";
import { useRemote } from "../../../common/ui/remote.tsx";
import { loadMenuFolderNames, saveMenuEntry, saveMenuFolder } from "../../../data/index.ts";
import { FOLDER_NAME_TOO_LONG, folderNameError, useFolderNameField } from "../../dialog/folderName.ts";
import { folderRefusal } from "../../dialog/folderRefusal.ts";
import {
  allowPlannedReminder,
  carryOutReminder,
  planReminder,
  ReminderRow,
  showBottomAddMenuCategory,
} from "../../dialog/menuFolderSheet.tsx";
import { FAILED_MESSAGE, MEAL_SECTIONS, menuEntryFor, SAVED_MESSAGE } from "./menuRules.ts";
import "./menus.css";

export const CHOOSER_TITLE = "Add to My menu";
export const FOLDER_NAME_HINT = "Name of Menu folder";

export function ListCategoryMyMenu({ argument }: RouteProps<FavouriteModel>) {
  const nav = useNavigator();
  const route = useRoute();
  // What this read yields picks the whole body below: spinner, error with retry, inline form or
  // folder list. Both ways of creating a folder call reload on this same remote, so a new folder
  // is fetched without leaving the page.
  const folders = useRemote(loadMenuFolderNames);
  // One add at a time: a second tap while the first is under way would file the recipe twice.
  const adding = useRef(false);

  // The names are read again only when the sheet reports something saved; a falsy result leaves
  // the list on screen as it is.
  const openSheet = async () => {
    const saved = await showBottomAddMenuCategory(nav);
    if (saved) folders.reload();
  };

  const add = (type: MealType, folder: CategoryFavModel) => {
    if (adding.current) return;
    // Set before the loader opens and before the first await, so a tap handled while the save runs
    // already returns above. A ref changes at once, where state would still show the old value
    // until the next render.
    adding.current = true;
    showLoaderDialog(nav);
    void (async () => {
      try {
        await saveMenuEntry(menuEntryFor(argument, type), folder);
        // Takes the loader off first, so that the banner and the page's own removal below act on a
        // stack without it. The catch branch does the same before its banner.
        nav.pop();
        showSuccessBanner(SAVED_MESSAGE);
        // Removes this page by its own key and hands true back as its result. The guard stays set
        // on this path, so a late tap while the page closes files nothing more.
        if (route) nav.remove(route.key, true);
      } catch (error) {
        log(`adding to menu folder failed: ${String(error)}`);
        nav.pop();
        showErrorBanner(FAILED_MESSAGE);
        // After a failure the page stays open, so the guard is released here to let the user
        // choose a folder and meal again.
        adding.current = false;
      }
    })();
  };

  let body: React.ReactNode;
  switch (folders.state.status) {
    case "loading":
      body = <CenteredSpinner />;
      break;
    case "failed":
      body = <ErrorView onRetry={folders.reload} />;
      break;
    default: {
      const list = folders.state.value;
      // The inline form is shown only while the list is empty. Once the reload after its save
      // brings back one folder, the rows take its place.
      body =
        list.length === 0 ? (
          <InlineFolderForm nav={nav} onCreated={folders.reload} />
        ) : (
          <div className="menu-chooser-list">
            {list.map((folder, index) => (
              <FolderEntry key={folder.id ?? `at-${index}`} folder={folder} onChoose={add} />
            ))}
          </div>
        );
    }
  }

  return (
    <div className="page menu-page">
      <PageBar className="menu-bar">
        <h1 className="page-bar-title menu-bar-title">{CHOOSER_TITLE}</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="Add new Menu folder"
          onClick={() => void openSheet()}
        >
          <img src={addCircle} alt="" width={24} height={24} />
        </button>
      </PageBar>
      <main className="menu-body">{body}</main>
    </div>
  );
}

function FolderEntry({
  folder,
  onChoose,
}: {
  folder: CategoryFavModel;
  onChoose: (type: MealType, folder: CategoryFavModel) => void;
}) {
  // A folder without a name shows an empty bar, while the section's label falls back to "Menu
  // folder" for screen readers. Each row passes its meal type together with the folder, so one tap
  // settles both choices.
  const name = folder.name ?? "";
  return (
    <section className="menu-chooser-folder" aria-label={name || "Menu folder"}>
      <div className="menu-section-bar menu-chooser-folder-name">{name}</div>
      {MEAL_SECTIONS.map((section) => (
        <button
          key={section.type}
          type="button"
          className="menu-chooser-row"
          onClick={() => onChoose(section.type, folder)}
        >
          {section.label}
        </button>
      ))}
    </section>
  );
}

/** The first folder's form: its name and optional reminder, created with "Add". */
function InlineFolderForm({ nav, onCreated }: { nav: Navigator; onCreated: () => void }) {
  const { text: name, error, setError, change } = useFolderNameField();
  const [time, setTime] = useState<Date | undefined>(undefined);
  const saving = useRef(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const problem = folderNameError(name);
    // Set even when there is no problem, because undefined clears the message left by an earlier
    // attempt.
    setError(problem);
    if (problem !== undefined || saving.current) return;
    // Taken before the reminder step, which may wait on the user; a second submit during that wait
    // would otherwise create a second folder.
    saving.current = true;
    let plan = planReminder(time);
    // A plan marked announce goes through one more step, which may hand back a plan or nothing.
    // Without a plan no folder is saved, and the guard has to be released by hand because the try
    // with its finally has not been entered yet.
    if (plan?.announce) plan = await allowPlannedReminder(nav, plan);
    if (!plan) {
      saving.current = false;
      return;
    }
    const trimmed = name.trim();
    showLoaderDialog(nav);
    try {
      // The undefined first argument stands where an existing folder's id would go, as this form
      // only creates. The reminder is carried out after the save because it needs the id from the
      // answer.
      const saved = await saveMenuFolder(undefined, trimmed, plan.send);
      nav.pop();
      onCreated();
      showSuccessBanner(SAVED_MESSAGE);
      carryOutReminder(plan, saved.id, trimmed);
    } catch (e) {
      log(`creating menu folder failed: ${String(e)}`);
      nav.pop();
      // A name refused as too long is reported at the field, where the typed text is still in
      // place to shorten; other failures get the banner.
      if (folderRefusal(e) === "tooLong") setError(FOLDER_NAME_TOO_LONG);
      else showErrorBanner(FAILED_MESSAGE);
    } finally {
      saving.current = false;
    }
  };

  // The button takes two thirds of the screen width: 360 gives 240. A width of 0 becomes
  // undefined, which leaves the size to the stylesheet instead of collapsing the button.
  return (
    <form className="menu-inline-form" noValidate onSubmit={(e) => void submit(e)}>
      <input
        className={`menu-name-field${error === undefined ? "" : " invalid"}`}
        type="text"
        placeholder={FOLDER_NAME_HINT}
        aria-label={FOLDER_NAME_HINT}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : "menu-name-error"}
        value={name}
        onChange={(e) => change(e.target.value)}
      />
      {error === undefined ? null : (
        <p id="menu-name-error" className="menu-name-error" role="alert">
          {error}
        </p>
      )}
      <ReminderRow value={time} onChoose={setTime} />
      <button
        type="submit"
        className="menu-pill-button"
        style={{ width: (globals.screenWidth * 2) / 3 || undefined }}
      >
        Add
      </button>
    </form>
  );
}
