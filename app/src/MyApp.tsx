// The root application object.
export function MyApp() {
  return <div>Yumvela</div>;
}
