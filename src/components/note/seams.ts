// What the note screen needs from pieces around it: the app lock for hidden notes, and
// whether the status bar takes over the screen's footer.
import { useMemo } from "react";
import { useLock } from "../../lib/lock";
import type { NoteRecord } from "../../lib/notes";

export interface NoteLock {
  isNoteUnlocked(id: string): boolean;
  authorizeNote(note: NoteRecord): Promise<boolean>;
}

export function useNoteLock(): NoteLock {
  const { isNoteUnlocked, authorizeNote } = useLock();
  return useMemo(
    () => ({ isNoteUnlocked, authorizeNote: (note: NoteRecord) => authorizeNote(note.id) }),
    [isNoteUnlocked, authorizeNote],
  );
}

export { useStatusBarVisible } from "../statusBar/visibility";
