// The page's edition flags: whether the desktop bridge is present, and what follows.
// Computed once when the page's code is first loaded.
import type { QuilloDesktop } from "./types";

export interface EditionFlags {
  DESKTOP: QuilloDesktop | undefined;
  IS_BROWSER: boolean;
  WEB_REQUIRES_LOGIN: boolean;
  /** Only with the bridge: the page's `sticky` query parameter, marking a desktop-note window. */
  STICKY_NOTE_ID: string | null;
}

interface GlobalScope {
  quilloDesktop?: unknown;
  window?: unknown;
  location?: { search: string };
}

export function readEditionFlags(scope: GlobalScope): EditionFlags {
  const bridge = scope.quilloDesktop;
  const DESKTOP =
    typeof bridge === "object" && bridge !== null ? (bridge as QuilloDesktop) : undefined;
  const IS_BROWSER = !DESKTOP && scope.window !== undefined;
  const STICKY_NOTE_ID =
    DESKTOP && scope.location ? new URLSearchParams(scope.location.search).get("sticky") : null;
  return { DESKTOP, IS_BROWSER, WEB_REQUIRES_LOGIN: IS_BROWSER, STICKY_NOTE_ID };
}

/** The product web site's address without a trailing "/". */
export function siteUrlOf(value: string | undefined): string {
  return (value ?? "").trim().replace(/\/+$/, "");
}

const flags = readEditionFlags(globalThis as GlobalScope);

export const DESKTOP = flags.DESKTOP;
export const IS_BROWSER = flags.IS_BROWSER;
export const WEB_REQUIRES_LOGIN = flags.WEB_REQUIRES_LOGIN;
export const STICKY_NOTE_ID = flags.STICKY_NOTE_ID;
export const SITE_URL = siteUrlOf(import.meta.env.VITE_SITE_URL as string | undefined);
