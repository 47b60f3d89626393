// The shell's configuration file and fixed values.
import { readFileSync } from "node:fs";

/** `app-config.json`: strings chosen when the app is built; none has a default. */
export interface AppConfig {
  apiOrigin?: string;
  siteUrl?: string;
  updateUrl?: string;
  googleDesktopClientId?: string;
  googleDesktopClientSecret?: string;
}

const CONFIG_KEYS = [
  "apiOrigin",
  "siteUrl",
  "updateUrl",
  "googleDesktopClientId",
  "googleDesktopClientSecret",
] as const satisfies readonly (keyof AppConfig)[];

export const CONFIG_FILE = "app-config.json";
export const ORIGIN = "app://quillo";
export const SPLASH_MIN_MS = 1400;
export const SPLASH_MAX_MS = 15000;
/** Between adding `leaving` to the splash and destroying its window. */
export const SPLASH_FADE_MS = 240;
export const APP_TITLE = "Quillo";

/**
 * Reads the configuration synchronously. A missing, unreadable or malformed file is an
 * empty configuration, without a message; keys whose value is not text are left out.
 */
export function readConfig(path: string): AppConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const config: AppConfig = {};
  for (const key of CONFIG_KEYS) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === "string") config[key] = value;
  }
  return config;
}

/** The policy sent with every answer of the app scheme. */
export function contentSecurityPolicy(config: AppConfig): string {
  const connect = `connect-src 'self' https: http://localhost:* http://127.0.0.1:* ${config.apiOrigin ?? ""}`;
  return [
    "default-src 'self'",
    // WebAssembly runs the password derivation at native speed; it cannot run code from
    // anywhere else, and scripts still come only from the app itself.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    connect.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The splash page's own policy: inline style and script only, nothing remote. */
export const SPLASH_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'";

/** True for a URL of the app's own origin (not merely one that starts with the same letters). */
export function isAppUrl(url: string): boolean {
  if (!url.startsWith(ORIGIN)) return false;
  const next = url.charAt(ORIGIN.length);
  return next === "" || next === "/" || next === "?" || next === "#";
}
