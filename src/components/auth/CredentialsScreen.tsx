import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { warmKeyDerivation } from "../../lib/crypto";
import { Banner, Button } from "../../lib/theme/controls";
import { AuthFooter } from "./AuthFooter";
import { AuthLayout } from "./AuthLayout";
import { EmailField } from "./EmailField";
import { GoogleFlow } from "./GoogleFlow";
import { PasswordField } from "./PasswordField";
import type { AuthVariant } from "./showcaseContent";
import { useAuthAction } from "./useAuthAction";
import { useSwitchScreen } from "./useSwitchScreen";
import { EMAIL_TAKEN, fieldsNamedBy } from "./validation";

export interface Credentials {
  email: string;
  password: string;
}

export interface CredentialsScreenProps {
  variant: AuthVariant;
  title: string;
  subtitle: string;
  /** Under the form: the question and the link to the other account screen. */
  footer: { text: string; link: string; path: string };
  emailHint?: string;
  passwordField: { autoComplete: "current-password" | "new-password"; placeholder: string };
  /** A link beside the password's label, given what the email field holds. */
  passwordLink?(email: string): ReactNode;
  /** The first problem with what was typed, or null to send it. */
  check(credentials: Credentials): string | null;
  /** Sends what was typed; a failure shows its message, or `failure` without one. */
  send(credentials: Credentials): Promise<unknown>;
  failure: string;
  submitTitle: string;
  busyTitle: string;
  /** The screen's own part of the form, under the password. */
  children?(credentials: Credentials): ReactNode;
}

/** An account screen that asks for an email and a password, with Google beside it. */
export function CredentialsScreen({
  variant,
  title,
  subtitle,
  footer,
  emailHint,
  passwordField,
  passwordLink,
  check,
  send,
  failure,
  submitTitle,
  busyTitle,
  children,
}: CredentialsScreenProps) {
  const switchScreen = useSwitchScreen();
  // The password is stretched in a worker: start it while the user types.
  useEffect(() => warmKeyDerivation().release, []);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const { busy, error, setError, run } = useAuthAction();
  const named = error ? fieldsNamedBy(error) : [];
  // Editing a field an error names takes the error away: the user is mending it.
  const edited = (field: "email" | "password") => {
    if (named.includes(field)) setError(null);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const problem = check({ email, password });
    if (problem) setError(problem);
    else void run(() => send({ email, password }), failure);
  };

  const passwordInput = (
    <PasswordField
      {...passwordField}
      value={password}
      invalid={named.includes("password")}
      onChange={(event) => {
        setPassword(event.target.value);
        edited("password");
      }}
    />
  );

  return (
    <AuthLayout variant={variant} title={title} subtitle={subtitle}>
      <GoogleFlow
        footer={
          <AuthFooter
            text={footer.text}
            link={footer.link}
            onPress={() => switchScreen(footer.path, true)}
          />
        }
      >
        <form className="q-auth-form" onSubmit={submit} noValidate>
          {error && <Banner tone="error" text={error} />}
          {error === EMAIL_TAKEN && (
            <Button
              title="Sign in instead"
              variant="secondary"
              onPress={() => switchScreen("/login", true)}
            />
          )}
          <EmailField
            hint={emailHint}
            value={email}
            autoFocus
            invalid={named.includes("email")}
            onChange={(event) => {
              setEmail(event.target.value);
              edited("email");
            }}
          />
          {passwordLink ? (
            <div className="q-auth-field-with-link">
              {passwordInput}
              {passwordLink(email)}
            </div>
          ) : (
            passwordInput
          )}
          {children?.({ email, password })}
          <Button
            type="submit"
            title={busy ? busyTitle : submitTitle}
            icon="arrow-forward"
            loading={busy}
          />
        </form>
      </GoogleFlow>
    </AuthLayout>
  );
}
