import { type FormEvent, useState } from "react";
import { AuthFooter } from "../components/auth/AuthFooter";
import { AuthLayout } from "../components/auth/AuthLayout";
import { EmailField } from "../components/auth/EmailField";
import { GoogleFlow } from "../components/auth/GoogleFlow";
import { PasswordStrength } from "../components/auth/PasswordStrength";
import { useAuthAction } from "../components/auth/useAuthAction";
import { useSwitchScreen } from "../components/auth/useSwitchScreen";
import { checkRegister } from "../components/auth/validation";
import { useAuth } from "../lib/auth/AuthProvider";
import { Banner, Button, Field } from "../lib/theme/controls";

export default function RegisterScreen() {
  const { signUp } = useAuth();
  const switchScreen = useSwitchScreen();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useAuthAction();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const problem = checkRegister(email, password, confirmation);
    if (problem) setError(problem);
    else void run(() => signUp(email, password), "Sign up failed");
  };

  return (
    <AuthLayout
      variant="signup"
      title="Create your account"
      subtitle="Private sync for your sticky notes — end-to-end encrypted from the first keystroke."
    >
      <GoogleFlow
        footer={
          <AuthFooter
            text="Already have an account?"
            link="Sign in"
            onPress={() => switchScreen("/login", true)}
          />
        }
      >
        <form className="q-auth-form" onSubmit={submit} noValidate>
          {error && <Banner tone="error" text={error} />}
          <EmailField
            hint="Used to sign in and to send reset codes. Never shared."
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <Field
            label="Password"
            icon="key-outline"
            password
            autoComplete="new-password"
            placeholder="At least 8 characters"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <Field
            label="Confirm password"
            icon="key-outline"
            password
            autoComplete="new-password"
            placeholder="Type it again"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
          <PasswordStrength password={password} confirmation={confirmation} />
          <Banner
            tone="info"
            icon="key-outline"
            text={
              <>
                Your password is the key to your notes — we never see it, so we can’t reset it for
                you. Next you’ll get a <strong>recovery key</strong>: keep it somewhere safe.
              </>
            }
          />
          <Button
            type="submit"
            title={busy ? "Generating your keys…" : "Create account"}
            icon="arrow-forward"
            loading={busy}
          />
        </form>
      </GoogleFlow>
    </AuthLayout>
  );
}
