// The receiving side of device linking: a one-time key pair and a pairing on the server,
// shown as a QR code and asked for the sealed note key every two seconds until it expires.
import type { Api } from "../api";
import {
  type LinkKeyPair,
  linkCheckCode,
  linkQrText,
  newLinkKeyPair,
  openLinkPayload,
} from "../crypto";
import {
  LINK_CODE_FAILED,
  LINK_KEY_UNREADABLE,
  LINK_POLL_MS,
  LINK_SECONDS,
  LINK_SIGN_IN_EXPIRED,
  LINK_UNLOCK_FAILED,
} from "./constants";
import { type LinkClock, messageOf, realClock, statusOf, type TimerHandle } from "./timers";

/** What the screen shows of a link code. */
export interface ShownLinkCode {
  pairingId: string;
  qrText: string;
  checkNumber: string;
}

export interface LinkReceiverState {
  /** The code on screen; it stays there after its key arrived, until it expires. */
  code: ShownLinkCode | null;
  /** Whole seconds until the code's deadline, never below 0. */
  secondsLeft: number;
  error: string | null;
  /** The received key is being opened and used. */
  unlocking: boolean;
  /** A code is being made. */
  making: boolean;
}

/** The one view the card shows for a state. */
export type LinkPhase = "unlocking" | "code" | "expired" | "making" | "failed";

export function linkPhase(state: LinkReceiverState): LinkPhase {
  if (state.unlocking) return "unlocking";
  if (state.code) return state.secondsLeft > 0 ? "code" : "expired";
  if (state.error && !state.making) return "failed";
  return "making";
}

export interface LinkReceiverOptions {
  api: Pick<Api, "pairingOpen" | "pairingReceive" | "pairingCancel">;
  /** From the auth session: the token of the Google sign-in waiting to be unlocked. */
  auth: {
    pendingAccessToken(): string | null;
    completeGoogleWithKey(noteKey: Uint8Array): Promise<void>;
  };
  deviceName: string;
  clock?: LinkClock;
}

export interface LinkReceiver {
  getState(): LinkReceiverState;
  subscribe(listener: () => void): () => void;
  /** Cancels the current code, if any, and makes a new one. */
  newCode(): Promise<void>;
  /**
   * Cancels the current code on the server and resolves once that is answered; for a
   * caller about to end the sign-in whose token the cancelling needs.
   */
  cancel(): Promise<void>;
  /** Cancels the current code and stops every timer; for when the view goes away. */
  dispose(): void;
}

interface LinkCode extends ShownLinkCode {
  keyPair: LinkKeyPair;
  deadline: number;
}

export function createLinkReceiver(options: LinkReceiverOptions): LinkReceiver {
  const { api, auth, deviceName } = options;
  const clock = options.clock ?? realClock;
  const listeners = new Set<() => void>();
  let state: LinkReceiverState = {
    code: null,
    secondsLeft: LINK_SECONDS,
    error: null,
    unlocking: false,
    making: false,
  };
  /** The code that is asked for and may be cancelled; null once its key arrived. */
  let current: LinkCode | null = null;
  let generation = 0;
  let disposed = false;
  let asking = false;
  let countdown: TimerHandle | null = null;
  let poller: TimerHandle | null = null;

  const set = (patch: Partial<LinkReceiverState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const stopCountdown = () => {
    if (countdown !== null) clock.clearInterval(countdown);
    countdown = null;
  };
  const stopAsking = () => {
    if (poller !== null) clock.clearInterval(poller);
    poller = null;
  };

  /** Forgets the current code and cancels it on the server, ignoring any failure. */
  async function cancelCurrent(): Promise<void> {
    const code = current;
    current = null;
    const token = auth.pendingAccessToken();
    if (code && token) await api.pairingCancel(token, code.pairingId).catch(() => {});
  }

  const secondsUntil = (deadline: number) =>
    Math.max(0, Math.round((deadline - clock.now()) / 1000));

  async function ask(code: LinkCode) {
    if (asking || code !== current) return;
    const token = auth.pendingAccessToken();
    if (!token) return;
    if (clock.now() >= code.deadline) {
      stopAsking();
      return;
    }
    asking = true;
    try {
      const answer = await api.pairingReceive(token, code.pairingId);
      if (answer.status !== "sent" || code !== current) return;
      // From here on nothing may cancel this pairing: its key has been taken.
      current = null;
      stopAsking();
      await unlock(code, answer.payload);
    } catch (error) {
      if (statusOf(error) === 404 && code === current) {
        current = null;
        stopAsking();
        stopCountdown();
        set({ secondsLeft: 0 });
      }
      // Anything else (offline, a server error): the next tick asks again.
    } finally {
      asking = false;
    }
  }

  async function unlock(code: LinkCode, payload: string | undefined) {
    set({ unlocking: true, error: null });
    let noteKey: Uint8Array;
    try {
      noteKey = openLinkPayload(payload ?? "", code.pairingId, code.keyPair);
    } catch {
      set({ unlocking: false, error: LINK_KEY_UNREADABLE });
      return;
    }
    try {
      await auth.completeGoogleWithKey(noteKey);
    } catch (error) {
      stopCountdown();
      set({ unlocking: false, code: null, error: messageOf(error, LINK_UNLOCK_FAILED) });
    }
  }

  async function newCode() {
    if (disposed) return;
    const mine = ++generation;
    void cancelCurrent();
    stopAsking();
    stopCountdown();
    set({ code: null, error: null, unlocking: false, making: true, secondsLeft: LINK_SECONDS });
    const token = auth.pendingAccessToken();
    if (!token) {
      set({ making: false, error: LINK_SIGN_IN_EXPIRED });
      return;
    }
    const keyPair = newLinkKeyPair();
    let pairingId: string;
    try {
      pairingId = (await api.pairingOpen(token, deviceName)).id;
    } catch (error) {
      if (mine !== generation) return;
      const message =
        statusOf(error) === 401 ? LINK_SIGN_IN_EXPIRED : messageOf(error, LINK_CODE_FAILED);
      set({ making: false, error: message });
      return;
    }
    if (mine !== generation || disposed) {
      // Replaced or left while it was being made: it was never shown, so nobody can use it.
      void api.pairingCancel(token, pairingId).catch(() => {});
      return;
    }
    const code: LinkCode = {
      pairingId,
      keyPair,
      qrText: linkQrText(pairingId, keyPair.publicKey),
      checkNumber: linkCheckCode(pairingId, keyPair.publicKey),
      deadline: clock.now() + LINK_SECONDS * 1000,
    };
    current = code;
    const { qrText, checkNumber } = code;
    set({ making: false, code: { pairingId, qrText, checkNumber }, secondsLeft: LINK_SECONDS });
    countdown = clock.setInterval(() => {
      const secondsLeft = secondsUntil(code.deadline);
      if (secondsLeft === 0) stopCountdown();
      set({ secondsLeft });
    }, 1000);
    poller = clock.setInterval(() => void ask(code), LINK_POLL_MS);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    newCode,
    cancel() {
      generation++;
      stopAsking();
      stopCountdown();
      return cancelCurrent();
    },
    dispose() {
      if (disposed) return;
      generation++;
      void cancelCurrent();
      stopAsking();
      stopCountdown();
      disposed = true;
      listeners.clear();
    },
  };
}

/** "1:55": minutes, a colon and two digits of seconds. */
export function formatCountdown(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
