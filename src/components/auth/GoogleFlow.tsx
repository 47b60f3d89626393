/*
 * Shows an account screen's own form with a Google button beneath it, and swaps both for a
 * password step once Google sign-in asks for one. The state `step` decides the view: null gives
 * the idle view, "unlock" asks for the existing password, and "setup" asks for a new one typed
 * twice. Starting, finishing and cancelling go through useAuth: startGoogle comes first, then
 * completeGoogle or cancelGoogle. useAuthAction supplies the busy flag and the error text that the
 * idle view and the password form share.
 */
import { type FormEvent, type ReactNode, useState } from "react";
import { useAuth } from "../../lib/auth/AuthProvider";
import type { GoogleStep } from "../../lib/auth/session";
import { Banner, Button, Divider, Spinner } from "../../lib/theme/controls";
import { useTheme } from "../../lib/theme/scheme";
import { LinkWithPhone } from "../link/LinkWithPhone";
import { GOOGLE_AVAILABLE } from "./edition";
import { GoogleLogo } from "./GoogleLogo";
import { PasswordConfirmation } from "./PasswordConfirmation";
import { PasswordField } from "./PasswordField";
import { forgotPath } from "./paths";
import { useAuthAction } from "./useAuthAction";
import { useSwitchScreen } from "./useSwitchScreen";
import { checkGoogleStep } from "./validation";

export interface GoogleFlowProps {
  /** The screen's own form, shown until a Google step begins. */
  children?: ReactNode;
  /** Shown under the Google button in the idle view. */
  footer?: ReactNode;
}

/**
 * Indexed by step.type, so a new kind of step needs an entry here. `as const` keeps the icon and
 * autocomplete values as literal types instead of plain strings, and the explicit undefined
 * placeholder lets `text.placeholder` be read whichever entry is chosen.
 */
const STEP_TEXT = {
  unlock: {
    info: "Enter your Quillo password to unlock your encrypted notes on this device.",
    label: "Quillo password",
    placeholder: undefined,
    autoComplete: "current-password",
    button: "Unlock notes",
    icon: "lock-open-outline",
  },
  setup: {
    info: "Create a Quillo password. It encrypts your notes on this device — Google never sees it. You can also use it to sign in with your email, and you’ll get a recovery key in case you forget it.",
    label: "New Quillo password",
    placeholder: "At least 8 characters",
    autoComplete: "new-password",
    button: "Create account",
    icon: "arrow-forward",
  },
} as const;

function EmailRow({ email }: { email: string }) {
  const theme = useTheme();
  return (
    <div
      className="q-google-account"
      style={{ background: theme.surfaceAlt, borderColor: theme.border }}
    >
      <GoogleLogo size={18} />
      <span className="q-google-email" title={email}>
        {email}
      </span>
    </div>
  );
}

/** The screen's form with "Continue with Google" under it, and the Google step once begun. */
export function GoogleFlow({ children, footer }: GoogleFlowProps) {
  const theme = useTheme();
  const switchScreen = useSwitchScreen();
  const { startGoogle, completeGoogle, cancelGoogle } = useAuth();
  const [step, setStep] = useState<GoogleStep | null>(null);
  // Held here rather than in the form, so what was typed survives a visit to the phone view and
  // back.
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const { busy, error, setError, run } = useAuthAction();
  const [phoneOpen, setPhoneOpen] = useState(false);

  const begin = () =>
    run(
      async () => {
        const next = await startGoogle();
        // Without a step the idle view simply stays as it is.
        if (next) setStep(next);
      },
      "Google sign-in failed",
      true,
    );

  // Drops the step in the auth layer as well as here, and clears the typed passwords, the error
  // and the phone view so that the next step starts empty.
  const leaveStep = () => {
    cancelGoogle();
    setStep(null);
    setPassword("");
    setConfirmation("");
    setError(null);
    setPhoneOpen(false);
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Enter can submit the form while a request is still running, so busy is checked here and not
    // left to the button.
    if (!step || busy) return;
    const problem = checkGoogleStep(step.type, password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    // The step stays set, so after a failure the password form is still there for another try.
    await run(() => completeGoogle(password), "Something went wrong");
  };

  if (!step) {
    // While busy the Google button loses its click handler and is marked aria-disabled; without
    // the native disabled attribute it can keep keyboard focus.
    return (
      <>
        {error && <Banner tone="error" text={error} />}
        {children}
        {GOOGLE_AVAILABLE && (
          <>
            <Divider label="OR" />
            <button
              type="button"
              className="q-google-button"
              aria-disabled={busy || undefined}
              aria-busy={busy || undefined}
              onClick={busy ? undefined : () => void begin()}
              style={{
                background: theme.surface,
                borderColor: theme.border,
                color: theme.text,
                opacity: busy ? 0.6 : 1,
              }}
            >
              {busy ? <Spinner size={18} /> : <GoogleLogo size={18} />}
              <span>Continue with Google</span>
            </button>
          </>
        )}
        {footer}
      </>
    );
  }

  if (phoneOpen && step.type === "unlock") {
    return (
      <div className="q-auth-form">
        <EmailRow email={step.email} />
        <LinkWithPhone onUsePassword={() => setPhoneOpen(false)} onUseAnotherAccount={leaveStep} />
      </div>
    );
  }

  const text = STEP_TEXT[step.type];
  const openForgot = () => {
    const email = step.email;
    // Cancels the Google step before changing screens; the address read above is carried along in
    // the path.
    leaveStep();
    switchScreen(forgotPath(email));
  };
  return (
    <form className="q-auth-form" onSubmit={(event) => void submit(event)} noValidate>
      <EmailRow email={step.email} />
      <Banner tone="info" text={text.info} />
      {error && <Banner tone="error" text={error} />}
      <PasswordField
        label={text.label}
        autoComplete={text.autoComplete}
        placeholder={text.placeholder}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        autoFocus
      />
      {step.type === "setup" && (
        <PasswordConfirmation
          label="Confirm password"
          password={password}
          confirmation={confirmation}
          onChange={setConfirmation}
        />
      )}
      <Button type="submit" title={text.button} icon={text.icon} loading={busy} />
      {step.type === "unlock" && (
        <Button
          title="Unlock with your phone"
          icon="qr-code-outline"
          variant="secondary"
          disabled={busy}
          onPress={() => setPhoneOpen(true)}
        />
      )}
      {step.type === "unlock" && (
        <button
          type="button"
          className="q-auth-link q-auth-link-center"
          style={{ color: theme.text }}
          onClick={openForgot}
        >
          Forgot your Quillo password?
        </button>
      )}
      <Button title="Use another account" variant="secondary" disabled={busy} onPress={leaveStep} />
    </form>
  );
}
