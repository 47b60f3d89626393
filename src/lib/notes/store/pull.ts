// Sync runs: send pending deletions, pull what changed since the cursor, merge it under any
// unsynced local change and push what is still unsynced; and when runs start.
import { keyFingerprint } from "../../crypto";
import { mergeInSlices, recordsToOpen } from "../merge";
import { type RemoteRecord, SYNC_INTERVAL_MS, SYNC_RETRY_MS } from "../model";
import { startOpening } from "../openRecords";
import { type OpenedRecord, openerOf, type RecordKind } from "../openSlice";
import { eachInSlices } from "../slices";
import { type StoreContext, statusOf } from "./context";
import type { PushLanes } from "./lanes";
import { notesListsInSlices } from "./state";
import type { TimerHandle } from "./types";

export interface SyncRuns {
  /** Runs a sync; returns when it has ended. Does nothing without a note key. */
  refresh(): Promise<void>;
  /** Installs the note key and starts (or stops) the runs' triggers. */
  setNoteKey(key: Uint8Array | null): void;
  /** Removes the interval, the pending retry and the foreground and network listeners. */
  stopTriggers(): void;
  /** What a push learnt of the connection: whether it reached the server, and if not, why. */
  serverReached(reached: boolean, message?: string): void;
}

export interface SyncRunDeps {
  rekeyAll(): void;
  purgeExpiredTrash(): void;
  /** Calls the listener whenever the app returns to the foreground; returns the unsubscribe. */
  onForeground?: (listener: () => void) => () => void;
  /** Calls the listener whenever the network comes back; returns the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
}

export function createSyncRuns(ctx: StoreContext, lanes: PushLanes, deps: SyncRunDeps): SyncRuns {
  const { api, state, session, timers, logger, slicing, now } = ctx;
  let interval: TimerHandle | null = null;
  let stopForeground: (() => void) | null = null;
  let stopOnline: (() => void) | null = null;
  let retry: TimerHandle | null = null;
  let failures = 0;

  function cancelRetry(): void {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  }

  /**
   * A failed run is tried again soon, then less and less often; past the last step the
   * periodic run takes over.
   */
  function retryLater(): void {
    cancelRetry();
    const delay = SYNC_RETRY_MS[failures];
    failures += 1;
    if (delay === undefined) return;
    retry = timers.setTimeout(() => {
      retry = null;
      void refresh();
    }, delay);
  }

  /**
   * Opens, as the listing arrives and in slices (off the page's thread where it can), the
   * listed records a merge into the map would open. `opener` gives the opener the merge uses:
   * records opened ahead come from it, and one that only needs opening because of a change
   * made meanwhile is opened then; undefined once the run is dropped.
   */
  function openingAhead<K extends RecordKind, T extends OpenedRecord<K>>(
    kind: K,
    local: () => ReadonlyMap<string, T>,
    tombstones: ReadonlySet<string>,
    key: Uint8Array,
    stillValid: () => boolean,
  ) {
    const open = openerOf(kind);
    const opening = startOpening({ kind, key, logger, slicing, wanted: stillValid });
    const ahead: RemoteRecord[] = [];
    return {
      onRecords(records: RemoteRecord[]): void {
        const wanted = recordsToOpen(local(), records, tombstones);
        for (const record of wanted) ahead.push(record);
        opening.add(wanted);
      },
      async opener(): Promise<((record: RemoteRecord) => T | undefined) | undefined> {
        const results = await opening.finish();
        if (!results || !stillValid()) return undefined;
        const opened = new Map<RemoteRecord, T | undefined>();
        let at = 0;
        const indexed = await eachInSlices(
          ahead,
          (record) => opened.set(record, results[at++] as T | undefined),
          slicing,
          stillValid,
        );
        if (!indexed) return undefined;
        return (record) =>
          opened.has(record) ? opened.get(record) : (open(record, key, logger) as T | undefined);
      },
      cancel: () => opening.cancel(),
    };
  }

  function setSyncing(syncing: boolean): void {
    state.status.syncing = syncing;
    state.notify();
  }

  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;

  /**
   * One run at a time: a run asked for during another is started once that one has ended
   * (however many asked meanwhile), so two runs never pull and merge over each other.
   */
  function refresh(): Promise<void> {
    if (!running) {
      const run = runOnce().finally(() => {
        running = null;
      });
      running = run;
      return run;
    }
    queued ??= running.then(() => {
      queued = null;
      return refresh();
    });
    return queued;
  }

