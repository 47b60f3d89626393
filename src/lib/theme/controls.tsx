/*
 * Draws the themed form controls: buttons, a text field, a banner, a divider and the note colour
 * picker. Each reads its colours from `useTheme` or `useNoteColor` on render, so inline styles
 * follow the scheme while the `q-` classes leave the rest to the style sheets. Values stay with
 * the caller and changes go out through callbacks; the one state kept here is the field's focus
 * and password masking. Larger controls are built from smaller ones, as when a busy button shows
 * the spinner or a password field holds an icon button.
 */
import {
  type CSSProperties,
  type FocusEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useState,
} from "react";
import { NOTE_COLOR_NAMES, NOTE_INK } from "./colors";
import { Icon } from "./Icon";
import { FadeIn } from "./motion";
import { useNoteColor } from "./noteColor";
import { withAlpha } from "./palettes";
import { radioKeyTarget } from "./radioKeys";
import { useTheme } from "./scheme";

/**
 * Falls back to the theme's primary colour. `Button` passes its own text colour instead, because
 * primary on a primary background would not show.
 */
export function Spinner({ size = 18, color }: { size?: number; color?: string }) {
  const theme = useTheme();
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      className="q-spinner"
      style={{ width: size, height: size, color: color ?? theme.primary }}
    />
  );
}

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /**
   * The `string & {}` part accepts any string while editors still suggest the three names. A value
   * other than "primary" or "danger" gets the secondary look.
   */
  variant?: "primary" | "danger" | "secondary" | (string & {});
  icon?: string;
  style?: CSSProperties;
  type?: "button" | "submit";
}

/**
 * Extra `style` is applied last and so overrides the variant's colours. The trailing icon gets no
 * colour of its own and takes the button's text colour, whereas the spinner is given the variant's
 * colour and does not follow a `color` set through `style`.
 */
export function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = "primary",
  icon,
  style,
  type = "button",
}: ButtonProps) {
  const theme = useTheme();
  // Loading blocks presses just as `disabled` does, so a form cannot be sent twice by clicking
  // while the first request runs. It also drops the raised look.
  const inactive = disabled || loading;
  const look =
    variant === "primary"
      ? { background: theme.primary, color: theme.primaryText }
      : variant === "danger"
        ? { background: theme.danger, color: "#FFFFFF" }
        : { background: theme.surfaceAlt, color: theme.text };
  return (
    <button
      type={type}
      className={`q-button${variant === "primary" && !inactive ? " q-button-raised" : ""}`}
      disabled={inactive}
      aria-busy={loading || undefined}
      onClick={inactive ? undefined : onPress}
      style={{ ...look, ...style }}
    >
      {loading && <Spinner size={18} color={look.color} />}
      <span>{title}</span>
      {icon && !loading && <Icon name={icon} size={18} />}
    </button>
  );
}

export interface IconButtonProps {
  icon: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  /**
   * Required because the icon inside is hidden from assistive technology, which leaves this as the
   * button's accessible name. `title` only adds the tooltip.
   */
  label: string;
  style?: CSSProperties;
  className?: string;
  title?: string;
}

/**
 * The fixed "button" type matters inside a form, where a plain button would submit: the show/hide
 * toggle in `Field` relies on it.
 */
export function IconButton({
  icon,
  onPress,
  color,
  size = 22,
  label,
  style,
  className,
  title,
}: IconButtonProps) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-label={label}
      title={title}
      className={className ? `q-icon-button ${className}` : "q-icon-button"}
      onClick={onPress}
      style={{ color: color ?? theme.text, ...style }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

/**
 * Native input attributes pass through to the `<input>`, except `style`, which is taken out of the
 * inherited set because here it styles the wrapper around label, box and note.
 */
export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "style"> {
  label?: string;
  /**
   * Shown in place of the hint and turns the ring to the danger colour. Null, undefined and an
   * empty string all mean no error.
   */
  error?: string | null;
  /** Marked as wrong (ring and `aria-invalid`) by an error shown elsewhere, such as a banner. */
  invalid?: boolean;
  hint?: string;
  icon?: string;
  password?: boolean;
  style?: CSSProperties;
}

/**
 * Attributes written after the `input` spread win over the caller's, so `aria-invalid` and
 * `aria-describedby` are decided here. With `password` set, the caller's `type` is ignored in
 * favour of the masked or plain one.
 */
export function Field({
  label,
  error,
  invalid = false,
  hint,
  icon,
  password = false,
  onFocus,
  onBlur,
  style,
  id,
  ...input
}: FieldProps) {
  const theme = useTheme();
  const ownId = useId();
  // The label's `htmlFor` and the note's id both build on this value, so two fields on a page need
  // different ids. The generated one sees to that when the caller gives none.
  const inputId = id ?? ownId;
  const [focused, setFocused] = useState(false);
  const [masked, setMasked] = useState(true);
  const wrong = Boolean(error) || invalid;
  // Being wrong outranks being focused. A focused field with the error "Required" gets a danger
  // ring and a glow of the same colour at 0.18 alpha; without the error both turn primary.
  const ring = wrong ? theme.danger : focused ? theme.primary : theme.border;
  // One line serves both texts, the error first. With `invalid` alone the hint stays, in its muted
  // colour, since no error text is given.
  const note = error || hint;
  return (
    <div className="q-field" style={style}>
      {label && (
        <label
          htmlFor={inputId}
          className="q-field-label"
          style={{ color: focused ? theme.text : theme.textMuted }}
        >
          {label}
        </label>
      )}
      <div
        className="q-field-box"
        style={{
          borderColor: ring,
          background: theme.surface,
          boxShadow: focused ? `0 0 0 4px ${withAlpha(ring, 0.18)}` : "none",
        }}
      >
        {icon && <Icon name={icon} size={18} color={theme.textMuted} />}
        <input
          {...input}
          id={inputId}
          type={password ? (masked ? "password" : "text") : (input.type ?? "text")}
          aria-invalid={wrong ? true : undefined}
          aria-describedby={note ? `${inputId}-note` : undefined}
          style={{ color: theme.text }}
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            // The caller's `onFocus` and `onBlur` are taken out of the spread and called from
            // here. Left in the spread, they would be replaced by these handlers and not run.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event: FocusEvent<HTMLInputElement>) => {
            setFocused(false);
            onBlur?.(event);
          }}
        />
        {password && (
          <IconButton
            icon={masked ? "eye-outline" : "eye-off-outline"}
            label={masked ? "Show password" : "Hide password"}
            color={theme.textMuted}
            size={20}
            onPress={() => setMasked((value) => !value)}
          />
        )}
      </div>
      {note && (
        <div
          id={`${inputId}-note`}
          className="q-field-note"
          style={{ color: error ? theme.danger : theme.textMuted }}
        >
          {note}
        </div>
      )}
    </div>
  );
}

