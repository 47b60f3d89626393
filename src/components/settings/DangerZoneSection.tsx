/*
 * Deletes the account after two hurdles: a typed password and a confirmation dialog. The deletion,
 * the clean-up of the notes and the move to the start page then run in sequence as one action,
 * whose busy flag and error the form shows.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useNotes } from "../../lib/notes/NotesProvider";
import { Button } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { useAuthAction } from "../auth/useAuthAction";
import { SecretField, SettingsForm, SettingsSection } from "./parts";

export function DangerZoneSection() {
  const navigate = useNavigate();
  const { deleteAccount } = useAuth();
  const { prepareSignOut } = useNotes();
  const [password, setPassword] = useState("");
  const { busy, error, run } = useAuthAction();

  const submit = async () => {
    // Repeats the button's disabled test, so the handler does not rely on the button alone.
    if (busy || password === "") return;
    const sure = await confirm(
      "Delete account?",
      "Your account and all synced notes will be permanently deleted from the server.",
      "Delete",
      true,
    );
    // Declining leaves the typed password in the field and sends nothing.
    if (!sure) return;
    await run(async () => {
      // Has to come first: if the server refuses, say for a wrong password, the throw skips the
      // next two steps, and the local notes and the screen stay as they were.
      await deleteAccount(password);
      await prepareSignOut(false);
      // Replaces the settings entry in the history, so Back does not lead to the deleted account's
      // page.
      navigate("/", { replace: true });
    }, "Could not delete account");
  };

  return (
    <SettingsSection title="Danger zone">
      <SettingsForm
        error={error}
        onSubmit={() => void submit()}
        actions={
          <Button
            type="submit"
            title="Delete account"
            variant="danger"
            icon="trash-outline"
            loading={busy}
            disabled={password === ""}
          />
        }
      >
        <SecretField label="Password" value={password} onChange={setPassword} />
      </SettingsForm>
    </SettingsSection>
  );
}
