// The bottom sheet that names a new favourites folder or renames one. It writes the folder to the
// server and hands the saved (trimmed) name back; the opener decides how to refresh itself. A
// rename carries the folder's version: when the folder changed on another device or is gone, the
// sheet closes and tells its opener (`editFavouriteFolder`), which reads the folder again.
import { type FormEvent, useId, useRef } from "react";
import arrowLeft from "../../../assets/images/arrow_left.svg";
import closeIcon from "../../../assets/images/delete2.svg";
import { globals } from "../../common/globals.ts";
import type { CloseSheet, Navigator } from "../../common/navigator.tsx";
import { showLoaderDialog } from "../../common/ui/loader.tsx";
import { showErrorBanner, showSuccessBanner } from "../../common/ui/messages.tsx";
import { saveFavouriteFolder } from "../../data/favourites.ts";
import { FOLDER_NAME_TOO_LONG, folderNameError, useFolderNameField } from "./folderName.ts";
import { FOLDER_CHANGED_ELSEWHERE, folderRefusal } from "./folderRefusal.ts";
import "./favouriteFolderSheet.css";

export const ADD_FOLDER_TITLE = "Add new favorites folder";
export const EDIT_FOLDER_TITLE = "Edit favorites folder";
export const FOLDER_NAME_HINT = "Name of Favorite folder";
export const SAVE_LABEL = "Save";
export const SAVED_MESSAGE = "Successfully saved.";
export const SAVE_FAILED_MESSAGE = "An error occurred, please try again.";

/** Any folder record with an id and a name serves for a rename; `updated_at` is its version. */
export interface FolderToEdit {
  id?: number | undefined;
  name?: string | undefined;
  updated_at?: string | undefined;
}

/**
 * How a rename ended: saved (with the folder's new version, none for a rename kept for sending
 * later), or refused because the folder changed elsewhere ("stale") or no longer exists ("gone").
 */
export type FavouriteFolderEdit =
  | { kind: "saved"; name: string; updated_at: string | undefined }
  | { kind: "refused"; refusal: "stale" | "gone" };

function FavouriteFolderSheet({
  nav,
  folder,
  close,
}: {
  nav: Navigator;
  folder: FolderToEdit | undefined;
  close: CloseSheet<FavouriteFolderEdit>;
}) {
  const { text, error, setError, change } = useFolderNameField(folder?.name ?? "");
  // The loading dialog blocks the sheet only once it is drawn; a second tap before that must not
  // send a second write.
  const saving = useRef(false);
  const errorId = useId();
  const title = folder === undefined ? ADD_FOLDER_TITLE : EDIT_FOLDER_TITLE;

  const save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const problem = folderNameError(text);
    setError(problem);
    if (problem !== undefined || saving.current) return;
    saving.current = true;
    const name = text.trim();
    showLoaderDialog(nav);
    void (async () => {
      try {
        const updated_at = await saveFavouriteFolder(folder?.id, name, folder?.updated_at);
        nav.pop();
        showSuccessBanner(SAVED_MESSAGE);
        close({ kind: "saved", name, updated_at });
      } catch (failure) {
        nav.pop();
        saving.current = false;
        const refusal = folderRefusal(failure);
        if (refusal === "tooLong") {
          setError(FOLDER_NAME_TOO_LONG);
        } else if ((refusal === "stale" || refusal === "gone") && folder?.id !== undefined) {
          if (refusal === "stale") showErrorBanner(FOLDER_CHANGED_ELSEWHERE);
          close({ kind: "refused", refusal });
        } else {
          showErrorBanner(SAVE_FAILED_MESSAGE);
        }
      }
    })();
  };

  const saveWidth = globals.screenWidth > 0 ? (globals.screenWidth * 2) / 3 : undefined;

  return (
    <div className="fav-folder-sheet">
      <div className="fav-folder-sheet-header">
        {/* The whole header row closes the sheet; the close icon is the button assistive
            technology is offered. */}
        <button
          type="button"
          className="fav-folder-sheet-header-tap"
          aria-hidden="true"
          tabIndex={-1}
          onClick={() => close()}
        />
        <img className="fav-folder-sheet-back" src={arrowLeft} alt="" width={18} height={18} />
        {/* The sheet already carries the title as its name. */}
        <p className="fav-folder-sheet-title" aria-hidden="true">
          {title}
        </p>
        <button type="button" className="fav-folder-sheet-close" aria-label="Close" onClick={() => close()}>
          <img src={closeIcon} alt="" width={28} height={28} />
        </button>
      </div>
      <form className="fav-folder-sheet-form" noValidate onSubmit={save}>
        <textarea
          className={`fav-folder-sheet-field${error === undefined ? "" : " invalid"}`}
          rows={1}
          autoCapitalize="sentences"
          placeholder={FOLDER_NAME_HINT}
          aria-label={FOLDER_NAME_HINT}
          aria-invalid={error !== undefined}
          aria-describedby={error === undefined ? undefined : errorId}
          value={text}
          onChange={(e) => change(e.target.value)}
        />
        {error === undefined ? null : (
          <p id={errorId} className="fav-folder-sheet-error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="fav-folder-sheet-save" style={{ width: saveWidth }}>
          {SAVE_LABEL}
        </button>
      </form>
    </div>
  );
}

/**
 * Opens the sheet to rename the folder passed (or, without one, to create a folder). Resolves with
 * how it ended, or undefined when the sheet was closed without a save.
 */
export function editFavouriteFolder(
  nav: Navigator,
  folder?: FolderToEdit,
): Promise<FavouriteFolderEdit | undefined> {
  const label = folder === undefined ? ADD_FOLDER_TITLE : EDIT_FOLDER_TITLE;
  return nav.showSheet<FavouriteFolderEdit>(
    (close) => <FavouriteFolderSheet nav={nav} folder={folder} close={close} />,
    { label },
  );
}

/**
 * Opens the sheet to create a folder (no folder) or rename the one passed. Resolves with the name
 * as saved, or undefined when the sheet was closed without a successful save.
 */
export async function showBottomAddFavCategory(
  nav: Navigator,
  folder?: FolderToEdit,
): Promise<string | undefined> {
  const edit = await editFavouriteFolder(nav, folder);
  return edit?.kind === "saved" ? edit.name : undefined;
}
