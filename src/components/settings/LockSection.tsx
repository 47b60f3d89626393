/*
 * Draws the switches and rows for the PIN lock, and draws nothing where the lock is unsupported.
 * The handlers keep no state of their own: what shows comes from the lock hook, and a change that
 * weakens or alters the lock first has to pass a PIN check. Setting or changing a PIN is handed to
 * the PIN setup route.
 */
import { useNavigate } from "react-router";
import { biometricLabel, useLock, useLockSession } from "../../lib/lock";
import { useTheme } from "../../lib/theme/scheme";
import { SettingsRow, SettingsSection, SwitchRow } from "./parts";

/** The app lock's settings; drawn only in editions that have the lock. */
export function LockSection() {
  const theme = useTheme();
  const lock = useLock();
  const session = useLockSession();
  const navigate = useNavigate();
  // Comes after the hooks, since React needs them called in the same order on every render.
  if (!lock.supported) return null;
  const kind = lock.biometricKind;
  const label = kind ? biometricLabel(kind) : null;

  const switchLock = async (on: boolean) => {
    // Turning on changes nothing here; the switch shows lock.enabled, so it stays off until a PIN
    // has been set up.
    if (on) {
      navigate("/pin-setup?mode=enable");
      return;
    }
    if (await lock.authorize("Enter your PIN to turn off the app lock")) await lock.disable();
  };
  const switchBiometrics = async (on: boolean) => {
    // Switching off asks for no proof; switching on first needs a passed biometric check.
    if (!on || !label) {
      await lock.setBiometrics(false);
      return;
    }
    if (await session.authenticateBiometric(`Enable ${label} for Quillo`)) {
      await lock.setBiometrics(true);
    }
  };
  const changePin = async () => {
    if (await lock.authorize("Enter your current PIN")) navigate("/pin-setup?mode=change");
  };

  return (
    <SettingsSection title="App lock">
      <SwitchRow
        title="Lock with PIN"
        detail="Ask for a PIN when Quillo opens or returns after 30 seconds."
        value={lock.enabled}
        onChange={(on) => void switchLock(on)}
      />
      {lock.enabled && label && (
        <SwitchRow
          title={`Unlock with ${label}`}
          value={lock.biometricsEnabled}
          onChange={(on) => void switchBiometrics(on)}
        />
      )}
      {lock.enabled && !label && (
        <SettingsRow title="Set up a fingerprint or face unlock in your phone settings to use it with Quillo." />
      )}
      {lock.enabled && (
        <SettingsRow icon="key-outline" title="Change PIN" onPress={() => void changePin()} />
      )}
      <p
        className="q-settings-note"
        style={{ color: theme.textMuted, padding: "10px 16px", margin: 0 }}
      >
        Notes with a hidden preview also ask for your PIN{label ? ` or ${label}` : ""} before they
        open.
      </p>
    </SettingsSection>
  );
}
