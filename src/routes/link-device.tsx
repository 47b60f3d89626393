/*
 * Shows the screen that passes the note key to another device, and offers the sending part once
 * this device is signed in and holds the key. Until then the banner asks for a sign-in and nothing
 * follows below it.
 */
import { SendKey } from "../components/link/SendKey";
import { useGoBack } from "../components/useGoBack";
import { useAuth } from "../lib/auth/AuthProvider";
import { Banner, IconButton } from "../lib/theme/controls";
import { useTheme } from "../lib/theme/scheme";
import "../components/link/link.css";

/** "Link a device": passes this device's unlocked note key on to a new device. */
export default function Screen() {
  const theme = useTheme();
  const close = useGoBack("/me");
  const { status, noteKey } = useAuth();
  // Both conditions are needed: the status alone does not tell whether the key is there, and
  // SendKey is not mounted while it is null.
  const unlocked = status === "signedIn" && noteKey !== null;
  return (
    <main className="q-screen" style={{ background: theme.background, color: theme.text }}>
      <header className="q-toolbar">
        <h1 className="q-toolbar-title" style={{ flex: 1, paddingLeft: 8 }}>
          Link a device
        </h1>
        <IconButton icon="close-outline" label="Close" onPress={close} />
      </header>
      <div className="q-link-screen-body">
        <div className="q-link-screen-column">
          <Banner
            tone="info"
            icon="phone-portrait-outline"
            text={
              unlocked
                ? "Scanning works in the Quillo app on your phone."
                : "Sign in on this phone first. Linking passes your unlocked notes on to the new device."
            }
          />
          {unlocked && <SendKey />}
        </div>
      </div>
    </main>
  );
}
