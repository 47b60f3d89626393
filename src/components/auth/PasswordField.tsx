import { Field, type FieldProps } from "../../lib/theme/controls";

/** A masked password field with the key icon; "Password" unless labelled otherwise. */
export function PasswordField({
  label = "Password",
  ...props
}: Omit<FieldProps, "icon" | "password">) {
  return <Field label={label} icon="key-outline" password {...props} />;
}