export interface BannerProps {
  /**
   * Only "error" changes the look; another string is drawn like "info".
   */
  tone?: "error" | "info" | (string & {});
  icon?: string;
  text: ReactNode;
  style?: CSSProperties;
}

/**
 * An error uses the `alert` role, which screen readers announce at once, while other tones use
 * `status`, which waits for a pause. Background and border are the same base colour at 0.14 and
 * 0.45 alpha, so the text keeps the normal theme colour.
 */
export function Banner({ tone = "info", icon, text, style }: BannerProps) {
  const theme = useTheme();
  const isError = tone === "error";
  const base = isError ? theme.danger : theme.accent;
  return (
    <FadeIn distance={-6} duration={320}>
      <div
        role={isError ? "alert" : "status"}
        className="q-banner"
        style={{
          background: withAlpha(base, 0.14),
          borderColor: withAlpha(base, 0.45),
          color: theme.text,
          ...style,
        }}
      >
        <Icon
          name={icon ?? (isError ? "alert-circle-outline" : "lock-closed-outline")}
          size={20}
          color={isError ? theme.danger : theme.text}
        />
        <span>{text}</span>
      </div>
    </FadeIn>
  );
}

/**
 * The two spans are the line on either side of the label. Without a label they are drawn with
 * nothing between them.
 */
export function Divider({ label }: { label?: string }) {
  const theme = useTheme();
  return (
    <div className="q-divider" style={{ color: theme.textMuted }}>
      <span style={{ background: theme.border }} />
      {label && <em>{label}</em>}
      <span style={{ background: theme.border }} />
    </div>
  );
}

/** "yellow" → "Yellow", as menus and pickers show colour names. */
export function colorLabel(name: string): string {
  // Only the first character changes, and an empty name gives an empty string.
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * One colour of the picker. Being a component of its own lets it call the `useNoteColor` hook for
 * its name. The border is transparent when not selected, so choosing a colour changes the border's
 * colour and not the swatch's size.
 */
function Swatch({
  name,
  selected,
  tabbable,
  onChange,
}: {
  name: string;
  selected: boolean;
  /** The group's one stop for Tab: the chosen colour, or the first when none is. */
  tabbable: boolean;
  onChange: (name: string) => void;
}) {
  const tone = useNoteColor(name);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a swatch is a round button drawn as a radio option
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      tabIndex={tabbable ? 0 : -1}
      aria-label={colorLabel(name)}
      title={colorLabel(name)}
      className="q-swatch"
      onClick={() => onChange(name)}
      style={{ background: tone, borderColor: selected ? NOTE_INK : "transparent" }}
    >
      {selected && <Icon name="checkmark" size={18} color={NOTE_INK} />}
    </button>
  );
}

/**
 * A controlled radio group: the chosen colour is `value`, and a click or key only reports the
 * wanted name. Tab stops at one swatch and keys move between them, so exactly one swatch has to be
 * tabbable. An unknown `value` selects none, and the first swatch becomes that stop.
 */
export function ColorPicker({
  value,
  onChange,
}: {
  value: string;
  onChange: (name: string) => void;
}) {
  // -1 when `value` is not one of the note colours; the cast only satisfies `indexOf`'s type and
  // checks nothing.
  const chosen = NOTE_COLOR_NAMES.indexOf(value as (typeof NOTE_COLOR_NAMES)[number]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // For "pink" this passes index 2 of 7. With nothing chosen, -1 is raised to 0, matching the
    // swatch that Tab reaches in that case.
    const target = radioKeyTarget(event.key, Math.max(chosen, 0), NOTE_COLOR_NAMES.length);
    if (target === null) return;
    // Runs only for keys the group handles, so Tab and the others keep their normal effect while a
    // handled arrow key does not scroll the page.
    event.preventDefault();
    // Swatches are drawn in the order of `NOTE_COLOR_NAMES`, so one index serves both the elements
    // and the names. Reordering one without the other would focus one colour and report another.
    const options = event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]');
    options[target]?.focus();
    onChange(NOTE_COLOR_NAMES[target]);
  };
  return (
    <div role="radiogroup" aria-label="Color" className="q-color-picker" onKeyDown={onKeyDown}>
      {NOTE_COLOR_NAMES.map((name, index) => (
        <Swatch
          key={name}
          name={name}
          selected={name === value}
          tabbable={chosen === -1 ? index === 0 : index === chosen}
          onChange={onChange}
        />
      ))}
    </div>
  );
}
