// The local vault: the one storage item holding every note and folder of the device, sealed
// with a device-local key that never leaves it.
import {
  decryptJson,
  encryptJson,
  fromBase64,
  newNoteKey,
  type SealedRecord,
  toBase64,
} from "../crypto";
import {
  emptySnapshot,
  type FolderRecord,
  LOCAL_ITEM_KEY,
  LOCAL_JOURNAL_KEY,
  LOCAL_JOURNAL_LABEL,
  LOCAL_LABEL,
  type LocalSnapshot,
  type NoteRecord,
  type SyncState,
  VAULT_KEY_SECRET,
} from "./model";
import {
  openSnapshotInWorker,
  opensInWorker,
  type SnapshotWorker,
  startSnapshotWorker,
  UnreadableSnapshotError,
  workerFailed,
} from "./openSnapshot";
import { decryptTextAsync, parseSealed } from "./sealAsync";
import { sealSnapshot } from "./sealSnapshot";
import { readHeadNotes } from "./snapshotText";
import { copyNonce, HEAD_ITEM_KEY, headNotes, openHead, sealHead } from "./vaultHead";

/** String key/value storage that survives restarts (or, in a plain browser, lasts as long as the tab). */
export interface VaultStorage {
  getItem(key: string): string | null | Promise<string | null>;
  /** The item as kept, where a long text is kept as a Blob (handed to a worker uncopied). */
  getItemSource?(key: string): Promise<Blob | string | null>;
  /** Replaces the item whole: afterwards it holds either the old value or the new one. */
  setItem(key: string, value: string): void | Promise<void>;
  /** The same with the text in a Blob (made in a worker), kept as it is. */
  setItemSource?(key: string, value: Blob): Promise<void>;
  removeItem?(key: string): void | Promise<void>;
}

/** Synchronous storage the page can still write while it is going away. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** Secret access with the scope already chosen for this build. */
export interface VaultSecrets {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export interface VaultOptions {
  storage: VaultStorage;
  secrets: VaultSecrets;
  /** Where the vault's items lived before `storage`: moved over once, then removed there. */
  legacy?: SyncStorage;
  /** Where the journal is written when the page goes away. */
  journal?: SyncStorage;
  now?: () => number;
  logger?: Pick<Console, "warn">;
}

/** What the store saves since the last completed save, written when the page goes away. */
export interface LocalJournal {
  notes: Record<string, NoteRecord>;
  folders: Record<string, FolderRecord>;
  removedNotes: string[];
  removedFolders: string[];
  tombstones: string[];
  folderTombstones: string[];
  /** The versions the deleted notes had, by tombstone. */
  deletedVersions?: Record<string, number>;
  /** What the device knows of its own writes that no answer settled (`ownWrites`). */
  ownWrites?: Record<string, string[]>;
}

export interface LoadOptions {
  /** Called, before the load ends, with the first stored notes (the top of the board, in
   * the order the store saved them), sync states settled as in the snapshot. The load may
   * still fail, or set the copy aside, afterwards: those notes are then not in what it gives.
   * Never called while a journal is to be applied: the stored notes are not the latest then. */
  onHead?: (notes: NoteRecord[]) => void;
}

export interface Vault {
  loadLocal(options?: LoadOptions): Promise<LocalSnapshot>;
  saveLocal(snapshot: LocalSnapshot): Promise<void>;
  getVaultKey(): Promise<Uint8Array>;
  /** Seals and writes the journal synchronously; false when there is no key in memory yet or
   * no journal storage, or the write failed. */
  writeJournal(journal: LocalJournal): boolean;
  clearJournal(): void;
  /** Whether the last load applied a journal that the stored item does not hold yet. */
  appliedJournal(): boolean;
}

/** Why the device copy could not be read or written. */
export type LocalProblem =
  /** The vault key can't be obtained: the system's secure storage refused. */
  | "secure-storage"
  /** The device storage has no room. */
  | "storage-full"
  /** The device storage refused the write. */
  | "write-error"
  /** The stored item could not be read. */
  | "read-error";

export class LocalVaultError extends Error {
  constructor(
    readonly problem: LocalProblem,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "LocalVaultError";
  }
}

/** Resolves in a task after the next frame has been drawn; at once where nothing is drawn. */
function afterNextFrame(): Promise<void> {
  const page = globalThis as {
    requestAnimationFrame?: (run: () => void) => unknown;
    document?: { visibilityState?: string };
  };
  if (typeof page.requestAnimationFrame !== "function") return Promise.resolve();
  if (page.document?.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const drawn = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      setTimeout(resolve, 0);
    };
    // A frame that does not come (the page hidden meanwhile) is not waited for.
    const timer = setTimeout(drawn, 100);
    page.requestAnimationFrame?.(drawn);
  });
}

