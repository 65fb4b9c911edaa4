/*
 * Shows the form for writing a recipe or editing one of the user's own, and closes with the saved
 * recipe as its result. The texts start from the route's argument, give way to a kept draft once
 * that has been read, and from then on are written back to the preferences at each change. A
 * submit checks the texts first, then sends them with a newly chosen picture and drops the draft.
 * A refusal from the server lands under the field it speaks of, or in a message at the top when it
 * fits no field.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { baseImageUrl } from "../../common/config.ts";
import { appUser } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { type RouteProps, useNavigator, useRoute } from "../../common/navigator.tsx";
import { pickPicture } from "../../common/platform/camera.ts";
import { openPreferences } from "../../common/platform/preferences.ts";
import { showTopMessage } from "../../common/ui/messages.tsx";
import { PageBar } from "../../common/ui/pageBar.tsx";
import { loadOwnRecipes, refusalMessage, saveOwnRecipe } from "../../data/ownRecipes.ts";
import type { OwnRecipeFormArgument } from "../../routeArguments.ts";
import { CAMERA, showBottomPickerImage } from "../authen/userInfo/ImagePickerSheet.tsx";
import {
  checkTexts,
  draftKey,
  draftOf,
  EMPTY_TEXTS,
  fieldOfRefusal,
  type OwnRecipeErrors,
  type OwnRecipeField,
  type OwnRecipeTexts,
  readDraft,
  textsOf,
} from "./ownRecipeForm.ts";
import "./ownRecipe.css";

/** The longest side of a picture sent, in pixels. */
export const PICTURE_UPLOAD_SIDE = 1200;
/**
 * The fallback text for a failure that refusalMessage has no words for, such as a lost connection.
 */
export const SAVE_FAILED = "The recipe could not be saved, please try again";

/**
 * One labelled field, with its value, its error and its change handler picked out of the page's
 * shared state by the field's name. It keeps no text of its own, so a draft that arrives late
 * shows up in it at once.
 */
