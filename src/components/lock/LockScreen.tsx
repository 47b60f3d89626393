/*
 * Covers the app whenever the lock needs it, and collects the PIN or biometric proof that answers
 * a request. LockOverlay reads the shared lock state and picks a blank screen, the PIN screen, the
 * privacy cover or nothing. The PIN screen feeds digits from pad and keyboard into one entry
 * object, which checks them through the session and tracks errors and waiting time. A correct PIN
 * and a successful biometric check both end in session.answer(true), while Cancel, offered only
 * for authorize requests, answers false.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  biometricLabel,
  createPinEntry,
  entryMessage,
  type LockRequest,
  useLock,
  useLockSession,
} from "../../lib/lock";
import { Spinner } from "../../lib/theme/controls";
import { confirm } from "../../lib/theme/dialogs";
import { openModalLayer } from "../../lib/theme/modalLayers";
import { useTheme } from "../../lib/theme/scheme";
import { Logo, LogoMark } from "../Logo";
import { PinDots, PinPad, usePinKeys } from "./PinPad";
import "./lock.css";

const FORGOT_MESSAGE =
  "Quillo will remove all notes and your sign-in from this device and turn the app lock off. " +
  "Notes synced to your account come back when you sign in again. Notes that were never " +
  "synced will be lost.";

/**
 * Returns the title and subtitle. An authorize request without a reason has an empty subtitle,
 * which leaves out the paragraph below the title.
 */
function titles(request: LockRequest): [string, string] {
  if (request.mode === "unlock") return ["Quillo is locked", "Enter your PIN to continue"];
  return request.reason ? ["Enter your PIN", request.reason] : ["Confirm it’s you", ""];
}

/** The PIN screen for one request: unlock (no way out but the PIN) or authorize. */
function LockScreen({ request }: { request: LockRequest }) {
  const theme = useTheme();
  const session = useLockSession();
  const lock = useLock();
  const config = lock.state.config;
  // A null here removes both the automatic prompt and the biometric key on the pad.
  const kind = lock.biometricsEnabled ? lock.biometricKind : null;
  // Created once per mount, so typed digits survive re-renders. The callbacks keep the config and
  // session of the first render; LockOverlay mounts this screen only when a config exists.
  const [entry] = useState(() =>
    createPinEntry({
      check: (pin) => {
        // Satisfies the type for a missing config: it counts as a failed check with no wait.
        if (!config) return Promise.resolve({ ok: false, waitSeconds: 0 });
        return session.verifyPin(config, pin);
      },
      lockoutRemaining: () => session.lockoutRemaining(),
      onSuccess: () => session.answer(true),
      timers: {
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      },
    }),
  );
  // The wrong value in this state is the key of the element around the dots. When it changes,
  // React rebuilds the dots, so a CSS animation on them plays from the start again.
  const state = useSyncExternalStore(entry.subscribe, entry.getSnapshot, entry.getSnapshot);
  const [title, subtitle] = titles(request);
  // The system prompt needs some text, so an empty subtitle falls back to the general wording.
  const promptMessage =
    request.mode === "unlock" ? "Unlock Quillo" : subtitle || "Confirm it’s you";

  const runBiometric = useCallback(async () => {
    // A refusal or failure answers nothing: the request stays open and the PIN can still be
    // entered.
    if (await session.authenticateBiometric(promptMessage)) session.answer(true);
  }, [session, promptMessage]);

  useEffect(() => {
    void entry.start();
    return () => entry.dispose();
  }, [entry]);
  // the prompt comes up by itself once per screen
  const prompted = useRef(false);
  useEffect(() => {
    // The kind may be null at first and arrive later, so the effect runs again when it changes.
    if (!kind || prompted.current) return;
    // Set before the call, not after it, so a re-run while the prompt is still open can't raise a
    // second one.
    prompted.current = true;
    void runBiometric();
  }, [kind, runBiometric]);

  // Fixed identities matter here: usePinKeys would otherwise remove and re-add its window listener
  // on each render.
  const onDigit = useCallback((digit: string) => entry.digit(digit), [entry]);
  const onDelete = useCallback(() => entry.remove(), [entry]);
  usePinKeys(onDigit, onDelete);
  // Above everything, a sheet or the recovery key prompt included, until answered.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The returned function becomes the effect's cleanup. Escape is given an empty handler, so it
    // neither closes the screen nor answers the request.
    if (root.current) return openModalLayer(root.current, { onEscape: () => {} });
  }, []);

  const forgot = async () => {
    const ok = await confirm("Forgot your PIN?", FORGOT_MESSAGE, "Reset this device", true);
    if (ok) await session.resetDevice();
  };

  return (
    <div
      ref={root}
      className="q-lock-screen"
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-labelledby="q-lock-title"
      style={{ background: theme.background, color: theme.text }}
    >
      <LogoMark size={56} />
      <h1 id="q-lock-title" className="q-lock-title">
        {title}
      </h1>
      {subtitle && (
        <p className="q-lock-subtitle" style={{ color: theme.textMuted }}>
          {subtitle}
        </p>
      )}
      <div key={state.wrong}>
        <PinDots count={state.length} error={state.error !== null} />
      </div>
      <p className="q-lock-message" aria-live="polite" style={{ color: theme.danger }}>
        {state.busy ? <Spinner size={16} color={theme.textMuted} /> : entryMessage(state) || " "}
      </p>
      <PinPad
        onDigit={onDigit}
        onDelete={onDelete}
        disabled={entry.disabled()}
        extra={
          kind
            ? {
                icon: kind === "face" ? "scan-outline" : "finger-print-outline",
                label: `Use ${biometricLabel(kind)}`,
                // Lets the user ask for the prompt again after the automatic one was dismissed.
                onPress: () => void runBiometric(),
              }
            : undefined
        }
      />
      {request.mode === "authorize" ? (
        <button type="button" className="q-lock-link" onClick={() => session.answer(false)}>
          Cancel
        </button>
      ) : (
        <button type="button" className="q-lock-link" onClick={() => void forgot()}>
          Forgot PIN?
        </button>
      )}
    </div>
  );
}

/** What hides the app while it is out of the foreground: the logo and nothing else. */
function PrivacyCover() {
  const theme = useTheme();
  return (
    <div className="q-lock-cover" style={{ background: theme.background }} aria-hidden="true">
      <Logo size={56} />
    </div>
  );
}

/** Over the whole frame: a blank screen until the lock knows its state, then the lock
 * screen for a request, else the cover while the app is in the background. */
export function LockOverlay() {
  const theme = useTheme();
  const lock = useLock();
  if (!lock.supported) return null;
  // Comes before any look at the state, so the app isn't visible while it is still unknown whether
  // a lock is set.
  if (!lock.ready) return <div className="q-lock-cover" style={{ background: theme.background }} />;
  const { request, config, covered } = lock.state;
  // Tested before the cover, so a pending request wins when both apply. The key makes a change
  // between unlock and authorize mount a new screen, with an empty entry and its own prompt.
  if (request && config) return <LockScreen key={request.mode} request={request} />;
  if (covered && config) return <PrivacyCover />;
  return null;
}
