import { Logo } from "../components/Logo";
import { PlaceholderScreen } from "../components/PlaceholderScreen";
import { useTheme } from "../lib/theme/scheme";
import { APP_VERSION } from "../lib/version";

/** Until the full About screen: the app and its version. */
export default function AboutScreen() {
  const theme = useTheme();
  return (
    <PlaceholderScreen title="About">
      <div className="q-center" style={{ flexDirection: "column", gap: 10 }}>
        <Logo size={56} />
        <span style={{ color: theme.textMuted }}>Version {APP_VERSION}</span>
      </div>
    </PlaceholderScreen>
  );
}
