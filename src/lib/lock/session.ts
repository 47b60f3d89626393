// When the page is locked: at start, after more than half a minute in the background, by
// hand, and before a hidden note or a protected setting. Plain state with listeners; the
// provider only draws it.
import type { BiometricKind, LockConfig, PinCheck, PinLock } from "./pin";

/** Time in the background after which coming back asks for the PIN again. */
export const RELOCK_AFTER_MS = 30_000;
export const HIDDEN_NOTE_REASON = "Unlock to view this hidden note";

export type LockRequest =
  { mode: "unlock" } | { mode: "authorize"; reason?: string; answer: (allowed: boolean) => void };

export interface LockState {
  supported: boolean;
  ready: boolean;
  config: LockConfig | null;
  biometricKind: BiometricKind | null;
  request: LockRequest | null;
  /** The app is not in the foreground: the privacy cover is up. */
  covered: boolean;
  unlockedNotes: ReadonlySet<string>;
}

export interface LockSessionOptions {
  supported: boolean;
  pin: PinLock;
  now: () => number;
  /** Clears the device: notes and folders, then the sign-in. */
  resetDevice: () => Promise<void>;
}

export interface LockSession {
  getSnapshot(): LockState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  enabled(): boolean;
  biometricsEnabled(): boolean;
  authorize(reason?: string): Promise<boolean>;
  authorizeNote(id: string): Promise<boolean>;
  isNoteUnlocked(id: string): boolean;
  lockNow(): void;
  enable(pin: string, biometrics: boolean): Promise<void>;
  changePin(pin: string): Promise<void>;
  setBiometrics(on: boolean): Promise<void>;
  disable(): Promise<void>;
  verifyPin(config: LockConfig, pin: string): Promise<PinCheck>;
  lockoutRemaining(): Promise<number>;
  authenticateBiometric(message: string): Promise<boolean>;
  /** The lock screen's answer to the current request. */
  answer(success: boolean): void;
  /** "Forgot PIN?": clear the device and turn the lock off. */
  resetDevice(): Promise<void>;
  appActive(): void;
  appInactive(): void;
  appBackground(): void;
}

export function createLockSession(options: LockSessionOptions): LockSession {
  const { supported, pin, now } = options;
  let state: LockState = {
    supported,
    ready: !supported,
    config: null,
    biometricKind: null,
    request: null,
    covered: false,
    unlockedNotes: new Set(),
  };
  let backgroundAt: number | null = null;
  const listeners = new Set<() => void>();

  function set(patch: Partial<LockState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  /** Drops a pending authorize request, answering it no. */
  function dropAuthorize(): void {
    const request = state.request;
    if (request?.mode === "authorize") request.answer(false);
  }

  function relock(): void {
    dropAuthorize();
    set({ request: { mode: "unlock" }, unlockedNotes: new Set() });
  }

  async function use(config: LockConfig | null): Promise<void> {
    await pin.saveLockConfig(config);
    set({ config });
  }

  const session: LockSession = {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async start() {
      if (!supported || state.ready) return;
      const [config, biometricKind] = await Promise.all([
        pin.loadLockConfig(),
        pin.biometricKind(),
      ]);
      set({ config, biometricKind, request: config ? { mode: "unlock" } : null, ready: true });
    },

    enabled: () => supported && state.config !== null,
    biometricsEnabled: () =>
      session.enabled() && state.config?.biometrics === true && state.biometricKind !== null,

    authorize(reason) {
      if (!session.enabled()) return Promise.resolve(true);
      return new Promise((resolve) => {
        // a new question replaces an open one, which is answered no
        dropAuthorize();
        if (state.request?.mode === "unlock") {
          // the app is locked already: the unlock screen stays, and this asker gets no
          resolve(false);
          return;
        }
        set({ request: { mode: "authorize", reason, answer: resolve } });
      });
    },

    async authorizeNote(id) {
      if (session.isNoteUnlocked(id)) return true;
      const allowed = await session.authorize(HIDDEN_NOTE_REASON);
      if (allowed && session.enabled())
        set({ unlockedNotes: new Set([...state.unlockedNotes, id]) });
      return allowed;
    },

    isNoteUnlocked: (id) => !session.enabled() || state.unlockedNotes.has(id),

    lockNow() {
      if (session.enabled()) relock();
    },

    async enable(entered, biometrics) {
      await use(await pin.createPinConfig(entered, biometrics));
    },

    async changePin(entered) {
      await use(await pin.createPinConfig(entered, state.config?.biometrics ?? false));
    },

    async setBiometrics(on) {
      if (state.config) await use({ ...state.config, biometrics: on });
    },

    async disable() {
      dropAuthorize();
      await use(null);
      set({ request: null, unlockedNotes: new Set() });
    },

    verifyPin: (config, entered) => pin.verifyPin(config, entered),
    lockoutRemaining: () => pin.lockoutRemaining(),
    authenticateBiometric: (message) => pin.authenticateBiometric(message),

    answer(success) {
      const request = state.request;
      if (!request) return;
      if (request.mode === "authorize") {
        request.answer(success);
        set({ request: null });
      } else if (success) {
        set({ request: null });
      }
    },

    async resetDevice() {
      await options.resetDevice();
      await pin.saveLockConfig(null);
      dropAuthorize();
      set({ config: null, request: null, unlockedNotes: new Set() });
    },

    appActive() {
      if (!session.enabled()) return;
      const away = backgroundAt;
      backgroundAt = null;
      set({ covered: false });
      if (away !== null && now() - away > RELOCK_AFTER_MS) relock();
    },

    appInactive() {
      if (session.enabled()) set({ covered: true });
    },

    appBackground() {
      if (!session.enabled()) return;
      backgroundAt ??= now();
      set({ covered: true });
    },
  };
  return session;
}
