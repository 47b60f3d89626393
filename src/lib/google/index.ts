// Google sign-in for this page, bound to the desktop bridge (when present) and the build.
import { BUILD_CONFIG } from "../api/config";
import { DESKTOP } from "../storage";
import { type GoogleEnvironment, isGoogleAvailable, runGoogleSignIn } from "./signIn";
import type { GoogleSignInResult } from "./types";

export { type PopupConfig, popupSignIn } from "./popup";
export {
  type GoogleBridge,
  type GoogleEnvironment,
  isGoogleAvailable,
  runGoogleSignIn,
} from "./signIn";
export type { GoogleSignInResult } from "./types";

const environment: GoogleEnvironment = {
  desktop: DESKTOP,
  window: typeof window === "undefined" ? undefined : window,
  popup: { authUrl: BUILD_CONFIG.googleAuthUrl, clientId: BUILD_CONFIG.googleWebClientId },
};

/** Whether the page offers Google sign-in. */
export const googleAvailable: boolean = isGoogleAvailable(environment);

/** The ID token and nonce of a Google sign-in, or none when the user cancelled. */
export const signInWithGoogle = (): Promise<GoogleSignInResult | null> =>
  runGoogleSignIn(environment);
