// The settings sections that only show and set things: trash, appearance, privacy, about.
import { useNavigate } from "react-router";
import { useNotes } from "../../lib/notes/NotesProvider";
import { setPref, type ThemeChoice, usePrefs } from "../../lib/prefs";
import { Banner } from "../../lib/theme/controls";
import { APP_VERSION_LABEL } from "../../lib/version";
import { Segmented, SettingsRow, SettingsSection, SwitchRow } from "./parts";
import { trashDetail } from "./texts";

/**
 * Shows how much is in the trash and leads to it. The count follows the notes context; an empty
 * trash reads "Empty" and one note reads "1 note · emptied after 30 days".
 */
export function NotesSection() {
  const navigate = useNavigate();
  const { trash } = useNotes();
  return (
    <SettingsSection title="Notes">
      <SettingsRow
        icon="trash-outline"
        title="Trash"
        detail={trashDetail(trash.length)}
        onPress={() => navigate("/trash")}
      />
    </SettingsSection>
  );
}

/**
 * The order here is the order of the segments. The ThemeChoice type makes a value that the
 * preference does not know a compile error.
 */
const THEMES: readonly { value: ThemeChoice; title: string }[] = [
  { value: "system", title: "System" },
  { value: "light", title: "Light" },
  { value: "dark", title: "Dark" },
];

/**
 * Keeps no copy of the preferences: values come from usePrefs and changes go straight to setPref,
 * with no save button or confirmation.
 */
export function AppearanceSection() {
  const { theme, statusBar } = usePrefs();
  return (
    <SettingsSection title="Appearance">
      <div className="q-settings-row q-settings-theme-row">
        <span className="q-settings-row-title">Theme</span>
        <Segmented
          label="Theme"
          options={THEMES}
          value={theme}
          onChange={(value) => setPref("theme", value)}
        />
      </div>
      <SwitchRow
        title="Status bar"
        detail="Sync, note counts and the app version at the bottom of wide windows."
        value={statusBar}
        onChange={(value) => setPref("statusBar", value)}
      />
    </SettingsSection>
  );
}

/**
 * Fixed text with no state. It is drawn plain because the banner stands on its own and needs no
 * card around it.
 */
export function PrivacySection() {
  return (
    <SettingsSection title="Privacy" plain>
      <Banner
        tone="info"
        icon="shield-checkmark-outline"
        text="Notes are encrypted on your device with AES-256-GCM before they’re uploaded. The Quillo server only stores ciphertext — nobody, including the server operator, can read your notes. If you forget your password, you can reset it by email and keep your notes with your recovery key."
      />
    </SettingsSection>
  );
}

/**
 * Both rows open the same page, so the update row starts no check by itself; the first also shows
 * the app version.
 */
export function AboutSection() {
  const navigate = useNavigate();
  return (
    <SettingsSection title="About">
      <SettingsRow
        icon="information-circle-outline"
        title="About Quillo"
        detail={APP_VERSION_LABEL}
        onPress={() => navigate("/about")}
      />
      <SettingsRow
        icon="cloud-download-outline"
        title="Check for updates"
        detail="Release notes, privacy policy and support"
        onPress={() => navigate("/about")}
      />
    </SettingsSection>
  );
}
