// A page for a route whose screen is not built yet: a top bar with the back action and the route
// name as its title.
import { useRoute } from "../common/navigator.tsx";
import { PageBar } from "../common/ui/pageBar.tsx";

export function PlaceholderPage() {
  const route = useRoute();
  const title = route?.name ?? "";
  return (
    <div className="page placeholder-page">
      <PageBar title={title} centred />
      <main className="placeholder-body" data-route-body={route?.name}>
        <p className="placeholder-text">Coming soon</p>
      </main>
    </div>
  );
}
