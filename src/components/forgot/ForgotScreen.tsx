/*
 * Leads a user through a password reset in one screen: ask for an email, check the code sent to
 * it, then choose between recovering with a key and starting fresh. The step state picks the form,
 * and the fields live above the steps, so typed values survive going back and forth. Verifying the
 * code yields a grant, which both kinds of reset need, so neither can run before it. Requests go
 * through a shared runner that supplies the busy flag and the error shown above the form.
 */
import { type FormEvent, type ReactNode, useState } from "react";
import { useSearchParams } from "react-router";
import { ApiError, api } from "../../lib/api";
import { normalizeEmail } from "../../lib/auth";
import { useAuth } from "../../lib/auth/AuthProvider";
import { useNotes } from "../../lib/notes/NotesProvider";
import { WEB_REQUIRES_LOGIN } from "../../lib/storage";
import { Banner, Button, Field } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { useTheme } from "../../lib/theme/scheme";
import { AuthFooter } from "../auth/AuthFooter";
import { AuthLayout } from "../auth/AuthLayout";
import { EmailField } from "../auth/EmailField";
import { PasswordConfirmation } from "../auth/PasswordConfirmation";
import { PasswordField } from "../auth/PasswordField";
import { useAuthAction } from "../auth/useAuthAction";
import { useSwitchScreen } from "../auth/useSwitchScreen";
import { checkNewPassword, INVALID_EMAIL_MESSAGE, looksLikeEmail } from "../auth/validation";
import { SettingsRow } from "../settings/parts";
import {
  CODE_MESSAGE,
  codeDigits,
  EMPTY_RECOVERY_KEY_MESSAGE,
  FALLBACK_MESSAGE,
  type ForgotStep,
  freshChoiceDetail,
  freshKeptText,
  RESEND_SECONDS,
  resendTitle,
  stepHeading,
} from "./texts";
import { useCountdown } from "./useCountdown";
import "./forgot.css";

/** What the verified code opened: the reset's token and the key the recovery key unwraps. */
interface ResetGrant {
  resetToken: string;
  /**
   * Empty when the answer carried no wrapped key; the choose step then leaves out the recovery
   * option.
   */
  recoveryWrappedKey: string;
}

/** The desktop app keeps notes on the device; a browser tab does not. */
const DESKTOP_APP = !WEB_REQUIRES_LOGIN;

/**
 * Wraps the steps that have fields. It stops the browser's own submission and turns off its
 * built-in validation, so the checks in the submit handlers decide what the user is told.
 */
function StepForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="q-auth-form" onSubmit={submit} noValidate>
      {children}
    </form>
  );
}

function BackButton({ onPress }: { onPress: () => void }) {
  return <Button title="Back" variant="secondary" onPress={onPress} />;
}

