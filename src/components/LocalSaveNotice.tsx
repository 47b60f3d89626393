/*
 * Shows a warning while saving on this device has failed, and nothing in any other save state. The
 * notes provider supplies the message, the time of the next attempt and the retry function, and a
 * small hook turns that time into a countdown. While a manual retry is pending, the button shows
 * it and the countdown is hidden.
 */
import { useEffect, useState } from "react";
import { useNotes } from "../lib/notes/NotesProvider";
import { Button } from "../lib/theme/controls";
import { Icon } from "../lib/theme/Icon";
import { withAlpha } from "../lib/theme/palettes";
import { useTheme } from "../lib/theme/scheme";

/** Seconds until `at`, counted down once a second; null without a time. */
function useSecondsUntil(at: number | null): number | null {
  // Passed as a function, so the state starts from the clock at mount.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (at === null) return;
    // `now` may be left over from an earlier countdown; without this, too many seconds would show
    // until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [at]);
  // Rounded up and never below zero: 2.1 seconds left show as 3, a time already past as 0.
  return at === null ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** Stays on every screen while notes are not being saved on this device, with a retry. */
export function LocalSaveNotice() {
  const theme = useTheme();
  const { localSave, retrySave } = useNotes();
  const [retrying, setRetrying] = useState(false);
  const seconds = useSecondsUntil(localSave.retryAt);
  // Must stay below the hooks, which have to run on every render.
  if (localSave.state !== "failed") return null;
  const retry = () => {
    setRetrying(true);
    void retrySave().finally(() => setRetrying(false));
  };
  return (
    <div className="q-save-notice-layer">
      <div
        role="alert"
        className="q-save-notice"
        style={{
          background: theme.surface,
          borderColor: withAlpha(theme.danger, 0.55),
          color: theme.text,
        }}
      >
        <Icon name="alert-circle-outline" size={22} color={theme.danger} />
        <div className="q-save-notice-text">
          <strong>Notes are not being saved on this device</strong>
          <span>{localSave.message}</span>
          <span style={{ color: theme.textMuted }}>
            {localSave.blocked
              ? "Nothing is written over them. Keep Quillo open: notes you write now are kept in this window until then."
              : "Keep Quillo open: what you write is kept in this window until saving works again."}
            {seconds !== null && !retrying ? ` Trying again in ${seconds} s.` : ""}
          </span>
        </div>
        <Button title="Retry" variant="secondary" loading={retrying} onPress={retry} />
      </div>
    </div>
  );
}
