// The Favourites tab. Its content arrives with its own feature; until then it is an empty page.
import type { Navigator } from "../../common/navigator.tsx";
import { EmptyTab } from "./EmptyTab.tsx";

export function FavouriteTab(_props: { context: Navigator }) {
  return <EmptyTab title="Favourites" />;
}
