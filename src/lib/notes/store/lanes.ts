// The push lanes: per kind of record, the pending push timers, the pushes in flight and the
// re-push marks, one push routine for both kinds, and the sending of pending deletions.
import { encryptJson, newId } from "../../crypto";
import { conflictCopy } from "../conflict";
import {
  type FolderRecord,
  folderContent,
  folderLabel,
  isBlankNote,
  type NoteRecord,
  noteContent,
  RETRY_DELAY_MS,
  type RemoteRecord,
} from "../model";
import { openRemoteFolder, openRemoteNote } from "../remote";
import { contentPrint, type StoreContext, statusOf } from "./context";
import type { NotePatch, SealedWrite, TimerHandle } from "./types";

/** Push bookkeeping of one kind of record. */
export interface Lane {
  timers: Map<string, TimerHandle>;
  inFlight: Set<string>;
  repush: Set<string>;
  /** Deleted for good while a push was in flight: deleted on the server when that push returns. */
  deletedInFlight: Set<string>;
  /** Pending server deletions (the state's tombstone set of this kind). */
  tombstones: Set<string>;
  /**
   * Deletions asked for again while one of the same record was being sent: that one's
   * answer (nothing there yet, say, when it overtook the record's first write) does not
   * settle the later ask, which is sent once more.
   */
  askedAgain: Set<string>;
  /** The deletion being sent now, if any. */
  sending: string | null;
  /**
   * Records a full account refused, with the `updatedAt` that was refused: not written
   * again until they change or a deletion frees space, so nothing retries in a loop.
   */
  refusedAsFull: Map<string, string>;
  /**
   * The newest version a listing showed of a record while this device's write of it was
   * under way. The listing left the record alone (an unsynced record waits for its push),
   * and the cursor has moved past that version: a write answered at an older version gives
   * way to it, or the device would keep its own older version for good.
   */
  listedAhead: Map<string, RemoteRecord>;
}

export interface PushLanes {
  notes: Lane;
  folders: Lane;
  /** (Re)starts the record's push timer. */
  scheduleNote(id: string, ms: number): void;
  scheduleFolder(id: string, ms: number): void;
  pushNote(id: string): void;
  pushFolder(id: string): void;
  /** Cancels the record's pending push timer. */
  cancel(lane: Lane, id: string): void;
  /** Cancels every pending push timer of both kinds. */
  cancelAll(): void;
  /** Sends every push whose timer is pending now. */
  pushPending(): void;
  /** Remembers a content the server may hold as this device's own write (or deletion). */
  rememberOwn(id: string, content: unknown): void;
  /** Sends the pending deletions of both kinds; fails on the first that fails. */
  flushTombstones(): Promise<void>;
  /** Tells the lane of a listing just applied, for the records whose writes are under way. */
  heardListing(lane: Lane, listed: readonly RemoteRecord[]): void;
}

export interface LaneDeps {
  /** The store's note update, which a folder moved to a new id uses to take its notes along. */
  updateNote(id: string, patch: NotePatch): void;
  /** Told after each write whether it reached the server (false: no answer at all, and why). */
  serverReached?(reached: boolean, message?: string): void;
}

type PushedRecord = Pick<NoteRecord, "id" | "version" | "createdAt" | "updatedAt" | "sync">;

/** What a push of one kind of record needs to know about that kind. */
interface PushKind<T extends PushedRecord, M extends "note" | "folder"> {
  lane: Lane;
  /** The member a write's answer, and a conflict's details, carry the record in. */
  member: M;
  /** Whether the server takes records of this kind at all. */
  enabled(): boolean;
  /** Whether a record not yet on the server is worth writing. */
  worthWriting(record: T): boolean;
  get(id: string): T | undefined;
  putRecord(record: T): void;
  /** Takes the record off the device, as a listed deletion does. */
  drop(id: string): void;
  label(id: string): string;
  content(record: T): unknown;
  /** Opens the server's record of this kind (undefined when deleted or unreadable). */
  open(record: RemoteRecord, key: Uint8Array): T | undefined;
  write(id: string, body: SealedWrite): Promise<Record<M, RemoteRecord>>;
  remove(id: string): Promise<unknown>;
  schedule(id: string, ms: number): void;
  /**
   * Settles a write the server refused as stale, given the server's record and that record
   * opened; returns whether to write the record again.
   */
  onConflict(
    id: string,
    current: T,
    server: RemoteRecord | undefined,
    opened: T | undefined,
  ): boolean;
  /** Puts the record under a new id after the server lost the old one. */
  replace(oldId: string, moved: T): void;
}

