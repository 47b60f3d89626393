// The store's note and folder operations: each changes the maps before it returns and asks the
// push lanes for the pushes its change needs.
import { newId } from "../../crypto";
import { conflictCopy, rebaseEdit } from "../conflict";
import {
  boardOrder,
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  effectivePosition,
  type FolderContent,
  folderOrder,
  isBlankNote,
  type NoteContent,
  newFolderPosition,
  newNotePosition,
  noteContent,
  PUSH_DELAY_MS,
} from "../model";
import type { StoreContext } from "./context";
import type { PushLanes } from "./lanes";
import type { NotesOperations } from "./types";

type RecordOperations = Omit<NotesOperations, "refresh" | "prepareSignOut" | "retrySave" | "batch">;

const NOTE_FIELDS = [
  "title",
  "body",
  "color",
  "pinned",
  "hidden",
  "position",
  "folderId",
  "trashedAt",
] as const satisfies readonly (keyof NoteContent)[];
const FOLDER_FIELDS = [
  "name",
  "color",
  "icon",
  "position",
] as const satisfies readonly (keyof FolderContent)[];

function pick<T extends object>(patch: Partial<T>, fields: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const field of fields) if (patch[field] !== undefined) out[field] = patch[field];
  return out;
}

export function createRecordOperations(
  ctx: Pick<StoreContext, "state" | "session" | "now" | "iso">,
  lanes: PushLanes,
): RecordOperations {
  const { state, session, now, iso } = ctx;

  /**
   * Whether deleting a record leaves a tombstone: when the server knows it, and also when
   * it has never acknowledged it but the records belong to an account, since a write whose
   * answer was lost may have stored it (a deletion the server never had answers 404). A
   * blank note is never written, so one the server never acknowledged leaves none. Before
   * the device copy has loaded, whether the records belong to an account is not known yet.
   */
  const mayBeOnServer = (record: { version: number }) =>
    record.version > 0 || state.keyId !== null || !state.loaded;

  /** Sends a tombstone just added, when signed in; a failure leaves it for the next sync run. */
  function flushSoon(): void {
    if (session.key && !session.suspended) lanes.flushTombstones().catch(() => {});
  }

  const ops: RecordOperations = {
    getNote: (id) => state.notes.get(id),
    currentNoteId: (id) => state.currentNoteId(id),
    lastConflict: (id) => state.noteConflicts.get(id),

    createNote(opts = {}) {
      const id = newId();
      const at = iso();
      state.putNote({
        id,
        title: "",
        body: opts.body ?? "",
        color: opts.color ?? DEFAULT_COLOR,
        pinned: false,
        hidden: false,
        position: newNotePosition(state.notes.values(), now()),
        folderId: opts.folderId ?? null,
        trashedAt: null,
        version: 0,
        createdAt: at,
        updatedAt: at,
        sync: "pending",
      });
      return id;
    },

    updateNote(id, patch, base) {
      const note = state.notes.get(id);
      if (!note) return;
      let fields = pick(patch, NOTE_FIELDS);
      if (base) {
        // An edit of text the store has moved past since: both versions are kept.
        const rebased = rebaseEdit(note, fields, base);
        fields = rebased.patch;
        if (rebased.conflict) {
          const copy = conflictCopy(note);
          state.noteConflicts.set(id, { copyId: copy.id, kept: "here" });
          state.putNote(copy);
          lanes.scheduleNote(copy.id, 0);
        }
      }
      state.putNote({ ...note, ...fields, updatedAt: iso(), sync: "pending" });
      lanes.scheduleNote(id, PUSH_DELAY_MS);
      if (lanes.notes.inFlight.has(id)) lanes.notes.repush.add(id);
    },

    trashNote: (id) => ops.updateNote(id, { trashedAt: iso() }),
    restoreNote: (id) => ops.updateNote(id, { trashedAt: null }),

    deleteNote(id) {
      lanes.cancel(lanes.notes, id);
      const note = state.notes.get(id);
      if (!note) return;
      const tombstone = mayBeOnServer(note) && !(note.version === 0 && isBlankNote(note));
      if (tombstone) state.noteTombstones.add(id);
      // Deleted only as seen here: one the server never acknowledged can at most hold this
      // device's own first write, version 1; anything later was written elsewhere.
      if (tombstone) {
        state.deletedVersions.set(id, Math.max(note.version, 1));
        lanes.rememberOwn(id, noteContent(note));
      }
      if (lanes.notes.inFlight.has(id)) lanes.notes.deletedInFlight.add(id);
      state.removeNote(id);
      if (tombstone) flushSoon();
    },

    emptyTrash() {
      state.batch(() => {
        for (const note of [...state.notes.values()]) if (note.trashedAt) ops.deleteNote(note.id);
      });
    },

    closeNote(id) {
      const note = state.notes.get(id);
      if (!note) return;
      if (note.version === 0 && isBlankNote(note) && !lanes.notes.inFlight.has(id)) {
        ops.deleteNote(id);
      } else if (lanes.notes.timers.has(id)) lanes.scheduleNote(id, 0);
    },

    moveNote(id, targetId, place) {
      const note = state.notes.get(id);
      const target = state.notes.get(targetId);
      if (!note || !target || id === targetId) return;
      const row = [...state.notes.values()]
        .filter((n) => n.pinned === target.pinned && !n.trashedAt && n.id !== id)
        .sort(boardOrder);
      const k = row.findIndex((n) => n.id === targetId) + (place === "after" ? 1 : 0);
      const previous = row[k - 1];
      const following = row[k];
      let position = 0;
      if (previous && following) {
        position = (effectivePosition(previous) + effectivePosition(following)) / 2;
      } else if (previous) position = effectivePosition(previous) + 1;
      else if (following) position = effectivePosition(following) - 1;
      ops.updateNote(id, { position, pinned: target.pinned });
    },

    createFolder(fields) {
      const id = newId();
      const at = iso();
      state.putFolder({
        id,
        name: fields.name,
        color: fields.color ?? DEFAULT_COLOR,
        icon: fields.icon ?? DEFAULT_FOLDER_ICON,
        position: fields.position ?? newFolderPosition(state.folders.values()),
        version: 0,
        createdAt: at,
        updatedAt: at,
        sync: "pending",
      });
      lanes.scheduleFolder(id, 0);
      return id;
    },

    updateFolder(id, patch) {
      const folder = state.folders.get(id);
      if (!folder) return;
      state.putFolder({
        ...folder,
        ...pick(patch, FOLDER_FIELDS),
        updatedAt: iso(),
        sync: "pending",
      });
      lanes.scheduleFolder(id, PUSH_DELAY_MS);
      if (lanes.folders.inFlight.has(id)) lanes.folders.repush.add(id);
    },

    deleteFolder(id) {
      const folder = state.folders.get(id);
      if (!folder) return;
      state.batch(() => {
        for (const note of [...state.notes.values()]) {
          if (note.folderId === id) ops.updateNote(note.id, { folderId: null });
        }
      });
      lanes.cancel(lanes.folders, id);
      const tombstone = mayBeOnServer(folder);
      if (tombstone) state.folderTombstones.add(id);
      if (lanes.folders.inFlight.has(id)) lanes.folders.deletedInFlight.add(id);
      state.removeFolder(id);
      if (tombstone) flushSoon();
    },

    moveFolder(id, step) {
      const ordered = [...state.folders.values()].sort(folderOrder);
      const index = ordered.findIndex((folder) => folder.id === id);
      const other = index + step;
      if (index < 0 || other < 0 || other >= ordered.length || other === index) return;
      [ordered[index], ordered[other]] = [ordered[other], ordered[index]];
      state.batch(() => {
        ordered.forEach((folder, i) => {
          if (folder.position !== i + 1) ops.updateFolder(folder.id, { position: i + 1 });
        });
      });
    },
  };
  return ops;
}
