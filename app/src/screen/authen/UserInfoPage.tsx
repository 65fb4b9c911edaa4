// The signed-in user's page: a stretchable header with the avatar (tap to change it) and the two
// counters, the name (saved with "Update"), the e-mail, the way to the password change for e-mail
// accounts, sign-out from the header bar and, on iOS, account deletion. It opens behind the sign-in
// gate, so a user is signed in when it does.
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import cameraBadge from "../../../assets/images/camera.svg";
import favouriteIcon from "../../../assets/images/favourite2.svg";
import logoutIcon from "../../../assets/images/logout.svg";
import shoppingListIcon from "../../../assets/images/shoppinglist2.svg";
import { baseImageUrl } from "../../common/config.ts";
import { appUser, avatar, favCount, globals, shplCount } from "../../common/globals.ts";
import { log } from "../../common/log.ts";
import { useNavigator, useRoute } from "../../common/navigator.tsx";
import { useObservable } from "../../common/observable.ts";
import { pickPicture } from "../../common/platform/camera.ts";
import { currentPlatform } from "../../common/platform/platform.ts";
import { tr } from "../../common/tr.ts";
import { colorModes, useHighContrast } from "../../common/ui/colorMode.ts";
import { showSnackBar, showTopMessage } from "../../common/ui/messages.tsx";
import { CustomNetworkImage2 } from "../../common/ui/networkImage.tsx";
import { BackButton } from "../../common/ui/pageBar.tsx";
import { colors } from "../../common/ui/theme.ts";
import { saveUser } from "../../data/users.ts";
import { TintedIcon } from "../main/home/TintedIcon.tsx";
import { showDeleteAccountDialog } from "./userInfo/DeleteAccountDialog.tsx";
import { useHeaderMotion } from "./userInfo/headerMotion.ts";
import { CAMERA, showBottomPickerImage } from "./userInfo/ImagePickerSheet.tsx";
import {
  AVATAR_UPLOAD_SIDE,
  checkName,
  deleteAccount,
  getFavShoppingList,
  initialName,
  signOutUser,
  uploadAvatar,
} from "./userInfo/userActions.ts";
import "./userInfo/userInfo.css";

export const SAVED_MESSAGE = "Your account details have been saved.";
/**
 * Shown for a failed save of the name; the cause is only logged.
 */
export const SAVE_FAILED_MESSAGE = "An error occurred, please try again.";
/** The header's collapsed bar. */
const BAR_HEIGHT = 56;
/**
 * Side in pixels asked of the network image for the server's picture.
 */
const AVATAR_SIZE = 65;
/**
 * More than half of 65, so a square of that size is clipped to a full circle.
 */
const AVATAR_RADIUS = 35;
/** Where an uploaded avatar lives on the server; anything else is a picture on this device. */
const SERVER_AVATAR_PREFIX = "User/";

/** The full header height: two thirds and a half of the screen width, as the header is drawn. */
const headerHeight = (): number => (globals.screenWidth || window.innerWidth) * (2 / 3.5);

/**
 * Drawn inline so that its fill can come from the theme colours. It is hidden from screen readers,
 * as the button around it carries the label.
 */
function AccountIcon() {
  return (
    <svg viewBox="0 0 24 24" width={30} height={30} aria-hidden="true" data-testid="account-icon">
      <circle cx="12" cy="8" r="4" fill={colors.faintIcon} />
      <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill={colors.faintIcon} />
    </svg>
  );
}

/** The avatar as the page's avatar path says: none, the server's picture, or the one just picked. */
function AvatarPicture({ path }: { path: string }) {
  // Subscribed before the early returns, because hooks must run in the same order on every render,
  // even when the path is empty or local.
  const current = useObservable(avatar);
  if (!path) {
    return (
      <span className="user-avatar-empty">
        <AccountIcon />
      </span>
    );
  }
  // The path only selects this branch; the address is built from the observable when that holds
  // something. With path "User/7.jpg" and current "User/7.jpg?v=3", the part after the base is
  // "User/7.jpg?v=3".
  if (path.startsWith(SERVER_AVATAR_PREFIX)) {
    // The global avatar carries the "?v=" of the last upload; the path alone would show a stale copy.
    return <CustomNetworkImage2 url={`${baseImageUrl()}${current || path}`} size={AVATAR_SIZE} />;
  }
  // Reached by a blob: address from the picker, which must be used as it is, without the server's
  // base in front.
  return <img className="user-avatar-local" src={path} alt="" data-testid="local-avatar" />;
}

