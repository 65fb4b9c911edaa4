// A page for a route whose screen is not built yet: a top bar with the back action and the route
// name as its title.
import arrowLeft from "../../assets/images/arrow_left.svg";
import { navigator, useRoute } from "../common/navigator.tsx";

export function PlaceholderPage() {
  const route = useRoute();
  const title = route?.name ?? "";
  return (
    <div className="page placeholder-page">
      <header className="page-bar">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.back()}>
          <img src={arrowLeft} alt="" width={24} height={24} />
        </button>
        <h1 className="page-bar-title">{title}</h1>
        <span className="icon-button-space" />
      </header>
      <main className="placeholder-body" data-route-body={route?.name}>
        <p className="placeholder-text">Coming soon</p>
      </main>
    </div>
  );
}
