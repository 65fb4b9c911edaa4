// What the user page does besides drawing itself: the counters, the name check, the avatar upload,
// sign-out and account deletion. The page calls these; they keep no state of their own.
import { characterCount, dropPasswordCharacters, MIN_PASSWORD_LENGTH, type UserModel } from "@yumvela/model";
import { deleteUser, reauthenticate, signOut } from "../../../common/account/auth.ts";
import { outbox } from "../../../common/api/outbox.ts";
import { appUser, avatar, favCount, shplCount } from "../../../common/globals.ts";
import { log } from "../../../common/log.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { clearImageCache } from "../../../common/platform/imageCache.ts";
import { tr } from "../../../common/tr.ts";
import { showLoaderDialog } from "../../../common/ui/loader.tsx";
import { showSnackBar } from "../../../common/ui/messages.tsx";
import { checkNameLength } from "../../../common/validation.ts";
import { loadFavouritesTotal } from "../../../data/favourites.ts";
import { loadShoppingListsTotal } from "../../../data/shopping.ts";
import { saveUser } from "../../../data/users.ts";
import { appleReSignIn, emailPasswordReSignIn, googleReSignIn } from "../signInFlows.ts";

export const NAME_REQUIRED = "Please enter your name";
/** Avatars are sent no larger than this on either side. */
export const AVATAR_UPLOAD_SIDE = 300;
/** The "?v=" suffix of a new avatar is below this, so that its address differs from the last one. */
const AVATAR_VERSIONS = 100;
const DELETE_FAILED = "An error occurred, please try again";

/** The name field's first text: empty for a missing name and for the text "null" that stands for one. */
export const initialName = (name: string | undefined): string => (!name || name === "null" ? "" : name);

/** The name check; undefined when the name will do. */
export const checkName = (text: string): string | undefined =>
  text.trim() === "" ? NAME_REQUIRED : checkNameLength(text);

/** The deletion dialog's password check. */
export const checkPassword = (text: string): string | undefined =>
  characterCount(text.trim()) < MIN_PASSWORD_LENGTH ? tr("password_require") : undefined;

/** The password field drops what a password never holds, as it is typed. */
export const passwordInput = dropPasswordCharacters;

/** Reads the favourites total, then the shopping lists total, each kept as it arrives; a failure ends it quietly. */
export async function getFavShoppingList(): Promise<void> {
  try {
    const favourites = await loadFavouritesTotal();
    favCount.value = favourites;
    const shoppingLists = await loadShoppingListsTotal();
    shplCount.value = shoppingLists;
    log(`fav count: ${favourites} - splcount: ${shoppingLists}`);
  } catch (e) {
    log(`counters not read: ${String(e)}`);
  }
}

/** The address suffix that makes the avatar view fetch an uploaded picture instead of the one it holds. */
export const versionedAvatar = (image: string, random: () => number = Math.random): string =>
  `${image}?v=${Math.min(AVATAR_VERSIONS - 1, Math.floor(random() * AVATAR_VERSIONS))}`;

/**
 * Uploads a new avatar for `user` (the record in `appUser`). Yields the stored path, after which
 * `appUser.image`, `avatar` and the image cache follow it; undefined when the upload failed.
 */
export async function uploadAvatar(user: UserModel, picture: Blob): Promise<string | undefined> {
  try {
    const saved = await saveUser(user, picture);
    const image = saved.image;
    if (!image) throw new Error("the server answered without an image path");
    log(`upload image: ${image}`);
    void clearImageCache();
    user.image = image;
    avatar.value = versionedAvatar(image);
    return image;
  } catch (e) {
    log(`avatar upload failed: ${String(e)}`);
    return undefined;
  }
}

/** Forgets the signed-in user here; the avatar goes with it. */
function forgetUser(): void {
  appUser.value = undefined;
  avatar.value = undefined;
}

/** Signs out and starts over on the start screen; nothing of it is waited for but the new route. */
export function signOutUser(nav: Navigator): void {
  forgetUser();
  void signOut();
  void nav.pushNamedAndRemoveAll("/");
  void clearImageCache();
}

/** Proves the user again, with the password for an e-mail account or the provider's sheet. */
async function proveAgain(user: UserModel, password: string): Promise<void> {
  if (user.type === "email") {
    await reauthenticate(emailPasswordReSignIn(user.email ?? "", password.trim()));
  } else {
    const credential = user.type === "google" ? await googleReSignIn() : await appleReSignIn();
    await reauthenticate({ credential });
  }
}

/**
 * Deletes the account of `user` after the deletion dialog: proves the user again, then has the
 * accounts service delete the account, which removes its server record and collections with it,
 * signs out, clears the image cache and starts over on the start screen. The record is never
 * deleted on its own: an account left without it could not sign in again. The proof comes first,
 * so that a wrong password or a cancelled sheet deletes nothing. Any failure closes the loading
 * dialog and the user page (`pageKey`) with the error snack bar.
 */
export async function deleteAccount(
  nav: Navigator,
  user: UserModel,
  password: string,
  pageKey: number | undefined,
): Promise<void> {
  showLoaderDialog(nav);
  const loaderKey = nav.stack.at(-1)?.key;
  let loaderOpen = true;
  const closeLoader = () => {
    if (loaderOpen && loaderKey !== undefined) nav.remove(loaderKey);
    loaderOpen = false;
  };
  try {
    await proveAgain(user, password);
    await deleteUser(user.type === "email" ? password.trim() : undefined);
    // What the account still had waiting for the network has nowhere to go now.
    const { userid } = user;
    if (userid !== undefined)
      await outbox
        .dropUser(userid)
        .catch((e: unknown) => log(`dropping the queued writes of ${userid} failed: ${String(e)}`));
    closeLoader();
    await signOut();
    await clearImageCache();
    forgetUser();
    showSnackBar(tr("delete_account_success"));
    void nav.pushNamedAndRemoveAll("/");
  } catch (e) {
    log(`delete account failed: ${String(e)}`);
    closeLoader();
    if (pageKey !== undefined) nav.remove(pageKey);
    showSnackBar(tr(DELETE_FAILED));
  }
}
