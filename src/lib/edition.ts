// Edition settings: constants of the page build.

/** The rich text editor is available; where false, note bodies are edited as plain text. */
export const WYSIWYG_SUPPORTED = true;

/** Reads the app lock's build setting: on only when set to "true". */
export function appLockSetting(value: string | undefined): boolean {
  return value?.trim() === "true";
}

/**
 * The app lock exists in this build. Off in the desktop and browser editions; a build
 * with `VITE_APP_LOCK_SUPPORTED=true` has the PIN lock.
 */
export const APP_LOCK_SUPPORTED = appLockSetting(
  import.meta.env.VITE_APP_LOCK_SUPPORTED as string | undefined,
);
