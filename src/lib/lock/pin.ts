// The app lock's stored records and the PIN check: a six-digit PIN kept only as a salted
// scrypt hash, and a lock-out that doubles after repeated wrong PINs.
import { fromBase64, toBase64 } from "../crypto/base64";
import { utf8 } from "../crypto/bytes";
import { scrypt } from "../crypto/scrypt";

export const PIN_LENGTH = 6;
export const LOCK_CONFIG_KEY = "quillo.lock.config";
export const LOCK_ATTEMPTS_KEY = "quillo.lock.attempts";

/** Wrong PINs in a row that are free; the next one starts the first lock-out. */
export const FREE_ATTEMPTS = 4;
export const FIRST_LOCKOUT_MS = 30_000;
export const MAX_LOCKOUT_MS = 3_600_000;

const PIN_KDF = { N: 8192, r: 8, p: 1, dkLen: 32, maxmem: 2 ** 30 + 2048 };
const SALT_BYTES = 16;

export interface LockConfig {
  salt: string;
  hash: string;
  biometrics: boolean;
}

export interface LockAttempts {
  failed: number;
  until: number;
}

export interface PinCheck {
  ok: boolean;
  /** Whole seconds before the next PIN is tested; 0 when none. */
  waitSeconds: number;
}

export type BiometricKind = "face" | "iris" | "fingerprint";

/** Where the records live: the page's secret store in its default scope. */
export interface LockSecrets {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}

/** The platform's biometric prompt; editions without one answer none and false. */
export interface BiometricPort {
  kind(): Promise<BiometricKind | null>;
  /** True only when the user passed the prompt; any failure or cancel is false. */
  authenticate(message: string, cancelLabel: string): Promise<boolean>;
}

export const NO_BIOMETRICS: BiometricPort = {
  kind: async () => null,
  authenticate: async () => false,
};

export interface PinLockOptions {
  /** False where the edition has no app lock: nothing is ever loaded. */
  supported: boolean;
  secrets: LockSecrets;
  biometrics?: BiometricPort;
  random: (length: number) => Uint8Array;
  now: () => number;
}

export interface PinLock {
  loadLockConfig(): Promise<LockConfig | null>;
  saveLockConfig(config: LockConfig | null): Promise<void>;
  createPinConfig(pin: string, biometrics: boolean): Promise<LockConfig>;
  verifyPin(config: LockConfig, pin: string): Promise<PinCheck>;
  lockoutRemaining(): Promise<number>;
  biometricKind(): Promise<BiometricKind | null>;
  authenticateBiometric(message: string): Promise<boolean>;
}

export function biometricLabel(kind: BiometricKind | null): string {
  if (kind === "face") return "face unlock";
  if (kind === "iris") return "iris unlock";
  return "fingerprint";
}

/** The wait after the `failed`-th wrong PIN in a row. */
export function lockoutMs(failed: number): number {
  if (failed <= FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_LOCKOUT_MS * 2 ** (failed - FREE_ATTEMPTS - 1), MAX_LOCKOUT_MS);
}

/** Equal texts, in time that depends only on their length. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export async function hashPin(pin: string, salt: string): Promise<string> {
  return toBase64(await scrypt({ password: utf8(pin), salt: fromBase64(salt), ...PIN_KDF }));
}

function parseConfig(text: string): LockConfig | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { salt, hash, biometrics } = value as Record<string, unknown>;
    if (typeof salt !== "string" || typeof hash !== "string") return null;
    return { salt, hash, biometrics: biometrics === true };
  } catch {
    return null;
  }
}

/** A damaged attempts record fails the check outright rather than forgetting a lock-out. */
function parseAttempts(text: string | null): LockAttempts {
  if (text === null) return { failed: 0, until: 0 };
  const value: unknown = JSON.parse(text);
  const { failed, until } = (value ?? {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(failed) || (failed as number) < 0 || typeof until !== "number") {
    throw new Error("The app lock's attempts record is damaged");
  }
  return { failed: failed as number, until };
}

const secondsUntil = (until: number, now: number) => Math.max(0, Math.ceil((until - now) / 1000));

export function createPinLock(options: PinLockOptions): PinLock {
  const { supported, secrets, random, now } = options;
  const biometrics = supported ? (options.biometrics ?? NO_BIOMETRICS) : NO_BIOMETRICS;

  async function readAttempts(): Promise<LockAttempts> {
    return parseAttempts(await secrets.getSecret(LOCK_ATTEMPTS_KEY));
  }

  return {
    async loadLockConfig() {
      if (!supported) return null;
      const text = await secrets.getSecret(LOCK_CONFIG_KEY);
      return text === null ? null : parseConfig(text);
    },

    async saveLockConfig(config) {
      if (config) {
        await secrets.setSecret(LOCK_CONFIG_KEY, JSON.stringify(config));
        return;
      }
      await secrets.deleteSecret(LOCK_CONFIG_KEY);
      await secrets.deleteSecret(LOCK_ATTEMPTS_KEY);
    },

    async createPinConfig(pin, withBiometrics) {
      const salt = toBase64(random(SALT_BYTES));
      return { salt, hash: await hashPin(pin, salt), biometrics: withBiometrics };
    },

    async verifyPin(config, pin) {
      const attempts = await readAttempts();
      const started = now();
      if (attempts.until > started) {
        return { ok: false, waitSeconds: secondsUntil(attempts.until, started) };
      }
      if (sameText(await hashPin(pin, config.salt), config.hash)) {
        if (attempts.failed > 0) await secrets.deleteSecret(LOCK_ATTEMPTS_KEY);
        return { ok: true, waitSeconds: 0 };
      }
      const failed = attempts.failed + 1;
      const wait = lockoutMs(failed);
      const checkedAt = now();
      await secrets.setSecret(
        LOCK_ATTEMPTS_KEY,
        JSON.stringify({ failed, until: checkedAt + wait } satisfies LockAttempts),
      );
      return { ok: false, waitSeconds: Math.ceil(wait / 1000) };
    },

    async lockoutRemaining() {
      return secondsUntil((await readAttempts()).until, now());
    },

    biometricKind: () => biometrics.kind(),

    async authenticateBiometric(message) {
      try {
        return (await biometrics.authenticate(message, "Use PIN")) === true;
      } catch {
        return false;
      }
    },
  };
}
