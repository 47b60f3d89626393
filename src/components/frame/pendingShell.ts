// Stand-in for the page's storage port (edition flags and secrets) until
// src/lib/storage lands; then this file goes and its importers import from there.

interface Bridge {
  secureGet(key: string): Promise<string | null>;
  secureSet(key: string, value: string): Promise<void>;
  secureDelete(key: string): Promise<void>;
  googleSignIn(): Promise<{ idToken: string; nonce: string } | null>;
  stickies: { open(id: string): void };
}

/**
 * Read once, when the module loads, so the shell has to put quilloDesktop on globalThis before the
 * first import.
 */
const bridge = (globalThis as { quilloDesktop?: Bridge }).quilloDesktop;
/**
 * A null bridge becomes undefined, which leaves importers one absent value to test.
 */
export const DESKTOP: Bridge | undefined = bridge ?? undefined;
/**
 * Without a window, as under plain Node, this is false even though DESKTOP is undefined too.
 */
export const IS_BROWSER = !DESKTOP && typeof window !== "undefined";
export const WEB_REQUIRES_LOGIN = IS_BROWSER;
/**
 * With "?sticky=abc" this is "abc"; without the parameter, get returns null.
 */
export const STICKY_NOTE_ID: string | null =
  DESKTOP && typeof location !== "undefined"
    ? new URLSearchParams(location.search).get("sticky")
    : null;

type Scope = "session" | "device";
function area(scope: Scope): Storage | null {
  try {
    // Reading the property can itself throw when the browser blocks storage, hence the try around
    // a plain lookup.
    return scope === "session" ? window.sessionStorage : window.localStorage;
  } catch {
    return null;
  }
}
export async function getSecret(key: string, scope: Scope = "session"): Promise<string | null> {
  // The scope matters only in the browser; the bridge is given just the key.
  if (DESKTOP) return DESKTOP.secureGet(key);
  try {
    return area(scope)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
export async function setSecret(
  key: string,
  value: string,
  scope: Scope = "session",
): Promise<void> {
  if (DESKTOP) return DESKTOP.secureSet(key, value);
  try {
    area(scope)?.setItem(key, value);
  } catch {}
}
export async function deleteSecret(key: string, scope: Scope = "session"): Promise<void> {
  if (DESKTOP) return DESKTOP.secureDelete(key);
  try {
    area(scope)?.removeItem(key);
  } catch {}
}
