import { type FormEvent, useState } from "react";
import { useAuth } from "../../lib/auth/AuthProvider";
import { Banner, Button, Field } from "../../lib/theme/controls";
import { notify } from "../../lib/theme/dialogs";
import { isLongEnough } from "../auth/passwordScore";
import { useAuthAction } from "../auth/useAuthAction";
import { SettingsSection } from "./parts";

export const NEW_PASSWORD_SHORT_MESSAGE = "New password must be at least 8 characters.";
export const NEW_PASSWORDS_DIFFER_MESSAGE = "New passwords do not match.";

/** The first problem with the new password, or null. The current one is left to the server. */
export function checkPasswordChange(next: string, confirmation: string): string | null {
  if (!isLongEnough(next)) return NEW_PASSWORD_SHORT_MESSAGE;
  if (next !== confirmation) return NEW_PASSWORDS_DIFFER_MESSAGE;
  return null;
}

export function ChangePasswordSection() {
  const { changePassword } = useAuth();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useAuthAction();

  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const problem = checkPasswordChange(next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    void run(
      async () => {
        await changePassword(current, next);
        setCurrent("");
        setNext("");
        setConfirmation("");
        void notify("Password changed", "Your other devices have been signed out.");
      },
      "Could not change password",
      true,
    );
  };

  return (
    <SettingsSection title="Change password">
      <form className="q-settings-form" onSubmit={submit} noValidate>
        {error && <Banner tone="error" text={error} />}
        <Field
          label="Current password"
          password
          autoComplete="current-password"
          value={current}
          onChange={(event) => setCurrent(event.target.value)}
        />
        <Field
          label="New password"
          password
          autoComplete="new-password"
          placeholder="At least 8 characters"
          value={next}
          onChange={(event) => setNext(event.target.value)}
        />
        <Field
          label="Confirm new password"
          password
          autoComplete="new-password"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <div className="q-settings-actions">
          <Button type="submit" title="Change password" variant="secondary" loading={busy} />
        </div>
      </form>
    </SettingsSection>
  );
}
