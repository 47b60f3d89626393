// The secrets of a sign-in and how the session reaches the device's secret store.

export const REFRESH_TOKEN_KEY = "quillo.refreshToken";
export const NOTE_KEY_KEY = "quillo.noteKey";
export const USER_KEY = "quillo.user";
export const PENDING_RECOVERY_KEY_KEY = "quillo.pendingRecoveryKey";

export const SIGN_IN_KEYS = [
  REFRESH_TOKEN_KEY,
  NOTE_KEY_KEY,
  USER_KEY,
  PENDING_RECOVERY_KEY_KEY,
] as const;

/** The device's secret store in its default scope, as the session uses it. */
export interface SecretAccess {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}
