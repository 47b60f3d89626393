/*
 * Draws the About page: the app's name and version, an update section and a list of links. Where
 * an updater exists, the update row turns its current state into a title, a tone and at most one
 * action, and a press carries out that action. Without an updater a fixed row is shown instead.
 * Links of all kinds, from site pages to the support mail, go through one open function.
 */
import { Logo } from "../components/Logo";
import { PlaceholderScreen } from "../components/PlaceholderScreen";
import { SettingsRow, SettingsSection } from "../components/settings/parts";
import "../components/settings/settings.css";
import "../components/updates/updates.css";
import { DESKTOP, SITE_URL } from "../lib/storage";
import { Spinner } from "../lib/theme/controls";
import { Icon } from "../lib/theme/Icon";
import { withAlpha } from "../lib/theme/palettes";
import { useTheme } from "../lib/theme/scheme";
import {
  aboutRowFor,
  linkTarget,
  MAKER_NAME,
  MAKER_URL,
  SUPPORT_EMAIL,
  type Tone,
  UPDATES,
  useUpdateState,
} from "../lib/updates";
import { APP_VERSION_LABEL } from "../lib/version";

function open(target: string): void {
  // Targets may be paths on the site, a mail link or the updater's download address; linkTarget
  // settles them against SITE_URL. With noopener the opened page gets no handle on this window.
  window.open(linkTarget(target, SITE_URL), "_blank", "noopener");
}

function UpdateRow() {
  const theme = useTheme();
  const state = useUpdateState();
  // The row's action does three jobs below: it decides what a press does, disables the row when it
  // is null, and helps pick the accessory. A busy row shows the spinner, a row with an action
  // leaves the accessory to SettingsRow, and a row with neither gets an empty span.
  const row = aboutRowFor(state);
  // Typed as a full record, so a new Tone without a colour here fails to compile.
  const tones: Record<Tone, string> = {
    good: theme.success,
    warning: theme.danger,
    muted: theme.textMuted,
  };
  const press = () => {
    // The download needs an address from the current state; without one the press does nothing.
    if (row.action === "check") void UPDATES?.check();
    else if (row.action === "install") void UPDATES?.install();
    else if (row.action === "download" && state?.downloadUrl) open(state.downloadUrl);
  };
  return (
    <SettingsRow
      icon={row.icon}
      title={row.title}
      detail={<span style={{ color: tones[row.tone] }}>{row.detail}</span>}
      onPress={press}
      disabled={row.action === null}
      accessory={
        row.busy ? <Spinner size={16} color={theme.textMuted} /> : row.action ? undefined : <span />
      }
    />
  );
}

/**
 * Titles double as React keys and so must differ. The website row shows SITE_URL without its
 * leading scheme, while its press opens the root path.
 */
const INFORMATION: { title: string; target: string; detail?: string; icon: string }[] = [
  { title: "Privacy policy", target: "/privacy/", icon: "shield-checkmark-outline" },
  { title: "Terms of use", target: "/terms/", icon: "document-text-outline" },
  { title: "Security & encryption", target: "/security/", icon: "lock-closed-outline" },
  { title: "Help & documentation", target: "/docs/", icon: "help-circle-outline" },
  {
    title: "Contact support",
    target: `mailto:${SUPPORT_EMAIL}?subject=Quillo%20support`,
    detail: SUPPORT_EMAIL,
    icon: "mail-outline",
  },
  {
    title: "Quillo website",
    target: "/",
    detail: SITE_URL.replace(/^https?:\/\//, ""),
    icon: "open-outline",
  },
];

/**
 * The maker button in the footer opens MAKER_URL, or the site's root page when none is set.
 */
export default function AboutScreen() {
  const theme = useTheme();
  return (
    <PlaceholderScreen title="About">
      <main className="q-settings-scroll">
        <div className="q-settings-column">
          <div className="q-about-header">
            <Logo size={64} showName={false} />
            <h2 className="q-about-name">Quillo</h2>
            <span style={{ color: theme.textMuted }}>{APP_VERSION_LABEL}</span>
            <span
              className="q-about-badge"
              style={{ background: withAlpha(theme.accent, 0.2), color: theme.text }}
            >
              {DESKTOP ? "Desktop app" : "Web app"}
            </span>
            <p className="q-about-tagline" style={{ color: theme.textMuted }}>
              Sticky notes only you can read — end-to-end encrypted, offline-first, on every device.
            </p>
          </div>
          <SettingsSection title="Updates">
            {UPDATES ? (
              <UpdateRow />
            ) : (
              <SettingsRow
                icon="cloud-done-outline"
                title="Always up to date"
                detail="The web app loads the latest version every time you open it"
              />
            )}
            <SettingsRow
              icon="sparkles"
              title="What’s new"
              detail="Release notes for every version"
              onPress={() => open("/changelog/")}
            />
          </SettingsSection>
          <SettingsSection title="Information">
            {INFORMATION.map((row) => (
              <SettingsRow
                key={row.title}
                icon={row.icon}
                title={row.title}
                detail={row.detail}
                onPress={() => open(row.target)}
              />
            ))}
          </SettingsSection>
          <footer className="q-about-footer" style={{ color: theme.textMuted }}>
            <button type="button" onClick={() => open(MAKER_URL || "/")}>
              © {new Date().getFullYear()} Quillo by {MAKER_NAME}
            </button>
            <Icon name="heart-outline" size={14} color={theme.textMuted} />
          </footer>
        </div>
      </main>
    </PlaceholderScreen>
  );
}
