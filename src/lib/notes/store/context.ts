// What every part of the store is built with.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { Slicing } from "../slices";
import type { SyncSession } from "./session";
import type { StoreState } from "./state";
import type { NotesApi, NotesVaultPort, Timers } from "./types";

export interface StoreContext {
  api: NotesApi;
  vault: NotesVaultPort;
  now: () => number;
  /** The current time as ISO-8601 UTC text. */
  iso: () => string;
  timers: Timers;
  logger: Pick<Console, "warn">;
  slicing: Slicing;
  state: StoreState;
  session: SyncSession;
}

export const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A short fingerprint of a record's content, to recognise it without keeping it. */
export function contentPrint(content: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify(content)))).slice(0, 24);
}

/** The HTTP status of a failed server call, if it has one. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : undefined;
}
