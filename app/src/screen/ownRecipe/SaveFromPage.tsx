// Saving a recipe from a web page: the user gives the page's address (typed, or shared with the
// app), the server reads it for them, and the page shows what it found (name, picture, ingredients,
// steps) to save with a tap, or to fill in first. A page without a recipe says so, and its address
// and title can still be kept as a recipe to fill in by hand.
import type { HomeRecipes, RecipePagePreview, RecipesDetail } from "@yumvela/model";
import { type FormEvent, useId, useState } from "react";
import { baseImageUrl } from "../../common/config.ts";
import { type RouteProps, useNavigator, useRoute } from "../../common/navigator.tsx";
import { showTopMessage } from "../../common/ui/messages.tsx";
import { PageBar } from "../../common/ui/pageBar.tsx";
import { loadRecipePage, refusalMessage, saveOwnRecipe } from "../../data/ownRecipes.ts";
import type { SaveFromPageArgument } from "../../routeArguments.ts";
import { draftOf, EMPTY_TEXTS, textsOf } from "./ownRecipeForm.ts";
import "./ownRecipe.css";

/**
 * Shown under the address field when reading fails without a refusal message to show instead.
 */
export const READ_FAILED = "The page could not be read, please try again";
export const SAVE_FAILED = "The recipe could not be saved, please try again";

/**
 * Cuts a saved recipe down to the four values handed to the recipe page when it is opened.
 */
export const summaryOf = (saved: RecipesDetail): HomeRecipes => ({
  id: saved.id,
  name: saved.name,
  image: saved.image,
  owner: saved.owner,
});

/**
 * The read-only view of what was found. It renders nothing when the preview has no recipe, and
 * missing ingredients or steps give empty lists.
 */
function Preview({ preview }: { preview: RecipePagePreview }) {
  const recipe = preview.recipe;
  if (!recipe) return null;
  const content = recipe.content;
  const sections = content?.sections ?? [];
  return (
    <article className="own-recipe-preview" aria-label="What the page holds">
      {recipe.image ? (
        <img className="own-recipe-preview-picture" src={`${baseImageUrl()}${recipe.image}`} alt="" />
      ) : null}
      <h2 className="own-recipe-preview-name">{recipe.name}</h2>
      <h3 className="own-recipe-preview-heading">Ingredients</h3>
      <ul className="own-recipe-preview-list">
        {(content?.ingredient ?? []).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines of a read-only list may repeat
          <li key={i}>{line}</li>
        ))}
      </ul>
      <h3 className="own-recipe-preview-heading">Steps</h3>
      <ol className="own-recipe-preview-list">
        {(content?.instructions ?? []).map((step, i) => {
          // A section's start is the index of its first step, so the title is put inside that
          // step's item. With starts 0 and 2 and three steps, the first and third items carry a
          // title and the numbering still runs from 1 to 3.
          const section = sections.find((s) => s.start === i);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: steps of a read-only list may repeat
            <li key={i}>
              {section ? <strong className="own-recipe-preview-section">{section.title}</strong> : null}
              {step}
            </li>
          );
        })}
      </ol>
    </article>
  );
}

/**
 * Reading the address fills the preview, and the preview decides which buttons appear. Saving
 * directly, editing first and writing by hand all end in opened, which swaps this page for the
 * saved recipe's.
 */
