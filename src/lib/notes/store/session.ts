// The key the store syncs under, and the generation that tells a server answer whether the
// records still belong to the key its request was made under.
import { keyFingerprint } from "../../crypto";

export interface SyncSession {
  /** The signed-in account's note key, or null. */
  readonly key: Uint8Array | null;
  /** Fingerprint of `key`. */
  readonly keyId: string | null;
  /** Bumped when the records stop belonging to the key a request was made under (sign-out,
   * re-keying, another key): answers that arrive afterwards are dropped. */
  readonly generation: number;
  /** Set by a sign-out until the note key changes: no pull may bring records back meanwhile. */
  suspended: boolean;
  /** False once the server answered that it keeps no folders. */
  foldersSupported: boolean;
  /** Installs another key; returns false when it is the same key. */
  setKey(key: Uint8Array | null): boolean;
  /** Drops every answer still on its way. */
  drop(): void;
  /** Whether records belonging to `recordsKeyId` may be pushed now (another key's wait for
   * the next sync run to re-key them). */
  mayPush(recordsKeyId: string | null): boolean;
  /** Whether a run started under `key` at `generation` may still change the records. */
  stillValid(key: Uint8Array, generation: number): boolean;
}

function sameKey(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((byte, i) => byte === b[i]);
}

export function createSyncSession(): SyncSession {
  let key: Uint8Array | null = null;
  let keyId: string | null = null;
  let generation = 0;
  const session: SyncSession = {
    get key() {
      return key;
    },
    get keyId() {
      return keyId;
    },
    get generation() {
      return generation;
    },
    suspended: false,
    foldersSupported: true,
    setKey(next) {
      if (sameKey(next, key)) return false;
      key = next;
      keyId = next ? keyFingerprint(next) : null;
      session.suspended = false;
      generation++;
      return true;
    },
    drop() {
      generation++;
    },
    mayPush: (recordsKeyId) =>
      key !== null && !session.suspended && (recordsKeyId === null || recordsKeyId === keyId),
    stillValid: (runKey, started) => key === runKey && generation === started && !session.suspended,
  };
  return session;
}