function Field({
  label,
  field,
  texts,
  errors,
  onChange,
  multiline,
  numeric,
  hint,
  suggestions,
}: {
  label: string;
  field: OwnRecipeField;
  texts: OwnRecipeTexts;
  errors: OwnRecipeErrors;
  onChange: (field: OwnRecipeField, value: string) => void;
  multiline?: boolean;
  numeric?: boolean;
  hint?: string;
  /** Texts offered as the field is typed in (the categories the user gave before). */
  suggestions?: readonly string[];
}) {
  // The page shows several of these, so label, hint, error and suggestion list are tied to their
  // input by an id that differs for each.
  const id = useId();
  const error = errors[field];
  // Shared by the textarea and the input. The description points at the error when there is one
  // and otherwise at the hint, matching the paragraph rendered below. The aria-invalid mark is
  // also what the page looks for when it moves the focus after a refused save.
  const common = {
    id,
    className: "own-recipe-input",
    value: texts[field],
    "aria-invalid": error !== undefined,
    "aria-describedby": error === undefined ? (hint ? `${id}-hint` : undefined) : `${id}-error`,
    onChange: (e: { currentTarget: { value: string } }) => onChange(field, e.currentTarget.value),
  };
  return (
    <div className={`own-recipe-field${error === undefined ? "" : " invalid"}`}>
      <label className="own-recipe-label" htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={5} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={numeric ? "numeric" : undefined}
          list={suggestions && suggestions.length > 0 ? `${id}-list` : undefined}
        />
      )}
      {suggestions && suggestions.length > 0 ? (
        <datalist id={`${id}-list`}>
          {suggestions.map((text) => (
            <option key={text} value={text} />
          ))}
        </datalist>
      ) : null}
      {hint && error === undefined ? (
        <p id={`${id}-hint`} className="own-recipe-hint">
          {hint}
        </p>
      ) : null}
      {error === undefined ? null : (
        <p id={`${id}-error`} className="own-recipe-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function OwnRecipeFormPage({ argument }: RouteProps<OwnRecipeFormArgument | undefined>) {
  const nav = useNavigator();
  const route = useRoute();
  // Held in state without a setter, so the page keeps the argument it was opened with even if a
  // later render passes another.
  const [given] = useState(() => argument ?? {});
  // Only a recipe with an owner is edited under its id. One without, such as a recipe read from a
  // web page, leaves this undefined and is saved as a new one.
  const editing = given.recipe?.owner ? given.recipe.id : undefined;
  const userid = appUser.value?.userid ?? "";
  // For user "u" this gives "own_recipe_draft:u:7" when editing recipe 7 and
  // "own_recipe_draft:u:new" for a form opened with nothing.
  const key = draftKey(userid, editing, given.recipe?.source);
  const [texts, setTexts] = useState<OwnRecipeTexts>(() =>
    given.recipe ? textsOf(given.recipe, given.picture) : EMPTY_TEXTS,
  );
  const [errors, setErrors] = useState<OwnRecipeErrors>({});
  // Only a picture chosen on this page: the blob is what gets uploaded, the url what gets shown.
  // It is not part of the texts, so the kept draft does not hold it.
  const [picture, setPicture] = useState<{ blob: Blob; url: string } | undefined>(undefined);
  const [draftRead, setDraftRead] = useState(false);
  // The categories of the user's other recipes, offered in the category field.
  const [categories, setCategories] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    loadOwnRecipes().then(
      (list) => {
        // Recipes without a category are left out and repeats merged: "Soup", none, "Bread",
        // "Soup" becomes "Bread", "Soup".
        const names = list.map((r) => r.category ?? "").filter((c) => c !== "");
        if (live) setCategories([...new Set(names)].sort((a, b) => a.localeCompare(b)));
      },
      (e: unknown) => log(`reading the own recipes' categories failed: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  // A ref and not state, because it changes at once: a second submit before the next render
  // already sees it.
  const saving = useRef(false);
  const form = useRef<HTMLFormElement>(null);
  // After a refused save, the first field in error is brought into view and focused.
  const showError = useRef(false);
  // Runs after the render that set the errors, so the invalid marks are in the page by then. The
  // flag keeps the focus where it is when errors change only because the user is typing.
  useEffect(() => {
    // A corrected field stays in the object with the value undefined, so the values are tested and
    // not the number of keys.
    if (!showError.current || Object.values(errors).every((e) => e === undefined)) return;
    showError.current = false;
    form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [errors]);

  // A kept draft of this recipe wins over what the page was opened with: it is newer.
  useEffect(() => {
    let live = true;
    void openPreferences()
      .then((prefs) => prefs.getString(key))
      .then(
        (text) => {
          // A missing or unreadable draft gives undefined, and the texts the page was opened with
          // stay.
          const draft = readDraft(text);
          if (live && draft) setTexts(draft);
        },
        (e: unknown) => log(`reading the recipe draft failed: ${String(e)}`),
      )
      .finally(() => live && setDraftRead(true));
    return () => {
      live = false;
    };
  }, [key]);

  // Waits until the draft has been read, or reading it has failed. Without that, the first run
  // would overwrite the kept draft with the opening texts.
  useEffect(() => {
    if (!draftRead) return;
    void openPreferences()
      .then((prefs) => prefs.setString(key, JSON.stringify(texts)))
      .catch((e: unknown) => log(`keeping the recipe draft failed: ${String(e)}`));
  }, [draftRead, key, texts]);

  // The cleanup frees the previous picture's object URL when another is chosen, and the last one
  // when the page goes.
  useEffect(() => () => picture && URL.revokeObjectURL(picture.url), [picture]);

  const change = (field: OwnRecipeField, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    // Returns the same object when the field had no error, so plain typing causes no change of the
    // errors and does not run the focus effect.
    setErrors((current) => (current[field] === undefined ? current : { ...current, [field]: undefined }));
  };

  const choosePicture = async () => {
    const answer = await showBottomPickerImage(nav);
    if (answer === undefined) return;
    // An answer other than CAMERA means the library. If no picture comes back, the one chosen
    // before stays.
    const blob = await pickPicture(answer === CAMERA ? "camera" : "library", PICTURE_UPLOAD_SIDE);
    if (blob) setPicture({ blob, url: URL.createObjectURL(blob) });
  };

  const save = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const problems = checkTexts(texts);
    // Set before the errors, so the effect that follows their change finds it.
    showError.current = true;
    setErrors(problems);
    if (Object.values(problems).some((p) => p !== undefined) || saving.current) return;
    saving.current = true;
    try {
      const saved = await saveOwnRecipe(draftOf(texts, editing), picture?.blob);
      // Only after the save has succeeded, so a refused recipe keeps its draft. A failure to
      // remove it is swallowed, since it would otherwise be reported as a failed save.
      await openPreferences()
        .then((prefs) => prefs.remove(key))
        .catch(() => undefined);
      // The saved recipe goes back as the page's result; the page that opened this one waits for
      // it.
      if (route) nav.remove(route.key, saved);
      else nav.pop(saved);
    } catch (e) {
      const message = refusalMessage(e);
      // "servings must be a whole number from 0 to 1000." goes under the servings field, while a
      // refusal about the number of recipes kept names no field and is shown at the top.
      const field = message === undefined ? undefined : fieldOfRefusal(message);
      if (message && field) {
        showError.current = true;
        setErrors((current) => ({ ...current, [field]: message }));
      } else showTopMessage(nav, message ?? SAVE_FAILED, { error: true });
    } finally {
      saving.current = false;
    }
  };

  // The picture just chosen comes first, then the path held in the texts, which a draft may have
  // brought back, then the image the recipe came with.
  const shownPicture =
    picture?.url ??
    (texts.picture
      ? `${baseImageUrl()}${texts.picture}`
      : given.recipe?.image
        ? `${baseImageUrl()}${given.recipe.image}`
        : undefined);
  const props = { texts, errors, onChange: change };
  return (
    <div className="page own-recipe-page">
      <PageBar className="own-recipe-bar" title={editing ? "Edit recipe" : "Write a recipe"} centred />
      <main className="own-recipe-body">
        <form ref={form} className="own-recipe-form" noValidate onSubmit={(e) => void save(e)}>
          <Field label="Name" field="name" {...props} />
          <div className="own-recipe-picture">
            {shownPicture ? <img src={shownPicture} alt="The recipe as it will show" /> : null}
            <button type="button" className="own-recipe-secondary" onClick={() => void choosePicture()}>
              {shownPicture ? "Change picture" : "Add a picture"}
            </button>
          </div>
          <Field label="Description" field="description" multiline {...props} />
          <div className="own-recipe-row">
            <Field label="Servings" field="servings" numeric {...props} />
            <Field label="Category" field="category" suggestions={categories} {...props} />
          </div>
          <div className="own-recipe-row">
            <Field label="Prep (min)" field="prepTime" numeric {...props} />
            <Field label="Cook (min)" field="cookTime" numeric {...props} />
            <Field label="Total (min)" field="totalTime" numeric {...props} />
          </div>
          <Field label="Ingredients" field="ingredients" multiline hint="One ingredient a line" {...props} />
          <Field
            label="Steps"
            field="steps"
            multiline
            hint="One step a line; a line “# Sauce” starts a section"
            {...props}
          />
          <Field label="From the page" field="source" {...props} />
          <button type="submit" className="own-recipe-primary">
            Save recipe
          </button>
        </form>
      </main>
    </div>
  );
}