  async function runOnce(): Promise<void> {
    const key = session.key;
    if (!key || !state.loaded || session.suspended) return;
    const fingerprint = session.keyId ?? keyFingerprint(key);
    if (fingerprint !== state.keyId) {
      if (state.keyId !== null) deps.rekeyAll();
      state.keyId = fingerprint;
      state.changed();
    }
    const started = session.generation;
    const stillValid = () => session.stillValid(key, started);
    setSyncing(true);
    const openings: { cancel(): void }[] = [];
    try {
      await lanes.flushTombstones();
      if (!stillValid()) return;
      const cursor = state.lastSync ?? undefined;
      const full = cursor === undefined;
      const folderOpening = openingAhead(
        "folder",
        () => state.folders,
        state.folderTombstones,
        key,
        stillValid,
      );
      openings.push(folderOpening);
      let folderList: { folders: RemoteRecord[]; serverTime: string } | null = null;
      if (session.foldersSupported) {
        try {
          folderList = await api.listFolders(cursor, {
            slicing,
            onRecords: folderOpening.onRecords,
          });
        } catch (error) {
          if (statusOf(error) !== 404) throw error;
          session.foldersSupported = false;
        }
        if (!stillValid()) return;
      }
      const noteOpening = openingAhead(
        "note",
        () => state.notes,
        state.noteTombstones,
        key,
        stillValid,
      );
      openings.push(noteOpening);
      const noteList = await api.listNotes(cursor, { slicing, onRecords: noteOpening.onRecords });
      if (!stillValid()) return;
      const listedFolders = folderList?.folders ?? [];
      if (!Array.isArray(listedFolders) || !Array.isArray(noteList.notes)) {
        throw new Error("The server's listing could not be read");
      }
      const openFolder = await folderOpening.opener();
      const openNote = openFolder && (await noteOpening.opener());
      if (!openFolder || !openNote) return;
      // Merged in slices against the maps as they were, then settled in one step against the
      // maps as they are now, with whatever was edited, created, deleted or pushed meanwhile.
      const folderMerge =
        folderList &&
        (await mergeInSlices(
          state.folders,
          listedFolders,
          full,
          state.folderTombstones,
          openFolder,
          slicing,
          stillValid,
        ));
      if (folderList && !folderMerge) return;
      const noteMerge = await mergeInSlices(
        state.notes,
        noteList.notes,
        full,
        state.noteTombstones,
        openNote,
        slicing,
        stillValid,
      );
      if (!noteMerge) return;
      const lists = noteMerge.differs
        ? await notesListsInSlices(noteMerge.merged, slicing, stillValid)
        : undefined;
      if ((noteMerge.differs && !lists) || !stillValid()) return;
      const folders = folderMerge?.settle(state.folders, state.folderTombstones);
      if (folders && !folders.same) state.setFolders(folders.map);
      const notes = noteMerge.settle(state.notes, state.noteTombstones);
      if (!notes.same) state.setNotes(notes.map, notes.unchanged ? lists : undefined);
      if (folderList) lanes.heardListing(lanes.folders, listedFolders);
      lanes.heardListing(lanes.notes, noteList.notes);
      state.lastSync = folderList ? folderList.serverTime : noteList.serverTime;
      state.changed();
      // Each of the steps left walks every record: the page gets a turn before each.
      await slicing.yieldToPage();
      if (!stillValid()) return;
      for (const folder of state.folders.values())
        if (folder.sync !== "synced") lanes.pushFolder(folder.id);
      for (const note of state.notes.values()) if (note.sync !== "synced") lanes.pushNote(note.id);
      await slicing.yieldToPage();
      if (!stillValid()) return;
      deps.purgeExpiredTrash();
      state.status.syncError = null;
      state.status.lastSyncedAt = now();
      failures = 0;
      cancelRetry();
    } catch (error) {
      if (stillValid()) {
        state.status.syncError = error instanceof Error ? error.message : "Sync failed";
        retryLater();
      }
    } finally {
      // Whatever ended the run, nothing goes on opening for it.
      for (const opening of openings) opening.cancel();
      setSyncing(false);
    }
  }

  /**
   * A write that got no answer while the last run went well counts as a failed run (the chip
   * says Offline and the retries begin); one that got through after a run failed starts a run,
   * so the board and the chip catch up at once rather than at the next retry.
   */
  function serverReached(reached: boolean, message = "Sync failed"): void {
    if (running || !session.key) return;
    const failed = state.status.syncError !== null;
    if (reached) {
      if (failed) void refresh();
    } else if (!failed) {
      state.status.syncError = message;
      state.notify();
      retryLater();
    }
  }

  function stopTriggers(): void {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    stopForeground?.();
    stopForeground = null;
    stopOnline?.();
    stopOnline = null;
    cancelRetry();
    failures = 0;
  }

  function setNoteKey(key: Uint8Array | null): void {
    if (!session.setKey(key)) return;
    stopTriggers();
    if (!key) return;
    interval = timers.setInterval(() => void refresh(), SYNC_INTERVAL_MS);
    stopForeground = deps.onForeground?.(() => void refresh()) ?? null;
    stopOnline = deps.onOnline?.(() => void refresh()) ?? null;
    timers.setTimeout(() => void refresh(), 0);
  }

  return { refresh, setNoteKey, stopTriggers, serverReached };
}