export function ForgotScreen() {
  const theme = useTheme();
  const switchScreen = useSwitchScreen();
  const [params] = useSearchParams();
  const { resetPassword } = useAuth();
  const { notes } = useNotes();
  const [step, setStep] = useState<ForgotStep>("email");
  // The address in the query string only fills the field at first; later changes to the URL do not
  // overwrite what was typed.
  const [email, setEmail] = useState(() => params.get("email") ?? "");
  const [code, setCode] = useState("");
  const [recoveryKey, setRecoveryKey] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [grant, setGrant] = useState<ResetGrant | null>(null);
  const [resendIn, setResendIn] = useCountdown();
  const { busy, error, setError, run } = useAuthAction();
  const heading = stepHeading(step, email);

  // Steps cannot be changed while a request is running, since its result may set the step itself.
  // The old error is cleared so that it does not appear above a form it has nothing to do with.
  const goTo = (next: ForgotStep) => {
    if (busy) return;
    setError(null);
    setStep(next);
  };

  // Serves both the first request and the resend button. The countdown, the emptied code field and
  // the step change come after the request has succeeded, so a failure leaves the user where they
  // were, with the resend button still usable.
  const sendCode = () =>
    run(
      async () => {
        if (!looksLikeEmail(email)) throw new Error(INVALID_EMAIL_MESSAGE);
        // The address is normalized here and again when the code is verified, so both requests
        // name the same account while the field keeps what was typed.
        await api.forgot(normalizeEmail(email));
        setResendIn(RESEND_SECONDS);
        setCode("");
        setStep("code");
      },
      FALLBACK_MESSAGE,
      true,
    );

  const verifyCode = () =>
    run(
      async () => {
        // Separators are dropped, so "123 456" becomes 123456, while a code with five digits gives
        // null and no request is made.
        const digits = codeDigits(code);
        if (!digits) throw new Error(CODE_MESSAGE);
        try {
          const answer = await api.forgotVerify(normalizeEmail(email), digits);
          // The grant is stored together with the step change, so the choose step finds it on its
          // first render. A missing wrapped key becomes an empty string, which the later checks
          // treat as no key.
          setGrant({
            resetToken: answer.resetToken,
            recoveryWrappedKey: answer.recoveryWrappedKey ?? "",
          });
          setStep("choose");
        } catch (failure) {
          // A new code can be asked for at once once this one is spent.
          if (failure instanceof ApiError && failure.code === "too_many_attempts") setResendIn(0);
          // Thrown on so that the runner still handles the failure; the catch only lifts the
          // resend wait.
          throw failure;
        }
      },
      FALLBACK_MESSAGE,
      true,
    );

  /** The new password's checks; the reset itself stays busy until the app leaves the screen. */
  const reset = (work: (grant: ResetGrant) => Promise<unknown>) =>
    run(async () => {
      // Narrows the grant for the work below and stops a reset that has no verified code behind
      // it.
      if (!grant) throw new Error(FALLBACK_MESSAGE);
      await work(grant);
    }, FALLBACK_MESSAGE);

  const recover = () =>
    reset(async ({ resetToken, recoveryWrappedKey }) => {
      // Spaces alone count as an empty key. This check and the password check come before the
      // call, so a slip in the form does not use the reset token.
      if (recoveryKey.trim() === "") throw new Error(EMPTY_RECOVERY_KEY_MESSAGE);
      const problem = checkNewPassword(password, confirmation);
      if (problem) throw new Error(problem);
      await resetPassword({
        mode: "recover",
        resetToken,
        recoveryWrappedKey,
        recoveryKey,
        newPassword: password,
      });
    });

  // Checks the passwords before asking, so nobody confirms the deletion only to be told that the
  // passwords are wrong. This part runs outside the shared runner, which is why it sets the error
  // by hand and looks at the busy flag itself.
  const startFresh = async () => {
    if (busy) return;
    const problem = checkNewPassword(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    const sure = await confirm(
      "Start fresh?",
      "Notes stored in your account will be deleted, because they can’t be decrypted without your old password or recovery key. Notes still on your devices are kept and uploaded again.",
      "Start fresh",
      true,
    );
    if (!sure) return;
    // Only the token and the new password are sent; the wrapped key in the grant plays no part in
    // this mode.
    await reset(({ resetToken }) =>
      resetPassword({ mode: "fresh", resetToken, newPassword: password }),
    );
  };

  // Shared by the recover and fresh steps. Both use the same state, so a password typed in one is
  // still filled in after switching to the other.
  const newPassword = (
    <>
      <PasswordField
        label="New password"
        autoComplete="new-password"
        placeholder="At least 8 characters"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      <PasswordConfirmation
        label="Confirm new password"
        password={password}
        confirmation={confirmation}
        onChange={setConfirmation}
      />
    </>
  );

  let body: ReactNode;
  switch (step) {
    case "email":
      body = (
        <StepForm onSubmit={() => void sendCode()}>
          <EmailField value={email} onChange={(event) => setEmail(event.target.value)} />
          <Button type="submit" title="Send code" icon="paper-plane-outline" loading={busy} />
        </StepForm>
      );
      break;
    // The field takes seven characters for a six-digit code, which leaves room for one space or
    // dash in the middle.
    case "code":
      body = (
        <StepForm onSubmit={() => void verifyCode()}>
          <Field
            label="Code"
            className="q-forgot-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={7}
            placeholder="123456"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <Button type="submit" title="Continue" icon="arrow-forward" loading={busy} />
          <Button
            title={resendTitle(resendIn)}
            variant="secondary"
            icon="refresh-outline"
            disabled={resendIn > 0}
            onPress={() => {
              // The button is disabled only by the countdown, so this also ignores a press while
              // another request is running.
              if (resendIn === 0 && !busy) void sendCode();
            }}
          />
          <p className="q-forgot-hint" style={{ color: theme.textMuted }}>
            No email? Check your spam folder, or make sure the address is right.
          </p>
          <BackButton onPress={() => goTo("email")} />
        </StepForm>
      );
      break;
    // Not a form, as there is nothing to submit here. The grant decides between the recovery row
    // and the banner that explains its absence, while starting fresh is offered in both cases.
    case "choose":
      body = (
        <div className="q-auth-form">
          <div
            className="q-settings-card"
            style={{ background: theme.surface, borderColor: theme.border }}
          >
            {grant?.recoveryWrappedKey && (
              <SettingsRow
                icon="key-outline"
                title="I have my recovery key"
                detail="Set a new password and keep all your notes."
                onPress={() => goTo("recover")}
              />
            )}
            <SettingsRow
              icon="refresh-outline"
              title="Start fresh"
              detail={freshChoiceDetail(DESKTOP_APP)}
              onPress={() => goTo("fresh")}
            />
          </div>
          {!grant?.recoveryWrappedKey && (
            <Banner
              tone="info"
              icon="information-circle-outline"
              text="This account has no recovery key, so notes stored in your account can’t be decrypted again."
            />
          )}
        </div>
      );
      break;
    case "recover":
      body = (
        <StepForm onSubmit={() => void recover()}>
          <Field
            label="Recovery key"
            icon="shield-outline"
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            placeholder="XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX"
            value={recoveryKey}
            onChange={(event) => setRecoveryKey(event.target.value)}
          />
          {newPassword}
          <Button type="submit" title="Reset password" icon="arrow-forward" loading={busy} />
          <BackButton onPress={() => goTo("choose")} />
        </StepForm>
      );
      break;
    // Submitting does not reset at once: the handler first asks for confirmation. The second
    // banner depends on the kind of app and on the number of notes loaded here.
    case "fresh":
      body = (
        <StepForm onSubmit={() => void startFresh()}>
          <Banner
            tone="error"
            icon="warning-outline"
            text="Notes stored in your account will be deleted — without your old password or recovery key they can’t be decrypted by anyone."
          />
          <Banner
            tone="info"
            icon="information-circle-outline"
            text={freshKeptText(DESKTOP_APP, notes.length)}
          />
          {newPassword}
          <Button
            type="submit"
            title="Reset password and start fresh"
            variant="danger"
            loading={busy}
          />
          <BackButton onPress={() => goTo("choose")} />
        </StepForm>
      );
      break;
  }

  return (
    <AuthLayout variant="recover" title={heading.title} subtitle={heading.subtitle}>
      <div className="q-forgot">
        {error && <Banner tone="error" text={error} />}
        {body}
        <AuthFooter
          text="Remembered it?"
          link="Sign in"
          onPress={() => switchScreen("/login", true)}
        />
      </div>
    </AuthLayout>
  );
}
