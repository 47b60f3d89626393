import { Logo } from "../components/Logo";
import { useGoBack } from "../components/useGoBack";
import { IconButton } from "../lib/theme/controls";
import { useTheme } from "../lib/theme/scheme";
import { APP_VERSION } from "../lib/version";

export default function AboutScreen() {
  const theme = useTheme();
  const goBack = useGoBack();
  return (
    <div className="q-screen" style={{ background: theme.background, color: theme.text }}>
      <header className="q-toolbar">
        <IconButton icon="chevron-back" label="Back" onPress={goBack} />
        <h1 className="q-toolbar-title">About</h1>
      </header>
      <div className="q-center" style={{ flexDirection: "column", gap: 10 }}>
        <Logo size={56} />
        <span style={{ color: theme.textMuted }}>Version {APP_VERSION}</span>
      </div>
    </div>
  );
}
