// The Categories tab. Its content arrives with its own feature; until then it is an empty page.
import { EmptyTab } from "./EmptyTab.tsx";

export function CategoiesTab() {
  return <EmptyTab title="Categories" />;
}
