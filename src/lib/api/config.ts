// The page's build settings. The only module that reads Vite's environment, so everything
// else takes these values as plain arguments and runs in Node tests too.

export interface BuildConfig {
  /** The sync server's origin, without a trailing "/". */
  apiUrl: string;
  /** Google's OAuth 2.0 authorization endpoint for the browser pop-up. */
  googleAuthUrl: string;
  /** The web OAuth client id; empty when Google sign-in is not set up for the browser. */
  googleWebClientId: string;
}

export interface BuildEnv {
  VITE_API_URL?: string;
  VITE_GOOGLE_AUTH_URL?: string;
  VITE_GOOGLE_WEB_CLIENT_ID?: string;
}

export const DEFAULT_GOOGLE_AUTH_URL = "https://accounts.google.com/o/oauth2/v2/auth";

/** The settings from a build environment; the server defaults to the page's own origin. */
export function readBuildConfig(env: BuildEnv, pageOrigin: string | undefined): BuildConfig {
  const apiUrl = env.VITE_API_URL?.trim() || pageOrigin || "";
  return {
    apiUrl: apiUrl.replace(/\/$/, ""),
    googleAuthUrl: env.VITE_GOOGLE_AUTH_URL?.trim() || DEFAULT_GOOGLE_AUTH_URL,
    googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID?.trim() ?? "",
  };
}

const pageOrigin = typeof location === "undefined" ? undefined : location.origin;

export const BUILD_CONFIG: BuildConfig = readBuildConfig(import.meta.env as BuildEnv, pageOrigin);

export const API_URL = BUILD_CONFIG.apiUrl;
