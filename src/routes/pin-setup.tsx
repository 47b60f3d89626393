/*
 * Runs a two-step PIN entry and saves the result through the lock session. The setup object made
 * by createPinSetup holds the entry state, and the component renders its snapshots and passes
 * digits and deletions to it. Its save callback either changes the existing PIN or enables the
 * lock, and onSaved closes the screen. The Cancel button takes the same way out without saving.
 */
import { useCallback, useState, useSyncExternalStore } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { PinDots, PinPad, usePinKeys } from "../components/lock/PinPad";
import "../components/lock/lock.css";
import { useGoBack } from "../components/useGoBack";
import { biometricLabel, createPinSetup, PIN_LENGTH, useLockSession } from "../lib/lock";
import { IconButton } from "../lib/theme/controls";
import { confirm } from "../lib/theme/dialogs";
import { useTheme } from "../lib/theme/scheme";

/** Choosing a PIN: enter it, then again to confirm; "change" keeps the biometrics choice. */
export default function PinSetupScreen() {
  const theme = useTheme();
  const session = useLockSession();
  const [params] = useSearchParams();
  const change = params.get("mode") === "change";
  const location = useLocation();
  const navigate = useNavigate();
  const goBack = useGoBack("/me");
  const close = useCallback(() => {
    // location.state is null when no state was passed with the navigation, hence the optional
    // chaining. With a background entry, closing steps back one history entry; otherwise goBack
    // decides, given "/me".
    if ((location.state as { background?: unknown } | null)?.background) navigate(-1);
    else goBack();
  }, [location.state, navigate, goBack]);

  // The lazy initializer keeps one setup object across renders, so digits already entered survive
  // a re-render. Its callbacks hold the values of change, session and close from the render that
  // created it.
  const [setup] = useState(() =>
    createPinSetup({
      save: async (pin) => {
        if (change) {
          await session.changePin(pin);
          return;
        }
        const kind = session.getSnapshot().biometricKind;
        let biometrics = false;
        if (kind) {
          const label = biometricLabel(kind);
          const wanted = await confirm(
            `Use ${label}?`,
            `Unlock Quillo with ${label} instead of typing your PIN.`,
            "Use",
          );
          // Declining the dialog short-circuits, so no biometric check starts. A refused or failed
          // check that yields false still leads to enable, with the PIN alone; a rejected promise
          // skips enable.
          biometrics =
            wanted && (await session.authenticateBiometric(`Enable ${label} for Quillo`));
        }
        await session.enable(pin, biometrics);
      },
      onSaved: close,
    }),
  );
  const state = useSyncExternalStore(setup.subscribe, setup.getSnapshot, setup.getSnapshot);
  const onDigit = useCallback((digit: string) => setup.digit(digit), [setup]);
  const onDelete = useCallback(() => setup.remove(), [setup]);
  usePinKeys(onDigit, onDelete);

  // The confirm step wins over the mode: with mode=change the title goes from "Enter a new PIN" to
  // "Confirm your PIN".
  const title =
    state.step === "confirm" ? "Confirm your PIN" : change ? "Enter a new PIN" : "Create a PIN";
  const subtitle =
    state.step === "confirm"
      ? "Enter the same PIN again."
      : `${PIN_LENGTH} digits. You'll need it to open Quillo on this device.`;

  return (
    <div
      className="q-screen q-pin-setup"
      style={{ background: theme.background, color: theme.text }}
    >
      <header className="q-toolbar">
        <IconButton icon="close" label="Cancel" onPress={close} />
      </header>
      <main className="q-pin-setup-body">
        <h1 className="q-lock-title">{title}</h1>
        <p className="q-lock-subtitle" style={{ color: theme.textMuted }}>
          {subtitle}
        </p>
        <PinDots count={state.length} error={state.error !== null} />
        <p className="q-lock-message" role="alert" style={{ color: theme.danger }}>
          {state.error ?? " "}
        </p>
        <PinPad onDigit={onDigit} onDelete={onDelete} disabled={state.saving} />
      </main>
    </div>
  );
}
