// The Shopping List tab. Its content arrives with its own feature; until then it is an empty page.
import { EmptyTab } from "./EmptyTab.tsx";

export function ShoppingListTab() {
  return <EmptyTab title="Shopping List" />;
}
