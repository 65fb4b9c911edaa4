// The home tab's fixed header row: the avatar (the user page, behind the sign-in gate), the logo
// text, the button that saves a recipe of the user's own (from a web page or by hand, behind the
// sign-in gate), the search button and the shortcut to the categories tab.
import searchIcon from "../../../../assets/images/search.svg";
import { behindSignInGate } from "../../../common/account/signInGate.ts";
import { baseImageUrl } from "../../../common/config.ts";
import { avatar } from "../../../common/globals.ts";
import type { Navigator } from "../../../common/navigator.tsx";
import { useObservable } from "../../../common/observable.ts";
import { CustomNetworkImage2 } from "../../../common/ui/networkImage.tsx";
import { colors } from "../../../common/ui/theme.ts";
import { TintedIcon } from "./TintedIcon.tsx";

/**
 * Also sets the corner radius: half of 35 is 17.5, which turns the square picture into a circle.
 */
export const AVATAR_SIZE = 35;
const ACCOUNT_ICON_SIZE = 32;
const HEADER_ICON_SIZE = 24;

/** The generic account picture shown while no avatar is set. */
function AccountCircleIcon() {
  const size = ACCOUNT_ICON_SIZE;
  const grey = colors.secondaryText;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" data-testid="account-circle">
      <circle cx="12" cy="12" r="10" fill={grey} />
      <circle cx="12" cy="9.2" r="3.4" fill={colors.white} />
      <path d="M5.6 18.1c1.5-2.3 3.8-3.5 6.4-3.5s4.9 1.2 6.4 3.5a8.6 8.6 0 0 1-12.8 0z" fill={colors.white} />
    </svg>
  );
}

/**
 * Drawn inline, so the stroke takes the accent colour directly and needs no mask as the search
 * asset does. It is hidden from assistive technology because the surrounding button carries the
 * label.
 */
function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width={HEADER_ICON_SIZE} height={HEADER_ICON_SIZE} aria-hidden="true">
      <path d="M3 6h18M3 12h18M3 18h18" stroke={colors.accent} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function AddIcon() {
  return (
    <svg viewBox="0 0 24 24" width={HEADER_ICON_SIZE} height={HEADER_ICON_SIZE} aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke={colors.accent} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function AvatarPicture() {
  // Subscribing here rather than in HomeHeader means a new avatar redraws just this picture and
  // leaves the rest of the row alone.
  const path = useObservable(avatar);
  // The test is for any falsy path, not just undefined, because signing out leaves an empty string
  // in the observable. An empty path would otherwise ask for the bare image base URL.
  if (!path) return <AccountCircleIcon />;
  return <CustomNetworkImage2 url={`${baseImageUrl()}${path}`} size={AVATAR_SIZE} border={AVATAR_SIZE / 2} />;
}

/**
 * The avatar and the add button hand their navigation to the gate as a callback, so the page is
 * pushed once the user is signed in and not at all if they back out. Search needs no account and
 * pushes directly. The categories button pushes no route: it calls back to the owner, which
 * switches tabs. Each void marks a promise that is deliberately not awaited in the click handler.
 */
export function HomeHeader({ nav, onShowCategories }: { nav: Navigator; onShowCategories: () => void }) {
  return (
    <header className="home-header">
      <button
        type="button"
        className="icon-button home-header-avatar"
        aria-label="Account"
        onClick={() => void behindSignInGate(nav, () => void nav.pushNamed("/user_info"))}
      >
        <AvatarPicture />
      </button>
      <div className="home-header-logo">
        <span className="home-logo-cook">Cook</span>
        <span className="home-logo-book">book</span>
      </div>
      <div className="home-header-actions">
        <button
          type="button"
          className="icon-button"
          aria-label="Save a recipe of your own"
          onClick={() => void behindSignInGate(nav, () => void nav.pushNamed("/save_from_page", undefined))}
        >
          <AddIcon />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Search"
          onClick={() => void nav.pushNamed("/search")}
        >
          <TintedIcon src={searchIcon} color={colors.accent} width={HEADER_ICON_SIZE} />
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Browse by category"
          onClick={onShowCategories}
        >
          <MenuIcon />
        </button>
      </div>
    </header>
  );
}
