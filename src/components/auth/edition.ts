// What the account screens need to know about where the page runs.
import { BUILD_CONFIG } from "../../lib/api/config";
import { isGoogleAvailable } from "../../lib/google/signIn";
import { DESKTOP, SITE_URL, WEB_REQUIRES_LOGIN } from "../../lib/storage";

/** Where an account is required (a browser) the screens are full pages without a close button. */
export const ACCOUNT_REQUIRED = WEB_REQUIRES_LOGIN;

export const GOOGLE_AVAILABLE = isGoogleAvailable({
  desktop: DESKTOP,
  popup: { authUrl: BUILD_CONFIG.googleAuthUrl, clientId: BUILD_CONFIG.googleWebClientId },
});

/** The product site's download page, or null when the build names no site. */
export const DOWNLOAD_URL = SITE_URL ? `${SITE_URL}/download` : null;
