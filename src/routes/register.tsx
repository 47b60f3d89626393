/*
 * Renders the sign-up form by configuring the shared CredentialsScreen with its texts, a check and
 * a send action. The email and password come from that screen through callbacks and the render
 * function, while the repeated password is kept here. The check compares all three values through
 * checkRegister, and send passes just the email and password to signUp.
 */
import { useState } from "react";
import { CredentialsScreen } from "../components/auth/CredentialsScreen";
import { PasswordField } from "../components/auth/PasswordField";
import { PasswordStrength } from "../components/auth/PasswordStrength";
import { checkRegister } from "../components/auth/validation";
import { useAuth } from "../lib/auth/AuthProvider";
import { Banner } from "../lib/theme/controls";

export default function RegisterScreen() {
  const { signUp } = useAuth();
  // Kept here because CredentialsScreen hands its callbacks only the email and password. The check
  // closure is rebuilt on each render, so it reads the latest typed confirmation, and
  // PasswordStrength gets the same value. It starts empty and is never passed to signUp.
  const [confirmation, setConfirmation] = useState("");

  return (
    <CredentialsScreen
      variant="signup"
      title="Create your account"
      subtitle="Private sync for your sticky notes — end-to-end encrypted from the first keystroke."
      footer={{ text: "Already have an account?", link: "Sign in", path: "/login" }}
      emailHint="Used to sign in and to send reset codes. Never shared."
      passwordField={{ autoComplete: "new-password", placeholder: "At least 8 characters" }}
      check={({ email, password }) => checkRegister(email, password, confirmation)}
      send={({ email, password }) => signUp(email, password)}
      failure="Sign up failed"
      submitTitle="Create account"
      busyTitle="Generating your keys…"
    >
      {({ password }) => (
        <>
          <PasswordField
            label="Confirm password"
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
        </>
      )}
    </CredentialsScreen>
  );
}
