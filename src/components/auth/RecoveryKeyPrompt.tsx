/*
 * Holds the user at a full-window dialog until they confirm that they have stored their recovery
 * key. The exported component watches pendingRecoveryKey from useAuth and mounts the dialog while
 * there is one. Inside, the key can be copied or downloaded, but only the tick box enables
 * Continue, which calls acknowledgeRecoveryKey. The dialog never closes itself: it goes away when
 * the auth state no longer has a pending key.
 */
import { useEffect, useRef, useState } from "react";
import { useAuth } from "../../lib/auth/AuthProvider";
import { Button } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { openModalLayer } from "../../lib/theme/modalLayers";
import { withAlpha } from "../../lib/theme/palettes";
import { useTheme } from "../../lib/theme/scheme";
import { copyWithFallback } from "./clipboard";
import {
  downloadTextFile,
  RECOVERY_KEY_FILE_NAME,
  recoveryKeyFileText,
  recoveryKeyLines,
  spokenRecoveryKey,
} from "./recoveryKeyFile";
import "./auth.css";

/**
 * How long, in milliseconds, the copy button reads "Copied" before it turns back.
 */
export const COPIED_MS = 2000;

const TIPS = [
  "Keep it in a password manager, or print it and store it safely.",
  "Don’t keep it only on this device — you’d lose both together.",
  "Anyone with this key and access to your email could reset your password.",
];

function Prompt({ recoveryKey, email }: { recoveryKey: string; email: string | null }) {
  const theme = useTheme();
  const { acknowledgeRecoveryKey } = useAuth();
  const [copied, setCopied] = useState(false);
  const [saved, setSaved] = useState(false);
  // Relies on a key of 39 characters: eight groups of four with seven hyphens. Characters 0–18
  // make the first line, the hyphen at 19 is dropped, and 20–38 make the second.
  const [first, second] = recoveryKeyLines(recoveryKey);

  useEffect(() => {
    // Only the change to true starts the timer. A second copy while the button still reads
    // "Copied" changes no state, so the label turns back two seconds after the first one. The
    // cleanup stops the timer if the dialog goes away earlier.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // It holds the whole app until the key is saved: focus moves in and stays, the screen
  // behind is inert, and Escape does not let go.
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = panel.current;
    // What openModalLayer returns becomes the effect's cleanup, so the layer ends with the dialog.
    // The section itself can take the initial focus because of its tabIndex of -1.
    if (element) return openModalLayer(element, { onEscape: () => {}, initialFocus: element });
  }, []);

  const copy = async () => {
    // Copies the whole key with its hyphens, not the two displayed halves. The panel is passed as
    // host so that the fallback's text field sits inside the modal layer and can hold focus. If
    // both ways fail, the button keeps reading "Copy".
    if (await copyWithFallback(recoveryKey, document, panel.current ?? undefined)) setCopied(true);
  };
  // The file is dated at the moment of the click, and a null email leaves its account line blank.
  const download = () =>
    downloadTextFile(
      document,
      RECOVERY_KEY_FILE_NAME,
      recoveryKeyFileText(email, recoveryKey, new Date()),
    );

  // Copying or downloading doesn't tick the box; the user has to do that, and unticking it
  // disables Continue again.
  return (
    <div className="q-recovery-layer" style={{ background: withAlpha(theme.background, 0.94) }}>
      <section
        ref={panel}
        tabIndex={-1}
        className="q-recovery"
        role="dialog"
        aria-modal="true"
        aria-labelledby="q-recovery-title"
        style={{ background: theme.surface, borderColor: theme.border, color: theme.text }}
      >
        <span className="q-recovery-icon" style={{ background: withAlpha(theme.accent, 0.2) }}>
          <Icon name="key-outline" size={26} color={theme.text} />
        </span>
        <h2 id="q-recovery-title" className="q-recovery-title">
          Save your recovery key
        </h2>
        <p className="q-recovery-text" style={{ color: theme.textMuted }}>
          Your notes are encrypted with a key only your devices have. If you ever forget your
          password, this recovery key is the only way to get your notes back — Quillo can’t do it
          for you.
        </p>
        <div
          className="q-recovery-key"
          style={{ background: theme.surfaceAlt, borderColor: theme.border }}
        >
          <span className="q-visually-hidden q-recovery-spoken">
            {spokenRecoveryKey(recoveryKey)}
          </span>
          <span aria-hidden="true">{first}</span>
          <span aria-hidden="true">{second}</span>
        </div>
        <div className="q-recovery-actions">
          <Button
            title={copied ? "Copied" : "Copy"}
            icon={copied ? "checkmark" : "copy-outline"}
            variant="secondary"
            onPress={() => void copy()}
          />
          <Button
            title="Download .txt"
            icon="download-outline"
            variant="secondary"
            onPress={download}
          />
        </div>
        <ul className="q-recovery-tips">
          {TIPS.map((tip) => (
            <li key={tip}>
              <Icon name="checkmark" size={16} color={theme.success} />
              <span>{tip}</span>
            </li>
          ))}
        </ul>
        {/* biome-ignore lint/a11y/useSemanticElements: a row drawn as one large tick box */}
        <button
          type="button"
          role="checkbox"
          aria-checked={saved}
          className="q-recovery-check"
          onClick={() => setSaved((value) => !value)}
          style={{ borderColor: saved ? theme.success : theme.border }}
        >
          <span
            className="q-recovery-box"
            style={{
              background: saved ? theme.success : "transparent",
              borderColor: saved ? theme.success : theme.textMuted,
            }}
          >
            {saved && <Icon name="checkmark" size={15} color="#FFFFFF" />}
          </span>
          I saved my recovery key somewhere safe
        </button>
        <Button
          title="Continue"
          icon="arrow-forward"
          disabled={!saved}
          onPress={() => void acknowledgeRecoveryKey()}
        />
      </section>
    </div>
  );
}

/** Covers the whole window while a recovery key waits to be saved; nothing otherwise. */
export function RecoveryKeyPrompt() {
  const { pendingRecoveryKey, user } = useAuth();
  if (!pendingRecoveryKey) return null;
  // Keying by the recovery key remounts the dialog when a different key arrives, so the tick given
  // for the old one doesn't carry over.
  return (
    <Prompt key={pendingRecoveryKey} recoveryKey={pendingRecoveryKey} email={user?.email ?? null} />
  );
}
