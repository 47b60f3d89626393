/*
 * Pairs the repeat-password field with the strength meter; both strings belong to the parent,
 * which gets each edit as plain text through onChange and must pass the new value back in.
 */
import { Field } from "../../lib/theme/controls";
import { PasswordStrength } from "./PasswordStrength";

/** A new password typed again, with the strength advice for both. */
export function PasswordConfirmation({
  label,
  password,
  confirmation,
  onChange,
}: {
  label: string;
  password: string;
  confirmation: string;
  onChange: (confirmation: string) => void;
}) {
  return (
    <>
      <Field
        label={label}
        password
        autoComplete="new-password"
        value={confirmation}
        onChange={(event) => onChange(event.target.value)}
      />
      <PasswordStrength password={password} confirmation={confirmation} />
    </>
  );
}
