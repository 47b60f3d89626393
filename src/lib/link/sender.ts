// The sending side of device linking: a scanned link code is checked with the server,
// the user compares the check number, and the note key goes out sealed for that screen only.
import type { Api } from "../api";
import { linkCheckCode, parseLinkQr, sealForLink } from "../crypto";
import {
  LINK_CODE_GONE,
  LINK_INFO_FAILED,
  LINK_NO_NOTE_KEY,
  LINK_SEND_FAILED,
  NOT_A_LINK_CODE,
} from "./constants";
import { messageOf, statusOf } from "./timers";

/** The device that showed the code, as this device knows it after the scan. */
export interface LinkTarget {
  pairingId: string;
  publicKey: Uint8Array;
  checkNumber: string;
  /** The receiving device's own description of itself, from the server. */
  deviceName: string;
}

export type LinkSenderStep = "idle" | "checking" | "confirm" | "sending" | "sent";

export interface LinkSenderState {
  step: LinkSenderStep;
  target: LinkTarget | null;
  error: string | null;
}

export interface LinkSenderOptions {
  api: Pick<Api, "pairingInfo" | "pairingSend">;
  /** The note key of this device's sign-in, or null when there is none. */
  noteKey(): Uint8Array | null;
}

export interface LinkSender {
  getState(): LinkSenderState;
  subscribe(listener: () => void): () => void;
  /** A text read from a QR code: checked and, when it is a live link code, offered to link. */
  scanned(text: string): Promise<void>;
  /** Shows a failure that happened before any text was read (camera, image). */
  fail(message: string): void;
  /** Seals the note key for the target and sends it. */
  link(): Promise<void>;
  /** Back to the start, for another code. */
  reset(): void;
}

const IDLE: LinkSenderState = { step: "idle", target: null, error: null };

/** What to tell the user when the server refused a pairing call. */
function pairingMessage(error: unknown, fallback: string): string {
  // Expired, cancelled and another account's pairings all answer 404, by design alike.
  if (statusOf(error) === 404) return LINK_CODE_GONE;
  return messageOf(error, fallback);
}

export function createLinkSender(options: LinkSenderOptions): LinkSender {
  const { api } = options;
  const listeners = new Set<() => void>();
  let state = IDLE;
  /** Bumped by every new scan and reset, so a late answer for an older one changes nothing. */
  let turn = 0;

  const set = (next: LinkSenderState) => {
    state = next;
    for (const listener of listeners) listener();
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async scanned(text) {
      if (state.step === "sending" || state.step === "checking") return;
      const mine = ++turn;
      const code = parseLinkQr(text);
      if (!code) {
        set({ ...IDLE, error: NOT_A_LINK_CODE });
        return;
      }
      if (!options.noteKey()) {
        set({ ...IDLE, error: LINK_NO_NOTE_KEY });
        return;
      }
      set({ step: "checking", target: null, error: null });
      try {
        const info = await api.pairingInfo(code.sessionId);
        if (mine !== turn) return;
        if (info.sent === true) {
          set({ ...IDLE, error: "A key was already sent for this code." });
          return;
        }
        const deviceName =
          typeof info.deviceName === "string" && info.deviceName.trim()
            ? info.deviceName.trim()
            : "New device";
        set({
          step: "confirm",
          error: null,
          target: {
            pairingId: code.sessionId,
            publicKey: code.publicKey,
            checkNumber: linkCheckCode(code.sessionId, code.publicKey),
            deviceName,
          },
        });
      } catch (error) {
        if (mine === turn) set({ ...IDLE, error: pairingMessage(error, LINK_INFO_FAILED) });
      }
    },

    fail(message) {
      turn++;
      set({ ...IDLE, error: message });
    },

    async link() {
      const { target } = state;
      if (state.step !== "confirm" || !target) return;
      const noteKey = options.noteKey();
      if (!noteKey) {
        set({ ...state, error: LINK_NO_NOTE_KEY });
        return;
      }
      const mine = ++turn;
      set({ step: "sending", target, error: null });
      try {
        const payload = sealForLink(noteKey, target.pairingId, target.publicKey);
        await api.pairingSend(target.pairingId, payload);
        if (mine === turn) set({ step: "sent", target, error: null });
      } catch (error) {
        if (mine !== turn) return;
        const message = pairingMessage(error, LINK_SEND_FAILED);
        // A code that is gone cannot be sent to again; other failures may be retried.
        set(
          statusOf(error) === 404 || statusOf(error) === 409
            ? { ...IDLE, error: message }
            : { step: "confirm", target, error: message },
        );
      }
    },

    reset() {
      turn++;
      set(IDLE);
    },
  };
}
