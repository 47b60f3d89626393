// An editing session over one note: it follows the note in the store while an editor shows
// it. Changes that reach the store from anywhere else (a pull, a conflict, a desktop note)
// are reported so the editor can show them; edits go to the store with the text they were
// made on, so an edit never overwrites a change the editor had not shown yet; and when the
// note moves to another id (the server lost it, the account's key changed) the session
// moves with it.
import type { ConflictRecord, NoteText } from "./conflict";
import { handOnHeldEdits } from "./heldEdits";
import type { NoteContent, NoteRecord } from "./model";

export type { ConflictRecord, NoteText } from "./conflict";

/** What a session needs of the notes store. */
export interface FollowedStore {
  getNote(id: string): NoteRecord | undefined;
  /** Applies an edit made on top of `base`; see `rebaseEdit` for what happens when the note moved on. */
  updateNote(id: string, patch: Partial<NoteContent>, base?: Partial<NoteText>): void;
  /** The id the note now lives under, following moves; the id itself when it did not move. */
  currentNoteId(id: string): string;
  /** The latest conflict copy made of the note, if any. */
  lastConflict(id: string): ConflictRecord | undefined;
  subscribe(listener: () => void): () => void;
}

export type NoteSessionEvent =
  /** The note's text is no longer what the owner shows: show this (caret kept around it). */
  | { type: "changed"; text: NoteText }
  /** The note now lives under another id; later events and edits are about that id. */
  | { type: "moved"; from: string; to: string }
  /**
   * Two versions of the note met and the other one was kept as a conflict copy: `kept`
   * "here" means the owner's text stayed under the id, "elsewhere" that the text shown
   * before is now in the copy (the sync engine's conflict).
   */
  | ({ type: "conflict" } & ConflictRecord);

export interface NoteSession {
  /** The id the note lives under now. */
  readonly id: string;
  /** The note as it is in the store now, or undefined when it is gone. */
  note(): NoteRecord | undefined;
  /** The text the owner shows, as far as the session knows: the default base of edits. */
  shown(): NoteText | undefined;
  /**
   * An edit of the owner's: `patch` holds the new values, `base` the text the owner showed
   * when the edit was made (by default what the session last reported). When the store
   * makes something else of it (a merge with a change the owner had not shown), a
   * "changed" event follows before this returns.
   */
  edit(patch: Partial<NoteContent>, base?: Partial<NoteText>): void;
  /** Events reach the listener synchronously, in order. Returns the unsubscribe. */
  subscribe(listener: (event: NoteSessionEvent) => void): () => void;
  /** Stops following the store; later edits do nothing. */
  dispose(): void;
}

const textOf = (note: NoteRecord): NoteText => ({ title: note.title, body: note.body });

/**
 * A session over the note `startId`. It watches the store while it has listeners, and
 * creating one has no other effect, so a screen may create it while it draws.
 */
export function followNote(store: FollowedStore, startId: string): NoteSession {
  let id = startId;
  let live = true;
  const first = store.getNote(id);
  let shown: NoteText | undefined = first ? textOf(first) : undefined;
  // Conflicts made before the session began are not news to it.
  let conflict = store.lastConflict(id);
  const listeners = new Set<(event: NoteSessionEvent) => void>();
  let unsubscribe: (() => void) | null = null;

  const emit = (event: NoteSessionEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  function followMoves(): void {
    const next = store.currentNoteId(id);
    if (next === id) return;
    const from = id;
    id = next;
    emit({ type: "moved", from, to: next });
  }

  function reconcile(): void {
    if (!live) return;
    followMoves();
    const note = store.getNote(id);
    if (!note) return;
    const text = textOf(note);
    if (!shown || shown.title !== text.title || shown.body !== text.body) {
      shown = text;
      emit({ type: "changed", text });
    }
    const latest = store.lastConflict(id);
    if (latest && latest !== conflict) {
      conflict = latest;
      emit({ type: "conflict", ...latest });
    }
  }

  /** Whether the note's text in the store is not the one the owner shows. */
  function changedElsewhere(): boolean {
    const note = store.getNote(store.currentNoteId(id));
    return note !== undefined && (shown?.title !== note.title || shown?.body !== note.body);
  }

  function stopWatching(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  return {
    get id() {
      return id;
    },
    note: () => store.getNote(id),
    shown: () => shown,
    edit(patch, base) {
      if (!live) return;
      followMoves();
      const before = shown;
      store.updateNote(id, patch, base ?? before);
      if (before) {
        shown = {
          title: patch.title ?? before.title,
          body: patch.body ?? before.body,
        };
      }
      reconcile();
    },
    subscribe(listener) {
      if (!live) return () => {};
      listeners.add(listener);
      if (!unsubscribe) {
        // An edit an editor still holds reaches the store before a change is weighed against
        // what the owner shows, so the store merges the two rather than the owner losing it.
        unsubscribe = store.subscribe(() => {
          if (changedElsewhere()) handOnHeldEdits();
          reconcile();
        });
        // Whatever changed before anyone listened is reported now.
        reconcile();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopWatching();
      };
    },
    dispose() {
      live = false;
      listeners.clear();
      stopWatching();
    },
  };
}
