import { useRef } from "react";
import { followNote, type NoteSession } from "../../lib/notes/follow";
import { useNotesStore } from "../../lib/notes/NotesProvider";

/**
 * The editing session over the note `id` for a screen. While `id` and the session's note
 * are the same note (also after it moved to another id and the screen follows it to its
 * new route) the session is kept, and with it the editor; `key` changes only when a new
 * session starts.
 */
export function useNoteSession(id: string): { session: NoteSession; key: string } {
  const store = useNotesStore();
  const held = useRef<{ session: NoteSession; key: string; store: unknown } | null>(null);
  const current = held.current;
  const same =
    current !== null &&
    current.store === store &&
    store.currentNoteId(id) === store.currentNoteId(current.session.id);
  if (!same) held.current = { session: followNote(store, id), key: id, store };
  const { session, key } = held.current as { session: NoteSession; key: string };
  return { session, key };
}
