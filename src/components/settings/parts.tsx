// The settings screen's building blocks: titled sections, rows, a switch and a segmented choice.
import { type ChangeEvent, type FormEvent, type ReactNode, useId } from "react";
import { Banner, Field } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { withAlpha } from "../../lib/theme/palettes";
import { useTheme } from "../../lib/theme/scheme";
import "./settings.css";

/**
 * Groups settings under a heading that also names the section for assistive technology. The title
 * is upper-cased in the text itself, so callers pass it in normal case.
 */
export function SettingsSection({
  title,
  plain = false,
  children,
}: {
  title: string;
  /** Without the card around the content. */
  plain?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Ties the heading to the section; a generated id keeps several sections on one page from
  // clashing.
  const id = useId();
  return (
    <section className="q-settings-section" aria-labelledby={id}>
      <h2 id={id} className="q-settings-section-title" style={{ color: theme.textMuted }}>
        {title.toUpperCase()}
      </h2>
      {plain ? (
        children
      ) : (
        <div
          className="q-settings-card"
          style={{ background: theme.surface, borderColor: theme.border }}
        >
          {children}
        </div>
      )}
    </section>
  );
}

export interface SettingsRowProps {
  icon?: string;
  /**
   * Colours the icon and, at 10% opacity, the patch behind it; the theme's text colour is used
   * when it is left out.
   */
  iconColor?: string;
  title: ReactNode;
  detail?: ReactNode;
  /** Makes the row a button. */
  onPress?: () => void;
  /**
   * Has an effect only together with onPress, because a row without it is not a button.
   */
  disabled?: boolean;
  /** Drawn at the row's right end; a pressable row shows a chevron without one. */
  accessory?: ReactNode;
}

/**
 * Builds the same content for both forms of the row and picks the outer element last.
 */
export function SettingsRow({
  icon,
  iconColor,
  title,
  detail,
  onPress,
  disabled = false,
  accessory,
}: SettingsRowProps) {
  const theme = useTheme();
  const body = (
    <>
      {icon && (
        <span
          className="q-settings-row-icon"
          style={{ background: withAlpha(iconColor ?? theme.text, 0.1) }}
        >
          <Icon name={icon} size={20} color={iconColor ?? theme.text} />
        </span>
      )}
      <span className="q-settings-row-text">
        <span className="q-settings-row-title">{title}</span>
        {detail && (
          <span className="q-settings-row-detail" style={{ color: theme.textMuted }}>
            {detail}
          </span>
        )}
      </span>
      {accessory ?? (onPress && <Icon name="chevron-forward" size={18} color={theme.textMuted} />)}
    </>
  );
  // Callers can drop onPress for a while to make the row inert, as the transfer rows do during
  // work; the row then also loses its default chevron.
  if (!onPress) return <div className="q-settings-row">{body}</div>;
  return (
    <button
      type="button"
      className="q-settings-row q-settings-row-button"
      disabled={disabled}
      onClick={onPress}
      style={{ color: theme.text }}
    >
      {body}
    </button>
  );
}

/** A labelled on/off switch row; the whole row toggles it. */
export function SwitchRow({
  title,
  detail,
  value,
  onChange,
}: {
  title: string;
  detail?: string;
  /**
   * The switch shows this value and holds none itself, so it moves only when the caller's value
   * changes.
   */
  value: boolean;
  /**
   * Receives the state the user asked for, which the caller may refuse or apply later. The lock's
   * switch stays off this way while a PIN is being set up.
   */
  onChange: (value: boolean) => void;
}) {
  const theme = useTheme();
  // Links the detail text to the input as its description; the link is left out when there is no
  // detail to point at.
  const detailId = useId();
  return (
    <label className="q-settings-row q-settings-switch-row" style={{ color: theme.text }}>
      <span className="q-settings-row-text">
        <span className="q-settings-row-title">{title}</span>
        {detail && (
          <span id={detailId} className="q-settings-row-detail" style={{ color: theme.textMuted }}>
            {detail}
          </span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        className="q-switch"
        checked={value}
        aria-checked={value}
        aria-describedby={detail ? detailId : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * A one-of-many choice whose selection belongs to the caller. T keeps the options, the value and
 * the callback on the same set of strings.
 */
export function Segmented<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * The values must be distinct, since they serve as React keys and decide which segment is
   * selected.
   */
  options: readonly { value: T; title: string }[];
  value: T;
  /**
   * Also called when the segment already selected is pressed, so setting the same value again has
   * to be harmless.
   */
  onChange: (value: T) => void;
}) {
  const theme = useTheme();
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className="q-segmented"
      style={{ background: theme.surfaceAlt }}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segment is a button drawn as a radio option
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? "q-segment q-selected" : "q-segment"}
            onClick={() => onChange(option.value)}
            style={{
              background: selected ? theme.surface : "transparent",
              color: selected ? theme.text : theme.textMuted,
            }}
          >
            {option.title}
          </button>
        );
      })}
    </div>
  );
}

/** A section's form: its error banner, its fields and its buttons; Enter submits. */
export function SettingsForm({
  error,
  onSubmit,
  children,
  actions,
}: {
  /**
   * Null draws no banner, and neither does an empty string.
   */
  error: string | null;
  onSubmit: () => void;
  children: ReactNode;
  /**
   * Should hold a button of type "submit", as that is what sends the form on a click.
   */
  actions: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page. Its built-in
    // validation is off too, so checks belong in the caller's onSubmit.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="q-settings-form" onSubmit={submit} noValidate>
      {error && <Banner tone="error" text={error} />}
      {children}
      <div className="q-settings-actions">{actions}</div>
    </form>
  );
}

/** A masked password field whose text lives in the caller's state only. */
export function SecretField({
  label,
  value,
  onChange,
  fresh = false,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A password being chosen, rather than the one in force. */
  fresh?: boolean;
  placeholder?: string;
}) {
  // The autocomplete hint tells a password manager whether to offer a new password or fill in the
  // stored one.
  return (
    <Field
      label={label}
      password
      autoComplete={fresh ? "new-password" : "current-password"}
      placeholder={placeholder}
      value={value}
      onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
    />
  );
}