/**
 * The label joins caption and number, for example "Favorites: 3", so a screen reader announces
 * both as one phrase.
 */
function Counter({ icon, value, caption }: { icon: string; value: number; caption: string }) {
  return (
    <button type="button" className="user-counter" aria-label={`${caption}: ${value}`}>
      <span className="user-counter-row">
        <TintedIcon src={icon} color={colors.white} width={12} />
        <span className="user-counter-value">{value}</span>
      </span>
      <span className="user-counter-caption">{caption}</span>
    </button>
  );
}

/** The high-contrast switch; once used, it decides over the system setting. */
function ContrastSwitch() {
  // The checkbox is controlled by this value: it moves when the colour mode reports the change,
  // not by the tap itself.
  const on = useHighContrast();
  return (
    <label className="user-info-contrast">
      <span>{tr("high_contrast")}</span>
      <input
        type="checkbox"
        role="switch"
        checked={on}
        aria-checked={on}
        onChange={(e) => void colorModes().setHighContrast(e.target.checked)}
      />
      <span className="user-info-switch" aria-hidden="true" />
    </label>
  );
}

/**
 * Keeps the editable name and the avatar path as local state, while the counters follow shared
 * observables. Saving the name has its own guard; changing the avatar and deleting the account
 * share another.
 */
