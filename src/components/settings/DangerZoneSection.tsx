import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useNotes } from "../../lib/notes/NotesProvider";
import { Banner, Button, Field } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { useAuthAction } from "../auth/useAuthAction";
import { SettingsSection } from "./parts";

export function DangerZoneSection() {
  const navigate = useNavigate();
  const { deleteAccount } = useAuth();
  const { prepareSignOut } = useNotes();
  const [password, setPassword] = useState("");
  const { busy, error, run } = useAuthAction();

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy || password === "") return;
    const sure = await confirm(
      "Delete account?",
      "Your account and all synced notes will be permanently deleted from the server.",
      "Delete",
      true,
    );
    if (!sure) return;
    await run(async () => {
      await deleteAccount(password);
      await prepareSignOut(false);
      navigate("/", { replace: true });
    }, "Could not delete account");
  };

  return (
    <SettingsSection title="Danger zone">
      <form className="q-settings-form" onSubmit={(event) => void submit(event)} noValidate>
        {error && <Banner tone="error" text={error} />}
        <Field
          label="Password"
          password
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <div className="q-settings-actions">
          <Button
            type="submit"
            title="Delete account"
            variant="danger"
            icon="trash-outline"
            loading={busy}
            disabled={password === ""}
          />
        </div>
      </form>
    </SettingsSection>
  );
}
