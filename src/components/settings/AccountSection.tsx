/*
 * Chooses between two account panels by the auth status. The signed-in one shows the account and
 * sync rows, links to device linking and runs the sign-out; the other offers sign-in and
 * registration. Both read the notes from the same hook, so their counts follow the store. Signing
 * out is handed to signOutWithNotes, and the screen is left only when that reports success.
 */
import { useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useNotes } from "../../lib/notes/NotesProvider";
import { WEB_REQUIRES_LOGIN } from "../../lib/storage";
import { Button } from "../../lib/theme/controls";
import { confirm, notify } from "../../lib/theme/dialogs";
import { useTheme } from "../../lib/theme/scheme";
import { SettingsRow, SettingsSection } from "./parts";
import { signOutWithNotes } from "./signOut";
import { accountSummary, lastSyncedText, offlineText, syncRowLook } from "./texts";

function SignedIn({ email }: { email: string }) {
  const theme = useTheme();
  const navigate = useNavigate();
  // Passed along as the `background` state when the device-linking route opens, so that route can
  // know which screen it was opened from.
  const location = useLocation();
  const { signOut } = useAuth();
  const { notes, unsyncedCount, syncing, syncError, lastSyncedAt, refresh, prepareSignOut } =
    useNotes();
  // True from the onBusy callback until the sign-out attempt ends, however it ends.
  const [busy, setBusy] = useState(false);
  const look = syncRowLook(syncing, syncError);

  const signOutNow = async () => {
    // Ignores a further press while a sign-out is already running.
    if (busy) return;
    // Stays false when signOutWithNotes throws or resolves to false, and either case keeps the
    // user on this screen.
    let done = false;
    try {
      // The dialog and the store and auth steps are passed in as functions, so their order is
      // decided there and not here.
      done = await signOutWithNotes({
        unsynced: unsyncedCount,
        canKeepNotes: !WEB_REQUIRES_LOGIN,
        confirm,
        prepareSignOut,
        signOut,
        // The button starts to show loading when the helper calls this, not at the press itself.
        onBusy: () => setBusy(true),
      });
    } catch (error) {
      // the notes could not be put away (say they can't be opened yet): stay signed in
      await notify("Could not sign out", (error as Error).message || "Try again in a moment.");
    } finally {
      // Runs on success, refusal and failure alike. After an error it waits for `notify` to
      // settle, so the button stays busy until then.
      setBusy(false);
    }
    // Replaces the history entry, so Back does not return to the settings of the account just
    // left.
    if (done) navigate("/", { replace: true });
  };

  return (
    <>
      <SettingsRow
        icon="person-circle-outline"
        title={email}
        detail={accountSummary(notes.length, unsyncedCount)}
      />
      <SettingsRow
        icon={look.icon}
        iconColor={look.tone === "danger" ? theme.danger : theme.success}
        title={look.title}
        detail={`Last synced ${lastSyncedText(lastSyncedAt, Date.now())}`}
        onPress={() => void refresh()}
        disabled={syncing}
      />
      <SettingsRow
        icon="qr-code-outline"
        title="Link a device"
        detail="Unlock your notes on a new device without the password"
        onPress={() => navigate("/link-device", { state: { background: location } })}
      />
      <div className="q-settings-actions">
        <Button
          title="Sign out"
          variant="secondary"
          icon="log-out-outline"
          loading={busy}
          onPress={() => void signOutNow()}
        />
      </div>
    </>
  );
}

/**
 * Also stands in for the states between: whatever is not a completed sign-in with a user ends up
 * here.
 */
function SignedOut() {
  const theme = useTheme();
  const navigate = useNavigate();
  const { notes } = useNotes();
  return (
    <div className="q-settings-offline">
      <p style={{ color: theme.textMuted }}>{offlineText(notes.length)}</p>
      <div className="q-settings-actions">
        <Button title="Sign in" icon="log-in-outline" onPress={() => navigate("/login")} />
        <Button title="Create account" variant="secondary" onPress={() => navigate("/register")} />
      </div>
    </div>
  );
}

export function AccountSection() {
  // Both values are tested, since the signed-in panel reads user.email and needs a user to exist.
  const { status, user } = useAuth();
  return (
    <SettingsSection title="Account">
      {status === "signedIn" && user ? <SignedIn email={user.email} /> : <SignedOut />}
    </SettingsSection>
  );
}
