/*
 * Ties one preferences store to the browser's localStorage; components read it through a hook and
 * setPref writes to the same store.
 */
import { useSyncExternalStore } from "react";
import { createPrefsStore, type Prefs, type PrefsStorage } from "./prefs";

export type { Prefs, ThemeChoice } from "./prefs";
export { DEFAULT_PREFS, normalizePrefs, PREFS_KEY, parsePrefs } from "./prefs";

function deviceStorage(): PrefsStorage | null {
  // Merely reading localStorage can throw when the browser blocks storage, so that also gives
  // null.
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The page's one preferences record, loaded when this module is first imported. */
export const prefsStore = createPrefsStore(deviceStorage());

export function usePrefs(): Prefs {
  return useSyncExternalStore(prefsStore.subscribe, prefsStore.getSnapshot, prefsStore.getSnapshot);
}

export function setPref<K extends keyof Prefs>(field: K, value: Prefs[K]): void {
  prefsStore.set(field, value);
}
