// The root of the app. For now it only shows the app's name; the application state and the
// screen choice come with the session work.
export function KorvaneApp() {
  return <p>Korvane Ledger</p>;
}
