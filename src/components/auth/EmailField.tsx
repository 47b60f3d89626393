import { Field, type FieldProps } from "../../lib/theme/controls";

/** "Email", as every account screen asks for it: mail icon, e-mail keyboard and autofill. */
export function EmailField(props: Omit<FieldProps, "label" | "icon">) {
  return (
    <Field
      label="Email"
      icon="mail-outline"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      autoComplete="email"
      placeholder="you@example.com"
      {...props}
    />
  );
}