/** How long the worker started with the vault waits for the first load. */
const EARLY_WORKER_MS = 30_000;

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

/** A record just parsed from JSON (so its own, changed in place): a push in flight when the
 * page closed, or one that failed, is tried again. */
function settleRecord(value: unknown): void {
  const record = asObject(value) as { sync?: unknown };
  if (record.sync !== "synced" && record.sync !== "pending") record.sync = settledSync(record.sync);
}

/** The records of a map just parsed from JSON, settled unless `settled` says they were. */
function readRecords<T extends { sync: SyncState }>(
  value: unknown,
  settled = false,
): Record<string, T> {
  const records = asObject(value ?? {}) as Record<string, T>;
  if (!settled) for (const id in records) settleRecord(records[id]);
  return records;
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** `notesSettled`: every note went past `settleRecord` already (as its part came in). */
function readSnapshot(value: unknown, notesSettled = false): LocalSnapshot {
  const raw = asObject(value);
  const snapshot: LocalSnapshot = {
    notes: readRecords<NoteRecord>(raw.notes, notesSettled),
    tombstones: strings(raw.tombstones),
    folders: readRecords<FolderRecord>(raw.folders),
    folderTombstones: strings(raw.folderTombstones),
    lastSync: typeof raw.lastSync === "string" ? raw.lastSync : null,
    keyId: typeof raw.keyId === "string" ? raw.keyId : null,
  };
  const deletedVersions = readDeletedVersions(raw.deletedVersions, snapshot.tombstones);
  if (deletedVersions) snapshot.deletedVersions = deletedVersions;
  const ownWrites = readOwnWrites(raw.ownWrites);
  if (ownWrites) snapshot.ownWrites = ownWrites;
  return snapshot;
}

/** The fingerprints of writes the device knows as its own, by record. */
function readOwnWrites(value: unknown): Record<string, string[]> | undefined {
  const out: Record<string, string[]> = {};
  for (const [id, prints] of Object.entries(asObject(value ?? {}))) {
    if (Array.isArray(prints)) out[id] = prints.filter((p) => typeof p === "string");
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The versions deleted notes had, for the tombstones that name them. */
function readDeletedVersions(
  value: unknown,
  tombstones: readonly string[],
): Record<string, number> | undefined {
  const versions = asObject(value ?? {});
  const out: Record<string, number> = {};
  for (const id of tombstones) {
    const version = versions[id];
    if (Number.isSafeInteger(version) && (version as number) > 0) out[id] = version as number;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

/** A journaled record replaces the stored one unless the stored one is the newer. */
function newer<T extends { updatedAt: string; version: number }>(mine: T, stored?: T): boolean {
  if (!stored) return true;
  if (mine.updatedAt !== stored.updatedAt) return mine.updatedAt > stored.updatedAt;
  return mine.version >= stored.version;
}

function applyJournal(snapshot: LocalSnapshot, value: unknown): LocalSnapshot {
  const raw = asObject(value);
  const apply = <T extends { updatedAt: string; version: number; sync: SyncState }>(
    stored: Record<string, T>,
    changed: unknown,
    removed: unknown,
  ) => {
    for (const id of strings(removed)) delete stored[id];
    for (const [id, record] of Object.entries(readRecords<T>(changed))) {
      if (newer(record, stored[id])) stored[id] = record;
    }
  };
  apply(snapshot.notes, raw.notes, raw.removedNotes);
  apply(snapshot.folders, raw.folders, raw.removedFolders);
  snapshot.tombstones = [...new Set([...snapshot.tombstones, ...strings(raw.tombstones)])];
  const versions = readDeletedVersions(raw.deletedVersions, snapshot.tombstones);
  if (versions) snapshot.deletedVersions = { ...versions, ...snapshot.deletedVersions };
  snapshot.folderTombstones = [
    ...new Set([...snapshot.folderTombstones, ...strings(raw.folderTombstones)]),
  ];
  // Kept together: a fingerprint too many only lets a write be taken as this device's own
  // when the server holds exactly what it sent.
  const own = readOwnWrites(raw.ownWrites);
  if (own) {
    const merged = { ...snapshot.ownWrites };
    for (const [id, prints] of Object.entries(own)) {
      merged[id] = [...new Set([...(merged[id] ?? []), ...prints])];
    }
    snapshot.ownWrites = merged;
  }
  return snapshot;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

function writeProblem(error: unknown): LocalVaultError {
  if (error instanceof LocalVaultError) return error;
  return new LocalVaultError(isQuotaError(error) ? "storage-full" : "write-error", error);
}

export function createVault(options: VaultOptions): Vault {
  const { storage, secrets, legacy, journal } = options;
  const now = options.now ?? Date.now;
  const logger = options.logger ?? console;
  let key: Promise<Uint8Array> | null = null;
  // The key once obtained, for the journal, which has to be sealed synchronously.
  let keyBytes: Uint8Array | null = null;
  // An unreadable item whose copy could not be written yet: the next save writes the copy
  // before it replaces the item, so the old text is never overwritten without a copy.
  let copyOwed: { key: string; text: string } | null = null;

  // The stored key, read while the item is being read (a read creates nothing: a device with
  // no notes still gets no key); a failed read is tried again when the key is needed.
  let keyRead: Promise<string | null> | null = null;

  async function obtainKey(): Promise<Uint8Array> {
    const read = keyRead;
    keyRead = null;
    const stored =
      (read && (await read.catch(() => null))) || (await secrets.get(VAULT_KEY_SECRET));
    if (stored) return fromBase64(stored);
    const fresh = newNoteKey();
    // Only a key that reached the secret store is used: a key kept only in memory would seal
    // a snapshot that no later start of the page could open.
    await secrets.set(VAULT_KEY_SECRET, toBase64(fresh));
    return fresh;
  }

  /** The vault key; fails with a "secure-storage" problem while it cannot be obtained. */
  function getVaultKey(): Promise<Uint8Array> {
    if (!key) {
      const obtaining = obtainKey().then(
        (bytes) => {
          keyBytes = bytes;
          return bytes;
        },
        (error) => {
          key = null;
          throw new LocalVaultError("secure-storage", error);
        },
      );
      key = obtaining;
    }
    return key;
  }

  async function writeOwedCopy(): Promise<void> {
    if (!copyOwed) return;
    await storage.setItem(copyOwed.key, copyOwed.text);
    copyOwed = null;
  }

  /** Copies the item and earlier set-aside copies from the legacy storage, each removed there
   * only once its copy reads back the same. */
  async function moveLegacyItems(): Promise<void> {
    if (!legacy) return;
    const names = legacy.keys().filter((name) => name.startsWith(LOCAL_ITEM_KEY));
    for (const name of names) {
      if (name === LOCAL_JOURNAL_KEY) continue;
      const text = legacy.getItem(name);
      if (text === null) continue;
      const present = await storage.getItem(name);
      // Both hold an item: the one already here is the newer (nothing writes the legacy one any
      // more); the legacy one is kept beside it, never dropped.
      const target =
        present === null || present === undefined || present === text
          ? name
          : `${name}.superseded.${Math.trunc(now())}`;
      if (target !== name || present !== text) await storage.setItem(target, text);
      if ((await storage.getItem(target)) !== text) {
        throw new Error("The moved copy of the local notes did not read back");
      }
      legacy.removeItem(name);
    }
  }

  let journalApplied = false;

  function readJournal(snapshot: LocalSnapshot, vaultKey: Uint8Array | null): LocalSnapshot {
    const text = journal?.getItem(LOCAL_JOURNAL_KEY);
    journalApplied = false;
    if (!text) return snapshot;
    try {
      if (!vaultKey) throw new Error("No vault key for the journal");
      const opened = decryptJson(vaultKey, LOCAL_JOURNAL_LABEL, JSON.parse(text) as SealedRecord);
      journalApplied = true;
      return applyJournal(snapshot, opened);
    } catch (error) {
      logger.warn("Could not read local notes", error);
      copyOwed ??= { key: `${unreadableCopyKey(now())}.journal`, text };
      return snapshot;
    }
  }

  // The first load's worker starts with the vault (the page's start), so its own start costs
  // the load nothing; it holds nothing until then, and goes if no load comes soon.
  let early = storage.getItemSource ? startSnapshotWorker() : null;
  if (early) {
    const idle = early;
    setTimeout(() => {
      if (early === idle) {
        early = null;
        idle.worker.terminate();
      }
    }, EARLY_WORKER_MS);
  }

  async function loadLocal(options: LoadOptions = {}): Promise<LocalSnapshot> {
    const worker = early ?? (storage.getItemSource ? startSnapshotWorker() : null);
    early = null;
    try {
      return await load(options, worker);
    } finally {
      // Ended here unless it was used (it ends itself then); ending it twice does nothing.
      worker?.worker.terminate();
    }
  }

  async function load(options: LoadOptions, worker: SnapshotWorker | null): Promise<LocalSnapshot> {
    if (!key && !keyRead) {
      const read = secrets.get(VAULT_KEY_SECRET);
      // A failed read is left to the key's own read, if one is needed at all.
      read.catch(() => {});
      keyRead = read;
    }
    let source: Blob | string | null | undefined;
    let headItem: Promise<Blob | string | null> | null = null;
    try {
      await moveLegacyItems();
      if (storage.getItemSource) {
        // The head is read beside the copy, and is only of use beside it.
        headItem = storage.getItemSource(HEAD_ITEM_KEY).catch(() => null);
        source = await storage.getItemSource(LOCAL_ITEM_KEY);
      } else {
        source = await storage.getItem(LOCAL_ITEM_KEY);
      }
    } catch (error) {
      // Nothing is known of what is stored: leave it as it is; nothing may be saved over it.
      throw new LocalVaultError("read-error", error);
    }
    const hasJournal = Boolean(journal?.getItem(LOCAL_JOURNAL_KEY));
    void headItem?.then((item) => {
      if (item === null) headStored = false;
    });
    if (source === null || source === undefined) {
      return readJournal(emptySnapshot(), hasJournal ? await getVaultKey() : null);
    }
    // Shown once, from whichever comes first: the head stored beside the copy, or the copy's.
    let headShown = false;
    const onHead =
      options.onHead && !hasJournal
        ? (notes: Record<string, unknown>) => {
            if (headShown) return;
            headShown = true;
            options.onHead?.(Object.values(readRecords<NoteRecord>(notes)));
          }
        : undefined;
    if (worker && opensInWorker(source)) {
      // Read while the key is obtained: which copy a head must have been made with.
      const nonce = copyNonce(source).catch(() => null);
      // A key that cannot be obtained opens nothing yet; the item is kept as it is.
      const vaultKey = await getVaultKey();
      let opened: { value: unknown; sawEveryNote: boolean };
      let shownFromItem = Promise.resolve(false);
      try {
        const opening = openSnapshotInWorker(
          worker,
          { source, key: vaultKey, label: LOCAL_LABEL },
          onHead,
          settleRecord,
        );
        shownFromItem =
          onHead && headItem
            ? showStoredHead(nonce, headItem, vaultKey, onHead)
            : Promise.resolve(false);
        opened = await opening;
        // A head that opens only now comes too late to be shown.
        headShown = true;
      } catch (error) {
        if (error instanceof UnreadableSnapshotError) return setAside(await textOf(source), error);
        workerFailed(error);
        return openOnThread(await textOf(source), onHead);
      }
      let snapshot: LocalSnapshot;
      try {
        snapshot = readSnapshot(opened.value, opened.sawEveryNote);
      } catch (error) {
        return setAside(await textOf(source), error);
      }
      if (!hasJournal) void storeMissingHead(nonce, snapshot.notes, vaultKey, shownFromItem);
      return readJournal(snapshot, vaultKey);
    }
    return openOnThread(await textOf(source), onHead);
  }

  /** A large copy loaded without a head beside it (the first start of a version that keeps
   * one, or a save that ended before its head) gets one at once, so that the next start draws
   * its first cards early even if nothing is changed meanwhile. */
  async function storeMissingHead(
    nonceOfCopy: Promise<string | null>,
    notes: Record<string, NoteRecord>,
    vaultKey: Uint8Array,
    shown: Promise<boolean>,
  ): Promise<void> {
    const head = headNotes(notes);
    const savesBefore = saves;
    try {
      if (headKept || !storage.getItemSource || (await shown)) return;
      const nonce = await nonceOfCopy;
      if (!nonce) return;
      const text = await sealHead(vaultKey, nonce, head);
      // A save begun meanwhile stores the head of its own copy.
      if (saves !== savesBefore) return;
      await storage.setItem(HEAD_ITEM_KEY, text);
      headStored = true;
    } catch {
      // The next save stores one.
    }
  }

  /** Shows the head stored beside the copy, when it was made with this very copy; whether it
   * was there. */
  async function showStoredHead(
    nonceOfCopy: Promise<string | null>,
    item: Promise<Blob | string | null>,
    vaultKey: Uint8Array,
    show: (notes: Record<string, unknown>) => void,
  ): Promise<boolean> {
    try {
      const [nonce, stored] = await Promise.all([nonceOfCopy, item]);
      const notes = nonce && stored ? await openHead(vaultKey, nonce, stored) : null;
      if (notes) show(notes);
      return notes !== null;
    } catch {
      // The copy's own head follows.
      return false;
    }
  }

  async function textOf(source: Blob | string): Promise<string> {
    try {
      return typeof source === "string" ? source : await source.text();
    } catch (error) {
      throw new LocalVaultError("read-error", error);
    }
  }

  async function openOnThread(
    text: string,
    onHead: ((notes: Record<string, unknown>) => void) | undefined,
  ): Promise<LocalSnapshot> {
    let sealed: SealedRecord;
    try {
      sealed = parseSealed(text);
    } catch (error) {
      return setAside(text, error);
    }
    // A key that cannot be obtained opens nothing yet; the item is kept as it is.
    const vaultKey = await getVaultKey();
    try {
      const plain = await decryptTextAsync(vaultKey, LOCAL_LABEL, sealed);
      const head = onHead ? readHeadNotes(plain) : null;
      if (onHead && head) {
        onHead(head);
        // The first cards are drawn before the whole text is parsed.
        await afterNextFrame();
      }
      const snapshot = readSnapshot(JSON.parse(plain));
      return readJournal(snapshot, vaultKey);
    } catch (error) {
      return setAside(text, error);
    }
  }

  /** The unreadable-copy rule: the item is copied aside unchanged and the app starts empty. */
  async function setAside(text: string, error: unknown): Promise<LocalSnapshot> {
    logger.warn("Could not read local notes", error);
    const copyKey = unreadableCopyKey(now());
    copyOwed = { key: copyKey, text };
    try {
      await writeOwedCopy();
    } catch {
      // Kept in copyOwed; the next save tries again before it writes.
    }
    await setHeadAside(copyKey);
    return emptySnapshot();
  }

  // Set when a head beside an unreadable copy could not be copied aside: it is then left as
  // it is, since it may be the only readable part of that copy.
  let headKept = false;

  async function setHeadAside(copyKey: string): Promise<void> {
    const { getItemSource, setItemSource } = storage;
    if (!getItemSource || !setItemSource) return;
    try {
      const head = await getItemSource.call(storage, HEAD_ITEM_KEY);
      if (head === null) return;
      const aside = `${copyKey}.head`;
      if (typeof head === "string") await storage.setItem(aside, head);
      else await setItemSource.call(storage, aside, head);
    } catch {
      headKept = true;
    }
  }

  // Saves begun in this page's life.
  let saves = 0;

  async function saveLocal(snapshot: LocalSnapshot): Promise<void> {
    saves++;
    // A vault that saves before it ever loaded will not load: its early worker goes.
    early?.worker.terminate();
    early = null;
    const vaultKey = await getVaultKey();
    const { setItemSource } = storage;
    let item: Blob | string;
    try {
      item = await sealSnapshot({ ...snapshot }, vaultKey, LOCAL_LABEL, !!setItemSource);
      await writeOwedCopy();
      if (typeof item === "string") await storage.setItem(LOCAL_ITEM_KEY, item);
      else if (setItemSource) await setItemSource.call(storage, LOCAL_ITEM_KEY, item);
      else throw new Error("This storage cannot keep the sealed notes");
    } catch (error) {
      throw writeProblem(error);
    }
    await saveHead(snapshot, vaultKey, item);
  }

  // Whether a head may be stored: unknown (so yes) until a load or a save finds out.
  let headStored = true;

  /** Stores the head beside a copy that opens in a worker, after the copy itself (a head
   * never names a copy that is not stored); a smaller copy takes any head away. Its failure
   * loses nothing: the copy holds every note, and a head it does not match is never shown. */
  async function saveHead(snapshot: LocalSnapshot, vaultKey: Uint8Array, item: Blob | string) {
    if (headKept) return;
    try {
      if (storage.getItemSource && storage.setItemSource && opensInWorker(item)) {
        const nonce = await copyNonce(item);
        if (nonce) {
          await storage.setItem(HEAD_ITEM_KEY, await sealHead(vaultKey, nonce, snapshot.notes));
          headStored = true;
          return;
        }
      }
      if (headStored && storage.removeItem) {
        await storage.removeItem(HEAD_ITEM_KEY);
        headStored = false;
      }
    } catch (error) {
      logger.warn("Could not save the first notes for a quick start", error);
    }
  }

  /** The journal already written since the last completed save, if it opens. */
  function storedJournal(vaultKey: Uint8Array): LocalJournal | null {
    try {
      const text = journal?.getItem(LOCAL_JOURNAL_KEY);
      if (!text) return null;
      const raw = asObject(decryptJson(vaultKey, LOCAL_JOURNAL_LABEL, JSON.parse(text)));
      return {
        notes: asObject(raw.notes ?? {}) as LocalJournal["notes"],
        folders: asObject(raw.folders ?? {}) as LocalJournal["folders"],
        removedNotes: strings(raw.removedNotes),
        removedFolders: strings(raw.removedFolders),
        tombstones: [],
        folderTombstones: [],
      };
    } catch {
      return null;
    }
  }

  /** Adds a later journal to an earlier one: a journal holds every change since the last
   * completed save, however often the page went away meanwhile. */
  function combined(earlier: LocalJournal | null, later: LocalJournal): LocalJournal {
    if (!earlier) return later;
    const keep = <T>(records: Record<string, T>, removed: string[]) => {
      const out = { ...records };
      for (const id of removed) delete out[id];
      return out;
    };
    return {
      ...later,
      notes: { ...keep(earlier.notes, later.removedNotes), ...later.notes },
      folders: { ...keep(earlier.folders, later.removedFolders), ...later.folders },
      removedNotes: [
        ...new Set([
          ...earlier.removedNotes.filter((id) => !later.notes[id]),
          ...later.removedNotes,
        ]),
      ],
      removedFolders: [
        ...new Set([
          ...earlier.removedFolders.filter((id) => !later.folders[id]),
          ...later.removedFolders,
        ]),
      ],
    };
  }

  function writeJournal(entry: LocalJournal): boolean {
    if (!journal || !keyBytes) return false;
    try {
      const whole = combined(storedJournal(keyBytes), entry);
      journal.setItem(
        LOCAL_JOURNAL_KEY,
        JSON.stringify(encryptJson(keyBytes, LOCAL_JOURNAL_LABEL, whole)),
      );
      return true;
    } catch (error) {
      logger.warn("Could not save notes on device", error);
      return false;
    }
  }

  function clearJournal(): void {
    try {
      journal?.removeItem(LOCAL_JOURNAL_KEY);
    } catch {
      // A journal left behind is applied record by record, never over newer records.
    }
  }

  return {
    loadLocal,
    saveLocal,
    getVaultKey,
    writeJournal,
    clearJournal,
    appliedJournal: () => journalApplied,
  };
}
