import { useAuth } from "../../lib/auth/AuthProvider";
import { useWideLayout } from "../../lib/notes/wideLayout";
import { usePrefs } from "../../lib/prefs";
import { WEB_REQUIRES_LOGIN } from "../../lib/storage";

/** Wide window, the preference on, and signed in (or signed out where no account is needed). */
export function statusBarVisible(
  wide: boolean,
  enabled: boolean,
  status: string,
  requiresLogin: boolean,
): boolean {
  const signedInEnough = status === "signedIn" || (status === "signedOut" && !requiresLogin);
  return wide && enabled && signedInEnough;
}

export function useStatusBarVisible(): boolean {
  const wide = useWideLayout();
  const { statusBar } = usePrefs();
  const { status } = useAuth();
  return statusBarVisible(wide, statusBar, status, WEB_REQUIRES_LOGIN);
}
