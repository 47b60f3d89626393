import type { ReactNode } from "react";
import { useTheme } from "../lib/theme/scheme";
import "./lists.css";

export interface ListPageProps {
  title: string;
  /** A line under the heading, such as a count. */
  subtitle?: ReactNode;
  /** Before the heading: a back button where there is one. */
  leading?: ReactNode;
  /** At the right of the toolbar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A tab screen of lists: its toolbar and a scrolling column at most 720 pixels wide. */
export function ListPage({ title, subtitle, leading, actions, children }: ListPageProps) {
  const theme = useTheme();
  return (
    <div
      className="q-screen q-list-page"
      style={{ background: theme.background, color: theme.text }}
    >
      <header className="q-list-bar">
        <div className="q-list-bar-inner">
          {leading}
          <div className="q-list-heading">
            <h1>{title}</h1>
            {subtitle && <p style={{ color: theme.textMuted }}>{subtitle}</p>}
          </div>
          {actions && <div className="q-list-actions">{actions}</div>}
        </div>
      </header>
      <div className="q-list-scroll">
        <div className="q-list-column">{children}</div>
      </div>
    </div>
  );
}

/** A small text button, with an icon before it where given ("Reorder", "Restore"). */
export function TextButton({
  label,
  onPress,
  color,
  icon,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  icon?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="q-text-button"
      onClick={onPress}
      style={{ color: color ?? theme.text }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The empty state of a list: an icon in a soft tile, a title and a line of text. */
export function ListEmpty({
  icon,
  title,
  text,
}: {
  icon: ReactNode;
  title: string;
  text?: string;
}) {
  const theme = useTheme();
  return (
    <div className="q-list-empty">
      <div
        className="q-list-empty-icon"
        style={{ background: theme.surfaceAlt, color: theme.textMuted }}
      >
        {icon}
      </div>
      <h2>{title}</h2>
      {text && <p style={{ color: theme.textMuted }}>{text}</p>}
    </div>
  );
}
