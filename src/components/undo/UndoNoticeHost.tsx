/*
 * Shows the notice held by the `undoNotice` store and takes it down after a delay. The store owns
 * the notice, while this component owns the timer and the flag that pauses it. Both buttons clear
 * the notice through the store, which ignores an id that is no longer current.
 */
import { useEffect, useState } from "react";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { dismissUndo, useUndoNotice } from "./undoNotice";
import "../lists.css";

/** How long the notice stays, unless the pointer or focus is on it. */
export const UNDO_NOTICE_MS = 6000;

/** Draws the current undo notice at the bottom of the tab area. */
export function UndoNoticeHost() {
  const theme = useTheme();
  const notice = useUndoNotice();
  const [held, setHeld] = useState(false);

  useEffect(() => {
    // Holding cancels the timer through the cleanup below, and letting go starts a full new 6000
    // ms, not the remainder.
    if (!notice || held) return;
    const timer = setTimeout(() => dismissUndo(notice.id), UNDO_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, held]);

  if (!notice) return null;
  return (
    <div
      key={notice.id}
      className="q-undo"
      role="status"
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
      style={{ background: theme.surface, color: theme.text, borderColor: theme.border }}
    >
      <span className="q-undo-message">{notice.message}</span>
      <button
        type="button"
        className="q-undo-button"
        onClick={() => {
          // The notice comes down before the action runs, so it is gone even if the action throws.
          dismissUndo(notice.id);
          // The notice disappears from under the pointer, so no leave event can be counted on; a
          // flag left true would keep the next notice from timing out.
          setHeld(false);
          notice.undo();
        }}
        style={{ color: theme.primary }}
      >
        Undo
      </button>
      <button
        type="button"
        className="q-icon-button q-undo-close"
        aria-label="Dismiss"
        onClick={() => {
          dismissUndo(notice.id);
          setHeld(false);
        }}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
