// Google sign-in in a browser: Google in a pop-up, and the ID token read from the fragment
// of the redirect to our own callback page, which the opener can see once it is same-origin.
import { toBase64 } from "../crypto";
import { secureRandom } from "../crypto/core";
import type { GoogleSignInResult } from "./types";

export interface PopupConfig {
  /** Google's authorization endpoint. */
  authUrl: string;
  /** The web OAuth client id. */
  clientId: string;
}

export const CALLBACK_PATH = "/google-callback.html";
export const POPUP_NAME = "quillo-google";
export const POPUP_POLL_MS = 300;
export const POPUP_BLOCKED_MESSAGE = "Allow pop-ups for this site to sign in with Google.";
export const STATE_MISMATCH_MESSAGE = "Google sign-in failed (state mismatch).";
export const NO_ID_TOKEN_MESSAGE = "Google did not return an ID token.";
export const NOT_CONFIGURED_MESSAGE = "Google sign-in is not configured for this site.";

/** 24 random bytes as base64 without "+", "/" and "=": safe in a URL as it stands. */
export function popupToken(random: (n: number) => Uint8Array = secureRandom): string {
  return toBase64(random(24)).replace(/[+/=]/g, "");
}

export function authorizationUrl(
  config: PopupConfig,
  redirectUri: string,
  nonce: string,
  state: string,
): string {
  const query = new URLSearchParams([
    ["client_id", config.clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "id_token"],
    ["scope", "openid email profile"],
    ["prompt", "select_account"],
    ["nonce", nonce],
    ["state", state],
  ]);
  return `${config.authUrl}?${query}`;
}

/** The outcome carried by the callback's fragment (without "#"); none when the user said no. */
export function readRedirect(
  fragment: string,
  state: string,
  nonce: string,
): GoogleSignInResult | null {
  const params = new URLSearchParams(fragment);
  const error = params.get("error");
  if (error !== null) {
    if (error === "access_denied") return null;
    throw new Error(error);
  }
  if (params.get("state") !== state) throw new Error(STATE_MISMATCH_MESSAGE);
  const idToken = params.get("id_token");
  if (!idToken) throw new Error(NO_ID_TOKEN_MESSAGE);
  return { idToken, nonce };
}

/** Runs the pop-up flow from `win`; ends with none when the pop-up is closed first. */
export function popupSignIn(win: Window, config: PopupConfig): Promise<GoogleSignInResult | null> {
  if (!config.clientId) return Promise.reject(new Error(NOT_CONFIGURED_MESSAGE));
  const nonce = popupToken();
  const state = popupToken();
  const origin = win.location.origin;
  const url = authorizationUrl(config, origin + CALLBACK_PATH, nonce, state);
  const popup = win.open(url, POPUP_NAME, "width=480,height=640");
  if (!popup) return Promise.reject(new Error(POPUP_BLOCKED_MESSAGE));
  return new Promise((resolve, reject) => {
    const timer = win.setInterval(() => {
      if (popup.closed) {
        win.clearInterval(timer);
        resolve(null);
        return;
      }
      let hash: string;
      try {
        // Throws while the pop-up is on Google's origin.
        if (popup.location.origin !== origin) return;
        hash = popup.location.hash;
      } catch {
        return;
      }
      if (hash.length <= 1) return;
      win.clearInterval(timer);
      popup.close();
      try {
        resolve(readRedirect(hash.slice(1), state, nonce));
      } catch (error) {
        reject(error);
      }
    }, POPUP_POLL_MS);
  });
}
