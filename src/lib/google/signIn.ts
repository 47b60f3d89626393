// Google sign-in in whichever way this page can: the desktop shell's flow through its
// bridge, or the browser pop-up.
import { type PopupConfig, popupSignIn } from "./popup";
import type { GoogleSignInResult } from "./types";

/** The desktop bridge's Google members. */
export interface GoogleBridge {
  googleAvailable?: unknown;
  googleSignIn(): Promise<GoogleSignInResult | null>;
}

export interface GoogleEnvironment {
  /** The desktop bridge, when the page runs in the desktop app. */
  desktop?: GoogleBridge | null;
  /** The page's window, for the pop-up. */
  window?: Window;
  popup: PopupConfig;
}

/**
 * Whether to offer Google sign-in: in the desktop app as the shell reports it; in a browser
 * when the build names a web client, since without one the pop-up could only fail.
 */
export function isGoogleAvailable({ desktop, popup }: GoogleEnvironment): boolean {
  if (desktop) return desktop.googleAvailable === true;
  return popup.clientId !== "";
}

export function runGoogleSignIn(env: GoogleEnvironment): Promise<GoogleSignInResult | null> {
  if (env.desktop) return env.desktop.googleSignIn();
  if (!env.window) return Promise.reject(new Error("Google sign-in needs a browser window."));
  return popupSignIn(env.window, env.popup);
}