function newLane(tombstones: Set<string>): Lane {
  return {
    timers: new Map(),
    inFlight: new Set(),
    repush: new Set(),
    deletedInFlight: new Set(),
    tombstones,
    askedAgain: new Set(),
    sending: null,
    refusedAsFull: new Map(),
    listedAhead: new Map(),
  };
}

/** The server's answer to a write that would grow a full account past its quota. */
function isAccountFull(error: unknown): boolean {
  return statusOf(error) === 413 && (error as { code?: unknown } | null)?.code === "account_full";
}

function detailOf(error: unknown, member: "note" | "folder"): RemoteRecord | undefined {
  const details = (error as { details?: unknown } | null)?.details;
  if (typeof details !== "object" || details === null) return undefined;
  const record = (details as Record<string, unknown>)[member];
  return typeof record === "object" && record !== null ? (record as RemoteRecord) : undefined;
}

/** Whether a refused write's details say the stored version is this session's own write. */
function writtenHere(error: unknown): boolean {
  const details = (error as { details?: unknown } | null)?.details;
  return (details as { yours?: unknown } | null | undefined)?.yours === true;
}

function sameContent<T>(content: (record: T) => unknown, a: T, b: T): boolean {
  return JSON.stringify(content(a)) === JSON.stringify(content(b));
}

function sealed(key: Uint8Array, label: string, value: unknown, version: number): SealedWrite {
  const record = encryptJson(key, label, value);
  return version > 0 ? { ...record, baseVersion: version } : record;
}

