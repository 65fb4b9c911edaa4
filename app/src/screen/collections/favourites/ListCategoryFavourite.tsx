// The favourites folder chooser: files one recipe into the folder the user taps. A user without
// folders gets a small form to create the first one; the recipe is saved only after a tap on it.
import type { CategoryFavModel, FavouriteModel } from "@yumvela/model";
import { type FormEvent, useState } from "react";
import { globals } from "../../../common/globals.ts";
import { type Navigator, type RouteProps, useNavigator, useRoute } from "../../../common/navigator.tsx";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showErrorBanner, showSuccessBanner, showTopMessage } from "../../../common/ui/messages.tsx";
import { Remote, useRemote } from "../../../common/ui/remote.tsx";
import { colors } from "../../../common/ui/theme.ts";
import { loadFavouriteFolderNames, saveFavourite, saveFavouriteFolder } from "../../../data/index.ts";
import { markSaved } from "../../../data/savedRecipes.ts";
import { closeLoader } from "../../authen/login/accountForm.tsx";
import { showBottomAddFavCategory } from "../../dialog/favouriteFolderSheet.tsx";
import { FOLDER_NAME_TOO_LONG, folderNameError, useFolderNameField } from "../../dialog/folderName.ts";
import { folderRefusal } from "../../dialog/folderRefusal.ts";
import { FolderBar } from "./FolderBar.tsx";
import "./favourites.css";

export const CHOOSER_TITLE = "Choose favorite folder";
/**
 * Serves the inline form's field twice, as its placeholder and as its accessible label.
 */
export const FOLDER_NAME_HINT = "Name of Favorite folder";
export const SAVED_TO_FAVOURITES = "Add success to your favorites.";
export const FOLDER_SAVED = "Successfully saved.";
/**
 * RecipesOfFavorite.tsx imports this text for its failed deletions, so a new wording shows there
 * too.
 */
export const TRY_AGAIN = "An error occurred, please try again.";

/** Files the recipe into the folder under the loading dialog; closes the chooser on success. */
export async function saveIntoFolder(
  nav: Navigator,
  favourite: FavouriteModel,
  folder: CategoryFavModel,
  closeChooser: () => void,
): Promise<void> {
  showLoaderDialog(nav);
  // The folder is named by its id in the entry's filing key.
  const entry: FavouriteModel = {
    ...favourite,
    type: folder.id === undefined ? undefined : String(folder.id),
  };
  // A folder with id 5 sends type "5"; one without an id sends undefined, not the text
  // "undefined". The spread makes a copy, so the favourite passed in keeps its own type.
  try {
    await saveFavourite(entry);
    // Reached only once the awaited save has resolved, so a rejected save never marks the recipe.
    markSaved([favourite.detail_id]);
    closeLoader(nav);
    showTopMessage(nav, SAVED_TO_FAVOURITES);
    // Runs on success only: after a failure the chooser stays open and the user can tap a folder
    // again.
    closeChooser();
  } catch {
    // The failure ends here and is not rethrown, which lets the card's click handler discard the
    // promise.
    closeLoader(nav);
    showTopMessage(nav, TRY_AGAIN, { error: true });
  }
}

/**
 * Hidden from assistive technology, because the button around it carries the label. The radius of
 * 9 plus half the stroke of 2 reaches 10 from the centre at 12, so the ring stays inside the
 * 24-unit box.
 */
function AddCircleIcon({ color }: { color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" strokeLinecap="round" />
    </svg>
  );
}

/** The first folder's form: a name field and "Add"; the name is checked only on "Add". */
function InlineAddForm({ onCreated }: { onCreated: () => void }) {
  const nav = useNavigator();
  const { text: name, error, setError, change } = useFolderNameField();
  const [busy, setBusy] = useState(false);

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (busy) return;
    const problem = folderNameError(name);
    // Also set when there is no problem, so a message from an earlier attempt disappears before
    // the save starts.
    setError(problem);
    if (problem) return;
    setBusy(true);
    showLoaderDialog(nav);
    void (async () => {
      try {
        // The name is trimmed only for sending: " Soups " goes out as "Soups" while the field
        // keeps what was typed.
        await saveFavouriteFolder(undefined, name.trim());
        closeLoader(nav);
        // The chooser passes its reload here; once the new read returns a folder, the cards
        // replace this form.
        onCreated();
        showSuccessBanner(FOLDER_SAVED);
      } catch (failure) {
        closeLoader(nav);
        // A name refused as too long is reported at the field, where the user can shorten it;
        // other failures get the banner.
        if (folderRefusal(failure) === "tooLong") setError(FOLDER_NAME_TOO_LONG);
        else showErrorBanner(TRY_AGAIN);
      } finally {
        // Runs after success and failure alike; otherwise the busy check would block every later
        // attempt.
        setBusy(false);
      }
    })();
  };

  // aria-invalid is either true or left out, never false. The button takes two thirds of the
  // screen width, so 390 gives 260.
  return (
    <form className="folder-inline-form" onSubmit={add} noValidate>
      <input
        className="folder-name-field"
        aria-label={FOLDER_NAME_HINT}
        placeholder={FOLDER_NAME_HINT}
        autoCapitalize="sentences"
        value={name}
        aria-invalid={error !== undefined || undefined}
        onChange={(e) => change(e.target.value)}
      />
      {error ? (
        <p className="folder-name-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className="folder-pill-button" style={{ width: (globals.screenWidth * 2) / 3 }}>
        Add
      </button>
    </form>
  );
}

export function ListCategoryFavourite({ argument: favourite }: RouteProps<FavouriteModel>) {
  const nav = useNavigator();
  const route = useRoute();
  const folders = useRemote(loadFavouriteFolderNames);
  // Removal by key names this very screen; the plain pop is the fallback when there is no route.
  const closeChooser = () => (route ? nav.remove(route.key) : nav.pop());

  const addFolder = async () => {
    const name = await showBottomAddFavCategory(nav);
    // An undefined name means the sheet gave no folder name, so the list on screen is kept without
    // another read.
    if (name !== undefined) folders.reload();
  };

  return (
    <div className="page favourite-chooser-page">
      <FolderBar title={CHOOSER_TITLE}>
        <button
          type="button"
          className="icon-button folder-bar-end"
          aria-label="Add favorite folder"
          onClick={() => void addFolder()}
        >
          <AddCircleIcon color={colors.text} />
        </button>
      </FolderBar>
      <div className="favourite-chooser-body">
        <Remote remote={folders}>
          {(list, reload) =>
            list.length === 0 ? (
              <InlineAddForm onCreated={reload} />
            ) : (
              <ul className="folder-cards" aria-label="Favorite folders">
                {list.map((folder) => (
                  <li key={folder.id ?? `unnamed ${folder.name ?? ""}`}>
                    <button
                      type="button"
                      className="folder-card"
                      onClick={() => void saveIntoFolder(nav, favourite, folder, closeChooser)}
                    >
                      {folder.name ?? ""}
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        </Remote>
      </div>
    </div>
  );
}