export function UserInfoPage() {
  const nav = useNavigator();
  const route = useRoute();
  const scroller = useRef<HTMLDivElement>(null);
  // Read without subscribing: a later change of the signed-in user does not by itself redraw this
  // page. It can be empty, so the handlers test it before acting.
  const user = appUser.value;
  // Only the starting value. From here on the path changes through onChangeAvatar alone, first to
  // a local picture and then to the stored one.
  const [avatarPath, setAvatarPath] = useState(user?.image ?? "");
  const [name, setName] = useState(() => initialName(user?.name));
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const favourites = useObservable(favCount);
  const shoppingLists = useObservable(shplCount);
  // Both guards are refs, so a second tap in the same frame already sees them set, and changing
  // them draws nothing.
  const saving = useRef(false);
  const busy = useRef(false);
  const nameErrorId = useId();
  // Worked out anew on each render. A width of 350 gives 350 × 2 / 3.5 = 200 pixels.
  const height = headerHeight();
  // The second argument is the height lost between the full header and the collapsed bar: 200 - 56
  // = 144 for a width of 350.
  useHeaderMotion(scroller, height - BAR_HEIGHT);

  useEffect(() => {
    // Asked for once when the page mounts. The result is not used here; the counters redraw
    // through favCount and shplCount.
    void getFavShoppingList();
  }, []);

  // A picture picked on this device is shown from memory until the page goes.
  useEffect(() => {
    // Only blob: addresses hold memory that must be released; a server path needs no cleanup. The
    // cleanup also runs when the path changes, so a preview is released as soon as the stored path
    // or another pick replaces it.
    if (!avatarPath.startsWith("blob:")) return;
    return () => URL.revokeObjectURL(avatarPath);
  }, [avatarPath]);

  const onUpdate = async (event: FormEvent) => {
    event.preventDefault();
    const problem = checkName(name);
    // Runs before the guard, so a corrected name clears the old message and a faulty one shows it
    // even while a save is running.
    setNameError(problem);
    if (problem || !user || saving.current) return;
    saving.current = true;
    // Written to the shared appUser object, which is also what saveUser receives. The input keeps
    // the text as typed, blanks included.
    user.name = name.trim();
    try {
      await saveUser(user);
      showSnackBar(SAVED_MESSAGE);
    } catch (e) {
      log(`saving the name failed: ${String(e)}`);
      showTopMessage(nav, SAVE_FAILED_MESSAGE, { error: true });
    } finally {
      saving.current = false;
    }
  };

  // Picks a source, takes the picture, shows it locally, then uploads it. Leaving the sheet or the
  // picker without a choice ends it with the old avatar in place.
  const onChangeAvatar = async () => {
    if (!user || busy.current) return;
    busy.current = true;
    try {
      // The guard is held from before the sheet opens until the upload ends, so a second tap
      // cannot open another sheet.
      const answer = await showBottomPickerImage(nav);
      if (answer === undefined) return;
      // Any answer other than CAMERA means the library; undefined was already dealt with above.
      const picture = await pickPicture(answer === CAMERA ? "camera" : "library", AVATAR_UPLOAD_SIDE);
      if (!picture) return;
      // Shown before the upload starts, so the user sees the new picture without waiting for the
      // network.
      setAvatarPath(URL.createObjectURL(picture));
      const stored = await uploadAvatar(user, picture);
      // The stored path moves the avatar over to the server's picture. An empty result keeps the
      // local preview on screen.
      if (stored) setAvatarPath(stored);
    } finally {
      busy.current = false;
    }
  };

  const onDeleteAccount = async () => {
    // The guard shared with the avatar keeps an account from being deleted while its picture is
    // still uploading, and the reverse.
    if (!user || busy.current) return;
    busy.current = true;
    try {
      // The flag tells the dialog whether this is an e-mail account. The answer object carries the
      // password on to deleteAccount.
      const answer = await showDeleteAccountDialog(nav, user.type === "email");
      // A dismissed dialog gives no answer and nothing is deleted. The route key identifies this
      // page among the navigator's routes; it is undefined when there is no route.
      if (answer) await deleteAccount(nav, user, answer.password, route?.key);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="page user-info-page">
      <div className="user-info-scroller" ref={scroller} data-testid="user-info-scroller">
        <div className="user-info-bar">
          <span className="user-info-bar-fill" aria-hidden="true" />
          <BackButton className="user-info-back" />
          <button
            type="button"
            className="icon-button user-info-logout"
            aria-label="Log out"
            onClick={() => signOutUser(nav)}
          >
            <img src={logoutIcon} alt="" width={24} height={24} />
          </button>
        </div>
        <header className="user-info-header" style={{ height: `calc(${height}px + var(--stretch, 0px))` }}>
          <span className="user-info-header-background" aria-hidden="true" />
          <div className="user-info-header-content">
            <button
              type="button"
              className="user-avatar"
              aria-label="Change picture"
              onClick={() => void onChangeAvatar()}
            >
              <span className="user-avatar-clip" style={{ borderRadius: AVATAR_RADIUS }}>
                <AvatarPicture path={avatarPath} />
              </span>
              <img className="user-avatar-badge" src={cameraBadge} alt="" width={15} height={15} />
            </button>
            <div className="user-counters">
              <Counter icon={favouriteIcon} value={favourites} caption="Favorites" />
              <Counter icon={shoppingListIcon} value={shoppingLists} caption="Shopping list" />
            </div>
          </div>
        </header>
        <main className="user-info-body">
          <form className="user-info-form" onSubmit={(e) => void onUpdate(e)} noValidate>
            <input
              className="underline-input user-info-field"
              placeholder="Full name"
              aria-label="Full name"
              autoCapitalize="sentences"
              autoComplete="name"
              aria-invalid={nameError ? true : undefined}
              aria-describedby={nameError ? nameErrorId : undefined}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            {nameError ? (
              <p className="field-error user-info-field-error" id={nameErrorId} role="alert">
                {nameError}
              </p>
            ) : null}
            <input
              className="underline-input user-info-field user-info-email"
              placeholder="Email"
              aria-label="Email"
              readOnly
              value={user?.email ?? ""}
            />
            <button type="submit" className="user-info-update">
              Update
            </button>
          </form>
          <hr className="user-info-separator" />
          <ContrastSwitch />
          {user?.type === "email" ? (
            <button
              type="button"
              className="user-info-change-password"
              onClick={() => void nav.pushNamed("/change_password")}
            >
              Change password
            </button>
          ) : null}
          {currentPlatform() === "ios" ? (
            <button type="button" className="user-info-delete" onClick={() => void onDeleteAccount()}>
              {tr("Delete Account")}
            </button>
          ) : null}
        </main>
      </div>
    </div>
  );
}
