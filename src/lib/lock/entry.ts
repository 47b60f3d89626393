// The PIN pad's two uses as plain state: checking a PIN on the lock screen (with the
// lock-out countdown) and choosing one on the setup screen (enter, then confirm).
import { PIN_LENGTH, type PinCheck } from "./pin";

export const WRONG_PIN = "Wrong PIN";
export const PINS_DIFFER = "PINs did not match. Try again.";
export const PIN_CHECK_FAILED = "The PIN can't be checked on this device right now.";

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PinEntryState {
  /** Digits entered so far. */
  length: number;
  busy: boolean;
  error: string | null;
  /** Seconds left of a lock-out; the pad takes nothing while above 0. */
  waitSeconds: number;
  /** The check itself failed (a damaged record): the pad stays off. */
  broken: boolean;
  /** Wrong PINs on this screen so far, so each one can shake the dots anew. */
  wrong: number;
}

interface Store<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

function createStore<S>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch: Partial<S>) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    view: {
      getSnapshot: () => state,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    } satisfies Store<S>,
  };
}

/** The line under the dots: the countdown while one runs, else the error. */
export function entryMessage(state: Pick<PinEntryState, "error" | "waitSeconds">): string {
  if (state.waitSeconds > 0) return `Too many attempts. Try again in ${state.waitSeconds}s`;
  return state.error ?? "";
}

export interface PinEntryOptions {
  check(pin: string): Promise<PinCheck>;
  lockoutRemaining(): Promise<number>;
  onSuccess(): void;
  timers: Timers;
}

export interface PinEntry extends Store<PinEntryState> {
  /** Reads a running lock-out and counts it down. */
  start(): Promise<void>;
  digit(value: string): void;
  remove(): void;
  disabled(): boolean;
  dispose(): void;
}

export function createPinEntry(options: PinEntryOptions): PinEntry {
  const store = createStore<PinEntryState>({
    length: 0,
    busy: false,
    error: null,
    waitSeconds: 0,
    broken: false,
    wrong: 0,
  });
  let pin = "";
  let tick: unknown = null;
  let disposed = false;

  function countDown(seconds: number): void {
    if (tick !== null) options.timers.clearTimeout(tick);
    tick = null;
    store.set({ waitSeconds: seconds });
    if (seconds <= 0 || disposed) return;
    tick = options.timers.setTimeout(() => countDown(seconds - 1), 1000);
  }

  const fail = () => store.set({ busy: false, broken: true, error: PIN_CHECK_FAILED });

  async function test(entered: string): Promise<void> {
    store.set({ busy: true });
    try {
      const result = await options.check(entered);
      if (disposed) return;
      pin = "";
      if (result.ok) {
        store.set({ busy: false, length: 0 });
        options.onSuccess();
        return;
      }
      store.set({ busy: false, length: 0, error: WRONG_PIN, wrong: store.get().wrong + 1 });
      countDown(result.waitSeconds);
    } catch {
      pin = "";
      if (!disposed) fail();
      store.set({ length: 0 });
    }
  }

  const entry: PinEntry = {
    ...store.view,
    async start() {
      // a screen may stop and start its entry again (React does so in development)
      disposed = false;
      try {
        const seconds = await options.lockoutRemaining();
        if (!disposed && seconds > 0) countDown(seconds);
      } catch {
        if (!disposed) fail();
      }
    },
    disabled() {
      const state = store.get();
      return state.busy || state.waitSeconds > 0 || state.broken;
    },
    digit(value) {
      if (entry.disabled() || pin.length >= PIN_LENGTH || !/^[0-9]$/.test(value)) return;
      pin += value;
      store.set({ length: pin.length, error: null });
      if (pin.length === PIN_LENGTH) void test(pin);
    },
    remove() {
      if (entry.disabled() || pin.length === 0) return;
      pin = pin.slice(0, -1);
      store.set({ length: pin.length });
    },
    dispose() {
      disposed = true;
      if (tick !== null) options.timers.clearTimeout(tick);
    },
  };
  return entry;
}

export interface PinSetupState {
  step: "create" | "confirm";
  length: number;
  saving: boolean;
  error: string | null;
}

export interface PinSetupOptions {
  /** Stores the chosen PIN; a rejection leaves the screen open with the pad on again. */
  save(pin: string): Promise<void>;
  onSaved(): void;
}

export interface PinSetup extends Store<PinSetupState> {
  digit(value: string): void;
  remove(): void;
}

export function createPinSetup(options: PinSetupOptions): PinSetup {
  const store = createStore<PinSetupState>({
    step: "create",
    length: 0,
    saving: false,
    error: null,
  });
  let first = "";
  let pin = "";

  async function save(chosen: string): Promise<void> {
    store.set({ saving: true });
    try {
      await options.save(chosen);
      store.set({ saving: false });
      options.onSaved();
    } catch (error) {
      pin = "";
      store.set({
        saving: false,
        length: 0,
        error: (error as Error).message || "Could not save the PIN.",
      });
    }
  }

  return {
    ...store.view,
    digit(value) {
      const state = store.get();
      if (state.saving || pin.length >= PIN_LENGTH || !/^[0-9]$/.test(value)) return;
      pin += value;
      store.set({ length: pin.length, error: null });
      if (pin.length < PIN_LENGTH) return;
      if (state.step === "create") {
        first = pin;
        pin = "";
        store.set({ step: "confirm", length: 0 });
      } else if (pin === first) {
        void save(pin);
      } else {
        first = "";
        pin = "";
        store.set({ step: "create", length: 0, error: PINS_DIFFER });
      }
    },
    remove() {
      if (store.get().saving || pin.length === 0) return;
      pin = pin.slice(0, -1);
      store.set({ length: pin.length });
    },
  };
}
