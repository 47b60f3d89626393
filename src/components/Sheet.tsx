/*
 * Draws a modal panel into document.body through a portal, along with the rows and divider that
 * can fill it. The parent owns `visible`, while the sheet keeps its own mounted and leaving state
 * so that it can stay in the page for an exit phase after `visible` turns false. While shown, the
 * panel element goes to openModalLayer together with the element that had focus before. Closing is
 * a request through onClose: the sheet goes away once the parent passes `visible` as false.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useWideLayout } from "../lib/notes/wideLayout";
import { Icon } from "../lib/theme/Icon";
import { openModalLayer } from "../lib/theme/modalLayers";
import { useReducedMotion } from "../lib/theme/motion";
import { useTheme } from "../lib/theme/scheme";

/**
 * How long the panel stays mounted after `visible` turns false; reduced motion replaces it with 0.
 */
const EXIT_MS = 180;

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
}

/** A modal sheet: from the bottom in narrow windows, a centred panel in wide ones. */
export function Sheet({ visible, onClose, title, children }: SheetProps) {
  const theme = useTheme();
  const wide = useWideLayout();
  const reduced = useReducedMotion();
  const titleId = useId();
  // State rather than a ref, so that the modal layer effect runs again once the div exists. On a
  // later opening, `visible` is already true one render before the panel is in the page.
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const [mounted, setMounted] = useState(visible);
  const [leaving, setLeaving] = useState(false);
  // Holds the newest onClose for the Escape handler. With onClose in the effect's dependencies, a
  // parent passing an inline function would close and reopen the layer on each render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (visible) {
      setMounted(true);
      setLeaving(false);
      return;
    }
    // Also reached after the timer has unmounted the sheet, since `mounted` is a dependency; there
    // is nothing left to animate.
    if (!mounted) return;
    setLeaving(true);
    const timer = setTimeout(
      () => {
        setMounted(false);
        setLeaving(false);
      },
      reduced ? 0 : EXIT_MS,
    );
    // Reopening within the delay cancels the pending unmount, and the branch above then clears
    // `leaving`.
    return () => clearTimeout(timer);
  }, [visible, mounted, reduced]);

  // What had focus when the sheet was asked to show, before a field in it takes focus.
  const opener = useRef<Element | null>(null);
  const wasVisible = useRef(false);
  // Recorded just on the step from hidden to visible. Later renders while open would find focus
  // inside the sheet and lose the opener.
  if (visible && !wasVisible.current && typeof document !== "undefined")
    opener.current = document.activeElement;
  wasVisible.current = visible;

  // Modal for the keyboard while shown: focus moves in, stays inside, Escape closes, and
  // focus goes back to what opened the sheet.
  useEffect(() => {
    if (!visible || !panel) return;
    // The returned function is the effect's cleanup, so the layer is released as soon as `visible`
    // turns false, before the exit phase ends.
    return openModalLayer(panel, {
      onEscape: () => closeRef.current(),
      returnTo: opener.current,
    });
  }, [visible, panel]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (!mounted) return null;
  return createPortal(
    <div
      className={`q-sheet-layer${wide ? " q-sheet-wide" : " q-sheet-narrow"}${leaving ? " q-sheet-leaving" : ""}`}
    >
      <button
        type="button"
        className="q-sheet-backdrop"
        aria-label="Close"
        onClick={onClose}
        tabIndex={-1}
      />
      <div
        ref={setPanel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : "Options"}
        tabIndex={-1}
        className="q-sheet"
        style={{ background: theme.surface, color: theme.text }}
      >
        {!wide && <div className="q-sheet-handle" style={{ background: theme.border }} />}
        <div className="q-sheet-content">
          {title && (
            <div id={titleId} className="q-sheet-title" style={{ color: theme.textMuted }}>
              {title}
            </div>
          )}
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}

export interface SheetItemProps {
  icon?: string;
  label: string;
  detail?: string;
  onPress?: () => void;
  destructive?: boolean;
  /**
   * Undefined means the row is no toggle and aria-pressed is left out; false is announced as a
   * toggle that is off. The checkmark shows for true.
   */
  checked?: boolean;
  iconColor?: string;
  /**
   * Takes the place of `icon` unless it is null or undefined.
   */
  leading?: ReactNode;
}

export function SheetItem({
  icon,
  label,
  detail,
  onPress,
  destructive = false,
  checked,
  iconColor,
  leading,
}: SheetItemProps) {
  const theme = useTheme();
  const color = destructive ? theme.danger : theme.text;
  return (
    <button
      type="button"
      className="q-sheet-item"
      onClick={onPress}
      aria-pressed={checked}
      style={{ color }}
    >
      {leading ??
        (icon && (
          <Icon
            name={icon}
            size={22}
            color={iconColor ?? (destructive ? theme.danger : theme.text)}
          />
        ))}
      <span className="q-sheet-item-text">
        <span className="q-sheet-item-label">{label}</span>
        {detail && (
          <span className="q-sheet-item-detail" style={{ color: theme.textMuted }}>
            {detail}
          </span>
        )}
      </span>
      {checked && <Icon name="checkmark" size={20} color={theme.primary} />}
    </button>
  );
}

export function SheetDivider() {
  const theme = useTheme();
  return <div className="q-sheet-divider" style={{ background: theme.border }} />;
}
