/*
 * Renders the root layout and nothing else; it holds no state.
 */
import RootLayout from "./routes/_layout";

export function App() {
  return <RootLayout />;
}
