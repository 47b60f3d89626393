// The local vault: the one storage item holding every note and folder of the device, sealed
// with a device-local key that never leaves it.
import { fromBase64, newNoteKey, type SealedRecord, toBase64 } from "../crypto";
import { jsonBytesInSlices } from "./jsonInSlices";
import {
  emptySnapshot,
  LOCAL_ITEM_KEY,
  LOCAL_LABEL,
  type LocalSnapshot,
  type SyncState,
  VAULT_KEY_SECRET,
} from "./model";
import { decryptJsonAsync, sealJsonBytesAsync } from "./sealAsync";

/** String key/value storage that survives restarts (or, in a plain browser, lasts as long as the tab). */
export interface VaultStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
}

/** Secret access with the scope already chosen for this build. */
export interface VaultSecrets {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export interface VaultOptions {
  storage: VaultStorage;
  secrets: VaultSecrets;
  now?: () => number;
  logger?: Pick<Console, "warn">;
}

export interface Vault {
  loadLocal(): Promise<LocalSnapshot>;
  saveLocal(snapshot: LocalSnapshot): Promise<void>;
  getVaultKey(): Promise<Uint8Array>;
}

export function unreadableCopyKey(nowMs: number): string {
  return `${LOCAL_ITEM_KEY}.unreadable.${Math.trunc(nowMs)}`;
}

function settledSync(state: unknown): SyncState {
  return state === "synced" ? "synced" : "pending";
}

function asObject(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("The local snapshot is not an object");
  }
  return value as Record<string, unknown>;
}

function readSnapshot(value: unknown): LocalSnapshot {
  const raw = asObject(value);
  const snapshot = emptySnapshot();
  const notes = asObject(raw.notes ?? {});
  const folders = asObject(raw.folders ?? {});
  // A push in flight when the page closed, or one that failed, is tried again.
  for (const [id, note] of Object.entries(notes)) {
    const record = asObject(note) as unknown as LocalSnapshot["notes"][string];
    snapshot.notes[id] = { ...record, sync: settledSync(record.sync) };
  }
  for (const [id, folder] of Object.entries(folders)) {
    const record = asObject(folder) as unknown as LocalSnapshot["folders"][string];
    snapshot.folders[id] = { ...record, sync: settledSync(record.sync) };
  }
  snapshot.tombstones = Array.isArray(raw.tombstones) ? raw.tombstones.map(String) : [];
  snapshot.folderTombstones = Array.isArray(raw.folderTombstones)
    ? raw.folderTombstones.map(String)
    : [];
  const versions = asObject(raw.deletedVersions ?? {});
  const deletedVersions: Record<string, number> = {};
  for (const id of snapshot.tombstones) {
    const version = versions[id];
    if (Number.isSafeInteger(version) && (version as number) > 0)
      deletedVersions[id] = version as number;
  }
  if (Object.keys(deletedVersions).length > 0) snapshot.deletedVersions = deletedVersions;
  snapshot.lastSync = typeof raw.lastSync === "string" ? raw.lastSync : null;
  snapshot.keyId = typeof raw.keyId === "string" ? raw.keyId : null;
  return snapshot;
}

export function createVault(options: VaultOptions): Vault {
  const { storage, secrets } = options;
  const now = options.now ?? Date.now;
  const logger = options.logger ?? console;
  let key: Promise<Uint8Array> | null = null;
  // An unreadable item whose copy could not be written yet: the next save writes the copy
  // before it replaces the item, so the old text is never overwritten without a copy.
  let copyOwed: { key: string; text: string } | null = null;
  // The item could not even be read: before the first save replaces it, read it again and
  // set it aside.
  let rereadOwed = false;

  async function obtainKey(): Promise<Uint8Array> {
    const stored = await secrets.get(VAULT_KEY_SECRET);
    if (stored) return fromBase64(stored);
    const fresh = newNoteKey();
    // Only a key that reached the secret store is used: a key kept only in memory would seal
    // a snapshot that no later start of the page could open.
    await secrets.set(VAULT_KEY_SECRET, toBase64(fresh));
    return fresh;
  }

  function getVaultKey(): Promise<Uint8Array> {
    if (!key) {
      key = obtainKey();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  async function writeOwedCopy(): Promise<void> {
    if (rereadOwed) {
      const text = await storage.getItem(LOCAL_ITEM_KEY);
      if (text !== null && text !== undefined) copyOwed = { key: unreadableCopyKey(now()), text };
      rereadOwed = false;
    }
    if (!copyOwed) return;
    await storage.setItem(copyOwed.key, copyOwed.text);
    copyOwed = null;
  }

  async function loadLocal(): Promise<LocalSnapshot> {
    let text: string | null;
    try {
      text = await storage.getItem(LOCAL_ITEM_KEY);
    } catch (error) {
      logger.warn("Could not read local notes", error);
      rereadOwed = true;
      return emptySnapshot();
    }
    if (text === null || text === undefined) return emptySnapshot();
    try {
      const sealed = JSON.parse(text) as SealedRecord;
      const vaultKey = await getVaultKey();
      return readSnapshot(await decryptJsonAsync(vaultKey, LOCAL_LABEL, sealed));
    } catch (error) {
      logger.warn("Could not read local notes", error);
      copyOwed = { key: unreadableCopyKey(now()), text };
      try {
        await writeOwedCopy();
      } catch {
        // Kept in copyOwed; the next save tries again before it writes.
      }
      return emptySnapshot();
    }
  }

  async function saveLocal(snapshot: LocalSnapshot): Promise<void> {
    const vaultKey = await getVaultKey();
    const json = await jsonBytesInSlices({ ...snapshot });
    const sealed = await sealJsonBytesAsync(vaultKey, LOCAL_LABEL, json);
    await writeOwedCopy();
    // JSON.stringify(sealed), without scanning megabytes of base64 for characters to escape.
    await storage.setItem(
      LOCAL_ITEM_KEY,
      `{"ciphertext":"${sealed.ciphertext}","nonce":"${sealed.nonce}"}`,
    );
  }

  return { loadLocal, saveLocal, getVaultKey };
}
