// The bottom sheet that names a new favourites folder or renames one. It writes the folder to the
// server and hands the saved (trimmed) name back; the opener decides how to refresh itself.
import { type FormEvent, useId, useRef, useState } from "react";
import arrowLeft from "../../../assets/images/arrow_left.svg";
import closeIcon from "../../../assets/images/delete2.svg";
import { syncCategoryFavourite } from "../../common/api.ts";
import { globals } from "../../common/globals.ts";
import { showLoaderDialog } from "../../common/loader.tsx";
import { showErrorBanner, showSuccessBanner } from "../../common/messages.tsx";
import type { CloseSheet, Navigator } from "../../common/navigator.tsx";
import { folderNameError } from "./folderName.ts";
import "./favouriteFolderSheet.css";

export const ADD_FOLDER_TITLE = "Add new favorites folder";
export const EDIT_FOLDER_TITLE = "Edit favorites folder";
export const FOLDER_NAME_HINT = "Name of Favorite folder";
export const SAVE_LABEL = "Save";
export const SAVED_MESSAGE = "Successfully saved.";
export const SAVE_FAILED_MESSAGE = "An error occurred, please try again.";

/** Any folder record with an id and a name serves for a rename. */
export interface FolderToEdit {
  id?: number | undefined;
  name?: string | undefined;
}

function FavouriteFolderSheet({
  nav,
  folder,
  close,
}: {
  nav: Navigator;
  folder: FolderToEdit | undefined;
  close: CloseSheet<string>;
}) {
  const [text, setText] = useState(folder?.name ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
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
    void syncCategoryFavourite(folder?.id, name, {
      onSuccess: () => {
        nav.pop();
        showSuccessBanner(SAVED_MESSAGE);
        close(name);
      },
      onError: () => {
        nav.pop();
        saving.current = false;
        showErrorBanner(SAVE_FAILED_MESSAGE);
      },
    });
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
          onChange={(e) => setText(e.target.value)}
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
 * Opens the sheet to create a folder (no folder) or rename the one passed. Resolves with the name
 * as saved, or undefined when the sheet was closed without a successful save.
 */
export function showBottomAddFavCategory(nav: Navigator, folder?: FolderToEdit): Promise<string | undefined> {
  const label = folder === undefined ? ADD_FOLDER_TITLE : EDIT_FOLDER_TITLE;
  return nav.showSheet<string>((close) => <FavouriteFolderSheet nav={nav} folder={folder} close={close} />, {
    label,
  });
}
