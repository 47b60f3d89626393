// Which web permissions the app's pages get. Electron grants every permission a page asks
// for unless the shell decides otherwise, so the shell answers each check and request
// itself: a permission is allowed only when a rule below allows it, everything else is
// denied. Rules are small functions; a feature that needs a permission adds its own
// rule (`policy.allow(rule)`) rather than widening an existing one.
import { ORIGIN } from "./config";
import type { PermissionRequest } from "./platform";

export type { PermissionRequest };

/** True to allow the request; a rule that does not apply answers false. */
export type PermissionRule = (request: PermissionRequest) => boolean;

export interface PermissionPolicy {
  /** The one decision: allowed only when some rule allows it. */
  decide(request: PermissionRequest): boolean;
  /** Adds a rule; the answer removes it again. */
  allow(rule: PermissionRule): () => void;
}

/** Chromium gates `navigator.clipboard.writeText` and `write` behind this permission. */
export const CLIPBOARD_WRITE = "clipboard-sanitized-write";

/**
 * The origin of a URL, lower-cased: scheme and authority. Node's URL parser answers
 * "null" as the origin of schemes it does not know, such as the app's own `app:`.
 */
export function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : "";
}

/** True for the app's own pages, never for a look-alike such as `app://quillo.evil`. */
export function isAppOrigin(origin: string): boolean {
  return originOf(origin) === ORIGIN;
}

/** Copying note text: writing to the clipboard, for the app's own pages only. */
export const clipboardWriteRule: PermissionRule = (request) =>
  request.permission === CLIPBOARD_WRITE && isAppOrigin(request.origin);

export function createPermissionPolicy(
  rules: readonly PermissionRule[] = [clipboardWriteRule],
): PermissionPolicy {
  const active = new Set<PermissionRule>(rules);
  return {
    decide: (request) => {
      for (const rule of active) {
        try {
          if (rule(request)) return true;
        } catch {
          // A rule that fails allows nothing.
        }
      }
      return false;
    },
    allow(rule) {
      active.add(rule);
      return () => {
        active.delete(rule);
      };
    },
  };
}