export function createPushLanes(ctx: StoreContext, deps: LaneDeps): PushLanes {
  const { api, state, session, timers, logger } = ctx;
  const noteLane = newLane(state.noteTombstones);
  const folderLane = newLane(state.folderTombstones);

  function schedule(lane: Lane, id: string, ms: number, push: (id: string) => void): void {
    const pending = lane.timers.get(id);
    if (pending !== undefined) timers.clearTimeout(pending);
    lane.timers.set(
      id,
      timers.setTimeout(() => {
        lane.timers.delete(id);
        push(id);
      }, ms),
    );
  }

  function cancel(lane: Lane, id: string): void {
    const pending = lane.timers.get(id);
    if (pending !== undefined) timers.clearTimeout(pending);
    lane.timers.delete(id);
  }

  function cancelLane(lane: Lane): void {
    for (const handle of lane.timers.values()) timers.clearTimeout(handle);
    lane.timers.clear();
  }

  /** Publishes whether a full account holds records back, with the server's message. */
  function showFull(message?: string): void {
    for (const [lane, records] of [
      [noteLane, state.notes],
      [folderLane, state.folders],
    ] as const) {
      for (const id of lane.refusedAsFull.keys())
        if (!records.has(id)) lane.refusedAsFull.delete(id);
    }
    const full = noteLane.refusedAsFull.size + folderLane.refusedAsFull.size > 0;
    const next = full ? (message ?? state.status.accountFull) : null;
    if (next === state.status.accountFull) return;
    state.status.accountFull = next;
    state.notify();
  }

  /** Space was freed: the records a full account refused are written again. */
  function retryRefused(): void {
    for (const [lane, push] of [
      [noteLane, scheduleNote],
      [folderLane, scheduleFolder],
    ] as const) {
      for (const id of lane.refusedAsFull.keys()) push(id, 0);
      lane.refusedAsFull.clear();
    }
    showFull();
  }

  const scheduleNote = (id: string, ms: number) => schedule(noteLane, id, ms, pushNote);
  const scheduleFolder = (id: string, ms: number) => schedule(folderLane, id, ms, pushFolder);

  const noteKind: PushKind<NoteRecord, "note"> = {
    lane: noteLane,
    member: "note",
    enabled: () => true,
    worthWriting: (note) => !(note.version === 0 && isBlankNote(note)),
    get: (id) => state.notes.get(id),
    putRecord: state.putNote,
    drop: state.removeNote,
    label: (id) => id,
    content: noteContent,
    open: (record, key) => openRemoteNote(record, key, logger),
    write: (id, body) => api.putNote(id, body),
    remove: (id) => api.deleteNote(id),
    schedule: scheduleNote,
    onConflict(id, current, _detail, server) {
      const next = new Map(state.notes);
      const copy = conflictCopy(current);
      next.set(copy.id, copy);
      if (server) {
        next.set(id, server);
        state.noteConflicts.set(id, { copyId: copy.id, kept: "elsewhere" });
      } else {
        // Nothing of the note is left under its id: the local text lives on in the copy.
        next.delete(id);
        state.noteMoves.set(id, copy.id);
      }
      state.setNotes(next);
      scheduleNote(copy.id, 0);
      return false;
    },
    replace(oldId, moved) {
      const next = new Map(state.notes);
      next.delete(oldId);
      next.set(moved.id, moved);
      state.noteMoves.set(oldId, moved.id);
      state.setNotes(next);
    },
  };

  const folderKind: PushKind<FolderRecord, "folder"> = {
    lane: folderLane,
    member: "folder",
    enabled: () => session.foldersSupported,
    worthWriting: () => true,
    get: (id) => state.folders.get(id),
    putRecord: state.putFolder,
    drop: state.removeFolder,
    label: folderLabel,
    content: folderContent,
    open: (record, key) => openRemoteFolder(record, key, logger),
    write: (id, body) => api.putFolder(id, body),
    remove: (id) => api.deleteFolder(id),
    schedule: scheduleFolder,
    onConflict(id, current, server) {
      if (!server || server.deleted) {
        state.removeFolder(id);
        return false;
      }
      // The local name, colour, icon and position are written again on top of the server's.
      state.putFolder({ ...current, version: server.version, sync: "pending" });
      return true;
    },
    replace(oldId, moved) {
      state.batch(() => {
        state.removeFolder(oldId);
        state.putFolder(moved);
        for (const note of [...state.notes.values()]) {
          if (note.folderId === oldId) deps.updateNote(note.id, { folderId: moved.id });
        }
      });
    },
  };

  function pushNote(id: string): void {
    void push(noteKind, id);
  }

  function pushFolder(id: string): void {
    void push(folderKind, id);
  }

  async function push<T extends PushedRecord, M extends "note" | "folder">(
    kind: PushKind<T, M>,
    id: string,
  ): Promise<void> {
    const { lane } = kind;
    const record = kind.get(id);
    const key = session.key;
    if (!record || !key || !kind.enabled() || !session.mayPush(state.keyId)) return;
    if (record.sync === "synced") return;
    if (lane.refusedAsFull.get(id) === record.updatedAt) return;
    if (lane.inFlight.has(id)) {
      // Sent again when it ends only if it changed meanwhile ("saving": still as sent). A
      // write of the same content again would only raise the version, and another device's
      // change or deletion made on the previous one would then meet a conflict.
      if (record.sync !== "saving") lane.repush.add(id);
      return;
    }
    if (!kind.worthWriting(record)) return;
    lane.inFlight.add(id);
    kind.putRecord({ ...record, sync: "saving" });
    const started = session.generation;
    try {
      const content = kind.content(record);
      const body = sealed(key, kind.label(id), content, record.version);
      // Known as this device's own until the answer says how it went: an app that quits
      // (or a page that goes away) before the answer arrives saves this with the record.
      rememberOwn(id, content);
      const answer = (await kind.write(id, body))[kind.member];
      // The answer came, but the records have moved on (sign-out): the write stays known as
      // this device's own, as it was when it was sent.
      if (started !== session.generation) return;
      forgetOwn(id);
      const current = kind.get(id);
      if (!current) {
        if (lane.deletedInFlight.has(id)) deleteLater(lane, id, answer.version);
        return;
      }
      kind.putRecord({
        ...current,
        version: answer.version,
        createdAt: answer.createdAt,
        sync: lane.repush.has(id) ? "pending" : "synced",
      });
      if (lane.refusedAsFull.delete(id)) showFull();
      deps.serverReached?.(true);
    } catch (error) {
      const status = statusOf(error);
      if (started !== session.generation) return;
      if (status === 0)
        deps.serverReached?.(false, error instanceof Error ? error.message : undefined);
      const current = kind.get(id);
      if (!current) {
        // Deleted while its write was under way, and the server may hold the record now.
        if (lane.deletedInFlight.has(id)) deleteLater(lane, id);
        return;
      }
      if (status === 409) {
        const detail = detailOf(error, kind.member);
        const server = detail && !detail.deleted ? kind.open({ ...detail, id }, key) : undefined;
        const mine = state.ownWrites.get(id);
        forgetOwn(id);
        if (server && current.version !== record.version && current.version >= server.version) {
          // A refusal older than the record as it is now: replaced meanwhile by a newer
          // version (one a refused deletion of it brought back), it is settled already, and
          // any change made on top of that is written on its own version.
          if (current.sync === "synced") lane.repush.delete(id);
          else lane.repush.add(id);
        } else if (server && sameContent(kind.content, server, current)) {
          // The server already holds what this device has: a write whose answer was lost.
          kind.putRecord(server);
          lane.repush.delete(id);
        } else if (
          server &&
          (writtenHere(error) || mine?.has(contentPrint(kind.content(server))))
        ) {
          // The server holds this device's own earlier write; the change made since goes on top.
          kind.putRecord({
            ...current,
            version: server.version,
            createdAt: server.createdAt,
            sync: "pending",
          });
          lane.repush.add(id);
        } else if (kind.onConflict(id, current, detail, server)) lane.repush.add(id);
        else lane.repush.delete(id);
      } else if (status === 404) {
        forgetOwn(id);
        const moved: T = { ...current, id: newId(), version: 0, sync: "pending" };
        kind.replace(id, moved);
        lane.repush.delete(id);
        kind.schedule(moved.id, 0);
      } else if (isAccountFull(error)) {
        // Kept on the device as it is, until it changes or space is freed.
        kind.putRecord({ ...current, sync: "error" });
        lane.refusedAsFull.set(id, record.updatedAt);
        showFull(error instanceof Error ? error.message : undefined);
      } else {
        kind.putRecord({ ...current, sync: "error" });
        if (status !== 401) kind.schedule(id, RETRY_DELAY_MS);
      }
    } finally {
      lane.inFlight.delete(id);
      lane.deletedInFlight.delete(id);
      if (started === session.generation) giveWayToListed(kind, id, key);
      lane.listedAhead.delete(id);
      if (lane.repush.delete(id) && started === session.generation) kind.schedule(id, 0);
    }
  }

  /**
   * A write that left the record synced at a version older than one a listing showed while
   * it was under way (which the cursor has moved past since): the newer one is taken (or the
   * record dropped, when it was a deletion), as the listing would have done had no write been
   * under way. A record changed here meanwhile is still unsynced: written again on the
   * version it has, it meets the newer one as a conflict.
   */
  function giveWayToListed<T extends PushedRecord, M extends "note" | "folder">(
    kind: PushKind<T, M>,
    id: string,
    key: Uint8Array,
  ): void {
    const ahead = kind.lane.listedAhead.get(id);
    const current = kind.get(id);
    if (!ahead || current?.sync !== "synced" || ahead.version <= current.version) return;
    if (ahead.deleted) kind.drop(id);
    else {
      const opened = kind.open(ahead, key);
      if (opened) kind.putRecord(opened);
    }
  }

  /** Remembers a content the server may hold as this device's own write (or deletion). */
  function rememberOwn(id: string, content: unknown): void {
    const prints = state.ownWrites.get(id) ?? new Set<string>();
    prints.add(contentPrint(content));
    state.ownWrites.set(id, prints);
    state.changed();
  }

  function forgetOwn(id: string): void {
    if (state.ownWrites.delete(id)) state.changed();
  }

  /**
   * A record deleted here that the server may hold (at `version`, when its write was
   * answered): its deletion is sent like any other.
   */
  function deleteLater(lane: Lane, id: string, version?: number): void {
    lane.tombstones.add(id);
    if (lane.sending === id) lane.askedAgain.add(id);
    if (lane === noteLane && version !== undefined) state.deletedVersions.set(id, version);
    state.changed();
    if (session.key && !session.suspended) flushTombstones().catch(() => {});
  }

  /**
   * Sends a lane's deletions in order. A deletion the server refused because the record
   * changed since (409) goes to `refused`, which answers whether to try once more (at the
   * version it set); a record already gone (404) counts as deleted. Answers whether the
   * server deleted any.
   */
  async function flushLane(
    lane: Lane,
    remove: (id: string) => Promise<unknown>,
    refused?: (id: string, error: unknown) => boolean,
  ): Promise<boolean> {
    let freed = false;
    const started = session.generation;
    for (const id of [...lane.tombstones]) {
      if (!lane.tombstones.has(id)) continue;
      lane.askedAgain.delete(id);
      lane.sending = id;
      try {
        for (let tries = 2; tries > 0; tries--) {
          try {
            await remove(id);
            freed = true;
            break;
          } catch (error) {
            // Signed out (or re-keyed) meanwhile: a refusal can't be weighed without the key,
            // so the deletion stays as it is, to be sent again by the next sync.
            if (started !== session.generation) return freed;
            const status = statusOf(error);
            if (status === 409 && refused) {
              if (refused(id, error)) continue;
              break;
            }
            if (status !== 404) throw error;
            break;
          }
        }
      } finally {
        lane.sending = null;
      }
      // Asked for again meanwhile: it stays, for the flush that ask started.
      if (lane.askedAgain.delete(id)) continue;
      lane.tombstones.delete(id);
      forgetOwn(id);
      if (lane === noteLane) state.deletedVersions.delete(id);
    }
    return freed;
  }

  /**
   * A note deleted here has a newer version on the server. When that version is this
   * device's own (what it deleted, or a write of it whose answer never came), it is deleted
   * at that version; otherwise it was changed on another device since, and the change wins:
   * the note stays.
   */
  function keepChangedNote(id: string, error: unknown): boolean {
    const detail = detailOf(error, "note");
    const key = session.key;
    const server =
      detail && key && !detail.deleted ? noteKind.open({ ...detail, id }, key) : undefined;
    if (!server || state.notes.has(id)) return false;
    const own =
      writtenHere(error) || state.ownWrites.get(id)?.has(contentPrint(noteContent(server)));
    if (own) {
      state.deletedVersions.set(id, server.version);
      return true;
    }
    state.putNote(server);
    return false;
  }

  // One flush at a time. Two flushes sending the same deletion would each settle it by its
  // own answer, and a late refusal (answered after the other's deletion went through) would
  // put the note back at the version it refused on. A flush asked for during one runs once
  // it has ended (one follow-up however many asked), so a sync run's listing still comes
  // after every deletion made before it.
  let flushing: Promise<void> | null = null;
  let flushAfter: Promise<void> | null = null;

  function flushTombstones(): Promise<void> {
    if (!flushing) {
      flushing = flushOnce().finally(() => {
        flushing = null;
      });
      return flushing;
    }
    flushAfter ??= flushing
      .catch(() => {})
      .then(() => {
        flushAfter = null;
        return flushTombstones();
      });
    return flushAfter;
  }

  async function flushOnce(): Promise<void> {
    const notesFreed = await flushLane(
      noteLane,
      (id) => api.deleteNote(id, state.deletedVersions.get(id)),
      keepChangedNote,
    );
    const foldersFreed = await flushLane(folderLane, (id) => api.deleteFolder(id));
    state.changed();
    if (notesFreed || foldersFreed) retryRefused();
  }

  return {
    notes: noteLane,
    folders: folderLane,
    scheduleNote,
    scheduleFolder,
    pushNote,
    pushFolder,
    cancel,
    cancelAll() {
      cancelLane(noteLane);
      cancelLane(folderLane);
      noteLane.refusedAsFull.clear();
      folderLane.refusedAsFull.clear();
      showFull();
    },
    pushPending() {
      for (const id of [...folderLane.timers.keys()]) scheduleFolder(id, 0);
      for (const id of [...noteLane.timers.keys()]) scheduleNote(id, 0);
    },
    flushTombstones,
    heardListing(lane, listed) {
      if (lane.inFlight.size === 0) return;
      for (const record of listed) {
        if (!lane.inFlight.has(record.id)) continue;
        const seen = lane.listedAhead.get(record.id);
        if (!seen || record.version > seen.version) lane.listedAhead.set(record.id, record);
      }
    },
    rememberOwn,
  };
}
