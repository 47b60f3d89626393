/*
 * Lays out the shared frame around an account form. The window's size, passed through
 * authLayoutMetrics, decides between a wide form with the showcase beside it and a narrow one with
 * the logo and trust chips in the heading. The edition constants decide the way out: where an
 * account is required there is no close button, and a link to the apps appears if a download
 * address is set.
 */
import type { ReactNode } from "react";
import { IconButton } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import { Logo } from "../Logo";
import { useGoBack } from "../useGoBack";
import { useWindowHeight, useWindowWidth } from "../useWindowSize";
import { AuthShowcase } from "./AuthShowcase";
import { ACCOUNT_REQUIRED, DOWNLOAD_URL } from "./edition";
import { authLayoutMetrics } from "./layout";
import type { AuthVariant } from "./showcaseContent";
import { TrustChips } from "./TrustChips";
import "./auth.css";

export interface AuthLayoutProps {
  title: string;
  subtitle: string;
  /**
   * Passed on to the showcase to pick its content, so it has no visible effect in the narrow
   * layout.
   */
  variant: AuthVariant;
  children?: ReactNode;
}

/**
 * A link to the desktop apps, drawn under the form. It opens in a new tab, so what was typed in
 * the form is kept, and noopener leaves the new page without a handle on this window.
 */
function AppsLink({ href }: { href: string }) {
  const theme = useTheme();
  return (
    <a
      className="q-auth-apps"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      style={{ borderColor: theme.border, color: theme.text }}
    >
      <Icon name="desktop-outline" size={20} color={theme.textMuted} />
      <span>
        <strong>Get the Quillo apps</strong>
        <span style={{ color: theme.textMuted }}>Use Quillo without an account, even offline.</span>
      </span>
      <Icon name="open-outline" size={16} color={theme.textMuted} />
    </a>
  );
}

/** The frame every account screen shares: showcase or logo, heading, and the form. */
export function AuthLayout({ title, subtitle, variant, children }: AuthLayoutProps) {
  const theme = useTheme();
  // Used by the close button, which is drawn when no account is required; the hook still has to
  // run on each render.
  const goBack = useGoBack();
  // The two flags are separate: `wide` picks the showcase or the logo and chips, while `card`
  // decides whether the form gets a surface colour and border of its own.
  const { wide, card } = authLayoutMetrics(useWindowWidth(), useWindowHeight());
  return (
    <div
      className={`q-auth ${wide ? "q-auth-wide" : "q-auth-narrow"}`}
      style={{ background: theme.background, color: theme.text }}
    >
      <div className="q-auth-shape q-auth-shape-a" aria-hidden="true" />
      <div className="q-auth-shape q-auth-shape-b" aria-hidden="true" />
      {wide && <AuthShowcase variant={variant} />}
      <main className="q-auth-main">
        <div className="q-auth-column">
          <div
            className={card ? "q-auth-card" : "q-auth-plain"}
            style={card ? { background: theme.surface, borderColor: theme.border } : undefined}
          >
            <header className="q-auth-heading">
              {!wide && <Logo size={36} />}
              <h1 className="q-auth-title">{title}</h1>
              <p className="q-auth-subtitle" style={{ color: theme.textMuted }}>
                {subtitle}
              </p>
              {!wide && <TrustChips />}
            </header>
            {children}
            {ACCOUNT_REQUIRED && DOWNLOAD_URL && <AppsLink href={DOWNLOAD_URL} />}
          </div>
        </div>
      </main>
      {!ACCOUNT_REQUIRED && (
        <IconButton icon="close" label="Close" className="q-auth-close" onPress={goBack} />
      )}
    </div>
  );
}
