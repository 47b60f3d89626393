/*
 * Shows whether the account has a recovery key and lets the user create or replace one after
 * typing their password. The status picks the title, icon, button text and whether a warning comes
 * first. The form is closed at the start, and the password lives in this component's state until
 * the key is made or the user cancels.
 */
import { useState } from "react";
import { api } from "../../lib/api";
import { useAuth } from "../../lib/auth/AuthProvider";
import { Button } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { useTheme } from "../../lib/theme/scheme";
import { useAuthAction } from "../auth/useAuthAction";
import { SecretField, SettingsForm, SettingsRow, SettingsSection } from "./parts";
import { useRecoveryKeyStatus } from "./useRecoveryKeyStatus";

const TITLES = {
  set: "Recovery key is set",
  notSet: "No recovery key",
  undecided: "Recovery key",
} as const;

export function RecoveryKeySection() {
  const theme = useTheme();
  const { pendingRecoveryKey, createRecoveryKey } = useAuth();
  const status = useRecoveryKeyStatus(pendingRecoveryKey, api.me);
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  const { busy, error, setError, run } = useAuthAction();
  // An undecided status also reads "Create", so "Replace" appears only once a key is known to
  // exist.
  const action = status === "set" ? "Replace recovery key" : "Create recovery key";
  const look =
    status === "set"
      ? { icon: "shield-checkmark-outline", color: theme.success }
      : status === "notSet"
        ? { icon: "warning-outline", color: theme.danger }
        : { icon: "key-outline", color: theme.textMuted };

  const submit = async () => {
    // Stops a second submit while one is running, and a submit without a password.
    if (busy || password === "") return;
    // Asked only when a key is set, because replacing it ends the old one. Declining returns
    // before run, so the form and the typed password stay as they were.
    if (
      status === "set" &&
      !(await confirm(
        "Replace recovery key?",
        "Your current recovery key will stop working.",
        "Replace",
        true,
      ))
    )
      return;
    await run(
      async () => {
        // The two resets run only after the key was created. If this call throws, they are skipped
        // and the form stays open with its password for another try.
        await createRecoveryKey(password);
        setPassword("");
        setOpen(false);
      },
      "Could not create a recovery key",
      true,
    );
  };

  return (
    <SettingsSection title="Recovery key">
      <SettingsRow
        icon={look.icon}
        iconColor={look.color}
        title={TITLES[status]}
        detail="If you forget your password, your recovery key lets you reset it and keep your notes."
      />
      {open ? (
        <SettingsForm
          error={error}
          onSubmit={() => void submit()}
          actions={
            <>
              <Button
                type="submit"
                title={action}
                loading={busy}
                disabled={password === ""}
                variant={status === "notSet" ? "primary" : "secondary"}
              />
              <Button
                title="Cancel"
                variant="secondary"
                disabled={busy}
                onPress={() => {
                  // Clears the password and error along with closing, so that reopening the form
                  // starts blank.
                  setOpen(false);
                  setPassword("");
                  setError(null);
                }}
              />
            </>
          }
        >
          <SecretField label="Password" value={password} onChange={setPassword} />
        </SettingsForm>
      ) : (
        <div className="q-settings-actions">
          <Button
            title={action}
            icon="key-outline"
            variant={status === "notSet" ? "primary" : "secondary"}
            onPress={() => setOpen(true)}
          />
        </div>
      )}
    </SettingsSection>
  );
}
