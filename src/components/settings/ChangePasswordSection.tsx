/*
 * Lets a signed-in user replace the password. The new one is checked locally first, and a problem
 * goes straight into the form's error; only then does the request run through useAuthAction, which
 * supplies the busy flag and the error. The three fields are controlled state and are emptied once
 * the change has succeeded.
 */
import { useState } from "react";
import { useAuth } from "../../lib/auth/AuthProvider";
import { Button } from "../../lib/theme/controls";
import { notify } from "../../lib/theme/dialogs";
import { isLongEnough } from "../auth/passwordScore";
import { useAuthAction } from "../auth/useAuthAction";
import { SecretField, SettingsForm, SettingsSection } from "./parts";

/**
 * The 8 is plain text here and in the field's placeholder; the test itself is isLongEnough, so a
 * new limit means changing all three.
 */
export const NEW_PASSWORD_SHORT_MESSAGE = "New password must be at least 8 characters.";
export const NEW_PASSWORDS_DIFFER_MESSAGE = "New passwords do not match.";

/** The first problem with the new password, or null. The current one is left to the server. */
export function checkPasswordChange(next: string, confirmation: string): string | null {
  // Length comes before the match, so "abc" confirmed as "xyz" reports the short password, not the
  // difference.
  if (!isLongEnough(next)) return NEW_PASSWORD_SHORT_MESSAGE;
  // Compared exactly, with no trimming: a trailing space in one field counts as a difference.
  if (next !== confirmation) return NEW_PASSWORDS_DIFFER_MESSAGE;
  return null;
}

export function ChangePasswordSection() {
  const { changePassword } = useAuth();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useAuthAction();

  const submit = () => {
    // Stops a second submit while the first request is running.
    if (busy) return;
    const problem = checkPasswordChange(next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    void run(
      async () => {
        await changePassword(current, next);
        // Reached only after the server call resolved; a rejected change leaves the typed values
        // in place for another try.
        setCurrent("");
        setNext("");
        setConfirmation("");
        // Not awaited, so the action finishes without waiting for the message to be dismissed.
        void notify("Password changed", "Your other devices have been signed out.");
      },
      "Could not change password",
      true,
    );
  };

  return (
    <SettingsSection title="Change password">
      <SettingsForm
        error={error}
        onSubmit={submit}
        actions={
          <Button type="submit" title="Change password" variant="secondary" loading={busy} />
        }
      >
        <SecretField label="Current password" value={current} onChange={setCurrent} />
        <SecretField
          label="New password"
          fresh
          placeholder="At least 8 characters"
          value={next}
          onChange={setNext}
        />
        <SecretField
          label="Confirm new password"
          fresh
          value={confirmation}
          onChange={setConfirmation}
        />
      </SettingsForm>
    </SettingsSection>
  );
}
