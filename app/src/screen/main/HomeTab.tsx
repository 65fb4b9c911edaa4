// The Home tab. Its content arrives with its own feature; until then it is an empty page.

import { EmptyTab } from "./EmptyTab.tsx";
import type { HomeShellState } from "./tabProps.ts";

export function HomeTab(_props: HomeShellState) {
  return <EmptyTab title="Home" />;
}
