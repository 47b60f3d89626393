/*
 * Lays out the settings as one column of self-contained sections that get no props from here.
 * Layout width changes only the title and the spacing class, while the sign-in status decides
 * which sections appear.
 */
import {
  AboutSection,
  AccountSection,
  AppearanceSection,
  ChangePasswordSection,
  DangerZoneSection,
  LockSection,
  NotesSection,
  PrivacySection,
  RecoveryKeySection,
  TransferSection,
} from "../../components/settings";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useWideLayout } from "../../lib/notes/wideLayout";
import { useTheme } from "../../lib/theme/scheme";

export default function SettingsScreen() {
  const theme = useTheme();
  const wide = useWideLayout();
  const { status } = useAuth();
  // Any status other than "signedIn" leaves out the recovery key, password and danger zone
  // sections; the account section stays in either case, as do the notes, lock and privacy ones.
  const signedIn = status === "signedIn";
  return (
    <div className="q-screen" style={{ background: theme.background, color: theme.text }}>
      <div className={wide ? "q-settings-scroll" : "q-settings-scroll q-settings-scroll-narrow"}>
        <div className="q-settings-column">
          <header className="q-toolbar q-settings-toolbar">
            <h1 className="q-toolbar-title">{wide ? "Settings" : "Me"}</h1>
          </header>
          <AccountSection />
          <NotesSection />
          <TransferSection />
          <AppearanceSection />
          <LockSection />
          <PrivacySection />
          {signedIn && (
            <>
              <RecoveryKeySection />
              <ChangePasswordSection />
              <DangerZoneSection />
            </>
          )}
          <AboutSection />
        </div>
      </div>
    </div>
  );
}