export function SaveFromPage({ argument }: RouteProps<SaveFromPageArgument | undefined>) {
  const nav = useNavigator();
  const route = useRoute();
  const fieldId = useId();
  // An address handed over with the route only fills the field; reading starts when the form is
  // submitted.
  const [address, setAddress] = useState(argument?.address ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
  const [reading, setReading] = useState(false);
  const [preview, setPreview] = useState<RecipePagePreview | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  const read = async (event?: FormEvent<HTMLFormElement>) => {
    event?.preventDefault();
    // One read at a time, so an earlier answer cannot arrive after a later one and replace it.
    if (reading) return;
    if (address.trim() === "") {
      setError("Please enter the page's address");
      return;
    }
    setError(undefined);
    setReading(true);
    // Takes the earlier result and its buttons away, so the previous page's recipe cannot be saved
    // while another is being read.
    setPreview(undefined);
    try {
      setPreview(await loadRecipePage(address.trim()));
    } catch (e) {
      // The server's own words are preferred; the general text stands in when there are none.
      setError(refusalMessage(e) ?? READ_FAILED);
    } finally {
      setReading(false);
    }
  };

  /** Opens the saved recipe's page in place of this one. */
  const opened = (saved: RecipesDetail) => {
    // This page goes before the recipe is pushed, so going back from the recipe does not lead here
    // again.
    if (route) nav.remove(route.key);
    void nav.pushNamed("/recipes_detail", summaryOf(saved));
  };

  // Saves what was found without opening the form. The form's field checks are not run here, so a
  // value the server refuses comes back as a message at the top, and the preview stays for another
  // try.
  const save = async () => {
    if (!preview || saving) return;
    setSaving(true);
    try {
      // A found recipe is turned into form texts, so it goes through the same conversion as a
      // typed one. Without a recipe, only a name and the source are filled: the name is the page's
      // title, or its address when there is no title.
      const texts = preview.recipe
        ? textsOf(preview.recipe, preview.picture)
        : { ...EMPTY_TEXTS, name: preview.title ?? preview.address ?? "", source: preview.address ?? "" };
      if (!preview.recipe) texts.source = preview.address ?? "";
      // The undefined id makes this a new recipe.
      opened(await saveOwnRecipe(draftOf(texts, undefined)));
    } catch (e) {
      showTopMessage(nav, refusalMessage(e) ?? SAVE_FAILED, { error: true });
    } finally {
      setSaving(false);
    }
  };

  // Opens the form with the found recipe and waits for its result. Nothing is saved on this side.
  const fillIn = async () => {
    if (!preview?.recipe) return;
    // The page's address becomes the recipe's source, which the form also uses in its draft key,
    // so drafts for different web pages stay apart. The cast is not checked at run time; it relies
    // on the form closing with the saved recipe or with nothing.
    const saved = (await nav.pushNamed("/own_recipe_form", {
      recipe: { ...preview.recipe, source: preview.address },
      picture: preview.picture,
    })) as RecipesDetail | undefined;
    // Leaving the form without saving gives nothing, and this page stays with its preview.
    if (saved) opened(saved);
  };

  return (
    <div className="page own-recipe-page">
      <PageBar className="own-recipe-bar" title="Save from a web page" centred />
      <main className="own-recipe-body">
        <form className="own-recipe-form" noValidate onSubmit={(e) => void read(e)}>
          <div className={`own-recipe-field${error === undefined ? "" : " invalid"}`}>
            <label className="own-recipe-label" htmlFor={fieldId}>
              Page address
            </label>
            <input
              id={fieldId}
              className="own-recipe-input"
              type="url"
              inputMode="url"
              autoCapitalize="off"
              spellCheck={false}
              placeholder="https://"
              value={address}
              aria-invalid={error !== undefined}
              aria-describedby={error === undefined ? undefined : `${fieldId}-error`}
              onChange={(e) => {
                // Typing does not clear the preview. What is saved still belongs to the address
                // last read, since save and fillIn take it from the preview and not from this
                // field.
                setAddress(e.currentTarget.value);
                setError(undefined);
              }}
            />
            {error === undefined ? null : (
              <p id={`${fieldId}-error`} className="own-recipe-error" role="alert">
                {error}
              </p>
            )}
          </div>
          <button type="submit" className="own-recipe-primary" disabled={reading}>
            {reading ? "Reading the page…" : "Read page"}
          </button>
        </form>

        {preview ? (
          <section className="own-recipe-found" aria-live="polite">
            {preview.recipe ? (
              <>
                <Preview preview={preview} />
                <div className="own-recipe-actions">
                  <button
                    type="button"
                    className="own-recipe-primary"
                    disabled={saving}
                    onClick={() => void save()}
                  >
                    Save recipe
                  </button>
                  <button type="button" className="own-recipe-secondary" onClick={() => void fillIn()}>
                    Edit before saving
                  </button>
                </div>
              </>
            ) : (
              <>
                <p className="own-recipe-message" role="status">
                  {preview.message ?? "This page holds no recipe that can be read."}
                </p>
                <p className="own-recipe-bookmark">{preview.title}</p>
                <button
                  type="button"
                  className="own-recipe-primary"
                  disabled={saving}
                  onClick={() => void save()}
                >
                  Save as a bookmark to fill in
                </button>
              </>
            )}
          </section>
        ) : null}

        <div className="own-recipe-actions">
          <button
            type="button"
            className="own-recipe-link"
            onClick={() => {
              // Without an argument the form starts empty and keeps its draft under the "new" key,
              // apart from those of pages and edited recipes.
              void nav.pushNamed("/own_recipe_form", undefined).then((saved) => {
                if (saved) opened(saved as RecipesDetail);
              });
            }}
          >
            Write a recipe by hand
          </button>
        </div>
      </main>
    </div>
  );
}
