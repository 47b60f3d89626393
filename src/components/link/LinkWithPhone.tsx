/*
 * Shows a code for a phone to scan and follows the link until it succeeds, expires or fails. An
 * effect creates a receiver from the pending Google sign-in and asks it for the first code. The
 * receiver owns the state; the component subscribes to it, turns each snapshot into a phase and
 * draws the block for that phase. Leaving the screen disposes the receiver, while switching
 * account first tries to cancel the code, because that call still needs the sign-in's token.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { api } from "../../lib/api";
import { useAuth } from "../../lib/auth/AuthProvider";
import {
  createLinkReceiver,
  formatCountdown,
  LINK_SECONDS,
  LINK_SIGN_IN_EXPIRED,
  type LinkReceiver,
  type LinkReceiverState,
  linkPhase,
  thisDeviceName,
} from "../../lib/link";
import { Banner, Button, Spinner } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { QrCode } from "../QrCode";
import "./link.css";

export interface LinkWithPhoneProps {
  /** Back to the password field of the Google step. */
  onUsePassword: () => void;
  /**
   * Ends the Google sign-in ("Use another account"). The code is cancelled first, since
   * cancelling needs the sign-in's token.
   */
  onUseAnotherAccount?: () => void;
}

/**
 * Each text is also the React key of its list item, so no two may be equal.
 */
const STEPS = [
  "Open Quillo on your phone, where your notes are already unlocked.",
  "Go to Me → Link a device and scan this code.",
  "Check the numbers match, then tap Link.",
];

/**
 * Stands in for the receiver's state during the first render, since effects run only afterwards.
 * It is one shared object because useSyncExternalStore compares snapshots by identity; building a
 * new one on each read would make React render again and again.
 */
const BEFORE_FIRST: LinkReceiverState = {
  code: null,
  secondsLeft: LINK_SECONDS,
  error: null,
  unlocking: false,
  making: true,
};

/**
 * A subscription that never fires, with an unsubscribe that does nothing. Being defined outside
 * the component, it keeps its identity, so React doesn't resubscribe on each render.
 */
const noReceiver = () => () => {};
/**
 * The longest that switching account waits for the cancel call, in milliseconds.
 */
const CANCEL_WAIT_MS = 1500;
const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));
const QR_SIZE = 220;

/** "Unlock with your phone": a link code for the phone to scan, until the key arrives. */
export function LinkWithPhone({ onUsePassword, onUseAnotherAccount }: LinkWithPhoneProps) {
  const theme = useTheme();
  const { pendingAccessToken, completeGoogleWithKey } = useAuth();
  const [receiver, setReceiver] = useState<LinkReceiver | null>(null);

  // A change to either dependency disposes the old receiver and starts another with a new code.
  // Both must therefore keep their identity between renders: setReceiver causes a render, and a
  // value made afresh each time would run this effect again without end.
  useEffect(() => {
    const made = createLinkReceiver({
      api,
      auth: { pendingAccessToken, completeGoogleWithKey },
      deviceName: thisDeviceName(),
    });
    setReceiver(made);
    // The promise is not awaited because the outcome reaches the screen through the receiver's
    // state.
    void made.newCode();
    return () => made.dispose();
  }, [pendingAccessToken, completeGoogleWithKey]);

  // subscribe is handed over as a bare function, so it must work without its receiver as "this".
  // When the receiver replaces the placeholder, the new function identity makes React subscribe to
  // it.
  const state = useSyncExternalStore(
    receiver?.subscribe ?? noReceiver,
    () => receiver?.getState() ?? BEFORE_FIRST,
  );
  // The blocks below each test one phase. "failed" is split further by its error: an expired
  // sign-in shows only an icon, since the button for a new code is offered for the other errors
  // alone.
  const phase = linkPhase(state);
  // Does nothing until the effect has set a receiver.
  const newCode = () => void receiver?.newCode();
  const switchAccount = async () => {
    if (!onUseAnotherAccount) return;
    // A server that does not answer does not keep the user here.
    if (receiver) await Promise.race([receiver.cancel(), delay(CANCEL_WAIT_MS)]);
    // Runs once the cancel has finished or 1500 ms have passed, whichever is first, and at once if
    // there is no receiver. The race doesn't abort the slower side, so a late cancel carries on in
    // the background.
    onUseAnotherAccount();
  };

  return (
    <div className="q-link">
      {state.error && <Banner tone="error" text={state.error} />}
      <div
        className="q-link-card"
        aria-live="polite"
        style={{ background: theme.surface, borderColor: theme.border }}
      >
        {phase === "unlocking" && (
          <div className="q-link-centre">
            <Spinner size={28} />
            <p className="q-link-lead">Unlocking your notes…</p>
          </div>
        )}
        {phase === "code" && state.code && (
          <>
            <QrCode text={state.code.qrText} size={QR_SIZE} />
            <p className="q-link-hint" style={{ color: theme.textMuted }}>
              Check your phone shows the same number
            </p>
            <div
              className="q-link-number"
              role="img"
              aria-label={`Check number ${state.code.checkNumber}`}
            >
              {state.code.checkNumber}
            </div>
            <p className="q-link-expiry" style={{ color: theme.textMuted }}>
              <Icon name="time-outline" size={15} />
              <span>Expires in {formatCountdown(state.secondsLeft)}</span>
            </p>
          </>
        )}
        {phase === "expired" && (
          <div className="q-link-centre">
            <Icon name="time-outline" size={40} color={theme.textMuted} />
            <p className="q-link-lead">This code expired</p>
            <Button title="Show a new code" icon="refresh-outline" onPress={newCode} />
          </div>
        )}
        {phase === "failed" && state.error !== LINK_SIGN_IN_EXPIRED && (
          <div className="q-link-centre">
            <Button title="Show a new code" icon="refresh-outline" onPress={newCode} />
          </div>
        )}
        {phase === "failed" && state.error === LINK_SIGN_IN_EXPIRED && (
          <div className="q-link-centre">
            <Icon name="qr-code-outline" size={40} color={theme.textMuted} />
          </div>
        )}
        {phase === "making" && (
          <div className="q-link-centre q-link-placeholder">
            <Spinner size={28} />
          </div>
        )}
      </div>
      <ol className="q-link-steps">
        {STEPS.map((text, index) => (
          <li key={text}>
            <span
              className="q-link-step-number"
              style={{ background: theme.surfaceAlt, color: theme.text }}
              aria-hidden="true"
            >
              {index + 1}
            </span>
            <span>{text}</span>
          </li>
        ))}
      </ol>
      <Banner
        tone="info"
        icon="shield-checkmark-outline"
        text="Your phone encrypts the key to this screen only. The Quillo server just passes it along and can’t read it."
      />
      <Button
        title="Use my password instead"
        variant="secondary"
        disabled={state.unlocking}
        onPress={onUsePassword}
      />
      {onUseAnotherAccount && (
        <Button
          title="Use another account"
          variant="secondary"
          disabled={state.unlocking}
          onPress={() => void switchAccount()}
        />
      )}
    </div>
  );
}
