// What the note screen needs from pieces that are not in the page yet. The desktop
// edition has no app lock, so every hidden note counts as unlocked; the status bar
// is not drawn yet, so the screen keeps its own footer.
import type { NoteRecord } from "../../lib/notes";

export interface NoteLock {
  isNoteUnlocked(id: string): boolean;
  authorizeNote(note: NoteRecord): Promise<boolean>;
}

const OPEN_LOCK: NoteLock = {
  isNoteUnlocked: () => true,
  authorizeNote: async () => true,
};

export function useNoteLock(): NoteLock {
  return OPEN_LOCK;
}

export function useStatusBarVisible(): boolean {
  return false;
}
