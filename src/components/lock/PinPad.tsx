/*
 * Draws the PIN dots and number pad, and turns keyboard input into the same digit and delete calls
 * as the buttons. Nothing here stores the PIN: the parent passes in the count and receives each
 * digit as a string. The disabled flag acts on the buttons alone, while usePinKeys reports keys
 * regardless, so the parent's handlers decide whether a digit counts.
 */
import { useEffect } from "react";
import { PIN_LENGTH } from "../../lib/lock";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";

/** Six dots, the first ones filled for the digits entered; all in danger on an error. */
export function PinDots({ count, error = false }: { count: number; error?: boolean }) {
  const theme = useTheme();
  // One colour serves border and fill. With a count of 3, the dots at index 0, 1 and 2 are filled
  // and the rest are transparent.
  const color = error ? theme.danger : theme.text;
  return (
    <div
      className={error ? "q-pin-dots q-pin-dots-error" : "q-pin-dots"}
      role="status"
      aria-label={`${count} of ${PIN_LENGTH} digits entered`}
    >
      {Array.from({ length: PIN_LENGTH }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are places, not items
          key={index}
          className="q-pin-dot"
          style={{ borderColor: color, background: index < count ? color : "transparent" }}
        />
      ))}
    </div>
  );
}

export interface PinPadExtraKey {
  icon: string;
  /**
   * The key shows only an icon, so this is both its accessible name and its tooltip.
   */
  label: string;
  onPress(): void;
}

export interface PinPadProps {
  onDigit(digit: string): void;
  onDelete(): void;
  /**
   * When left out, an empty span takes its place, so 0 keeps its position in the pad.
   */
  extra?: PinPadExtraKey;
  disabled?: boolean;
}

/**
 * Zero is missing because the extra key's place comes between 9 and 0.
 */
const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/** The keyboard's digits and Backspace, for a screen that shows a PIN pad. */
export function usePinKeys(onDigit: (digit: string) => void, onDelete: () => void): void {
  // The listener is replaced whenever a callback changes, so callers should pass stable functions.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves shortcuts such as Ctrl+1 to the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Matches exactly one digit, so "7" passes from the top row or the number pad, while a key
      // named "F1" doesn't.
      if (/^[0-9]$/.test(event.key)) {
        // Stops the key's default action, such as typing into a field that still has focus behind
        // the pad.
        event.preventDefault();
        onDigit(event.key);
      } else if (event.key === "Backspace") {
        event.preventDefault();
        onDelete();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onDigit, onDelete]);
}

/** 1–9, then the extra key (or nothing), 0 and delete. */
export function PinPad({ onDigit, onDelete, extra, disabled = false }: PinPadProps) {
  const theme = useTheme();
  // Shared by the 1–9 row keys and the separate 0, so they look and behave alike.
  const digitKey = (digit: string) => (
    <button
      key={digit}
      type="button"
      className="q-pin-key"
      disabled={disabled}
      style={{ background: theme.surfaceAlt, color: theme.text }}
      onClick={() => onDigit(digit)}
    >
      {digit}
    </button>
  );
  return (
    <div className={disabled ? "q-pin-pad q-pin-pad-disabled" : "q-pin-pad"}>
      {DIGITS.map(digitKey)}
      {extra ? (
        <button
          type="button"
          className="q-pin-key q-pin-key-plain"
          aria-label={extra.label}
          title={extra.label}
          disabled={disabled}
          style={{ color: theme.text }}
          onClick={extra.onPress}
        >
          <Icon name={extra.icon} size={28} />
        </button>
      ) : (
        <span />
      )}
      {digitKey("0")}
      <button
        type="button"
        className="q-pin-key q-pin-key-plain"
        aria-label="Delete"
        disabled={disabled}
        style={{ color: theme.text }}
        onClick={onDelete}
      >
        <Icon name="backspace-outline" size={26} />
      </button>
    </div>
  );
}
