import { useTheme } from "../lib/theme/scheme";

/** The desktop-note window's view; drawn instead of the app when the page is one. */
export function StickyWindow() {
  const theme = useTheme();
  return <div className="q-screen" style={{ background: theme.background }} />;
}
