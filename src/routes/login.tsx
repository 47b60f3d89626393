import { type FormEvent, useState } from "react";
import { AuthFooter } from "../components/auth/AuthFooter";
import { AuthLayout } from "../components/auth/AuthLayout";
import { EmailField } from "../components/auth/EmailField";
import { GoogleFlow } from "../components/auth/GoogleFlow";
import { forgotPath } from "../components/auth/paths";
import { useAuthAction } from "../components/auth/useAuthAction";
import { useSwitchScreen } from "../components/auth/useSwitchScreen";
import { checkLogin } from "../components/auth/validation";
import { useAuth } from "../lib/auth/AuthProvider";
import { Banner, Button, Field } from "../lib/theme/controls";
import { useTheme } from "../lib/theme/scheme";

export default function LoginScreen() {
  const theme = useTheme();
  const { signIn } = useAuth();
  const switchScreen = useSwitchScreen();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const { busy, error, setError, run } = useAuthAction();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const problem = checkLogin(email, password);
    if (problem) setError(problem);
    else void run(() => signIn(email, password), "Sign in failed");
  };

  return (
    <AuthLayout
      variant="signin"
      title="Welcome back"
      subtitle="Sign in to sync your notes. They’re decrypted on your device — never on our servers."
    >
      <GoogleFlow
        footer={
          <AuthFooter
            text="New to Quillo?"
            link="Create an account"
            onPress={() => switchScreen("/register", true)}
          />
        }
      >
        <form className="q-auth-form" onSubmit={submit} noValidate>
          {error && <Banner tone="error" text={error} />}
          <EmailField value={email} onChange={(event) => setEmail(event.target.value)} />
          <div className="q-auth-field-with-link">
            <Field
              label="Password"
              icon="key-outline"
              password
              autoComplete="current-password"
              placeholder="Your Quillo password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="q-auth-link q-auth-label-link"
              style={{ color: theme.text }}
              onClick={() => switchScreen(forgotPath(email))}
            >
              Forgot password?
            </button>
          </div>
          <Button
            type="submit"
            title={busy ? "Decrypting your notes…" : "Sign in"}
            icon="arrow-forward"
            loading={busy}
          />
        </form>
      </GoogleFlow>
    </AuthLayout>
  );
}
