import { useSyncExternalStore } from "react";

/** A short notice after an action that can be taken back, with its "Undo". */
export interface UndoNotice {
  id: number;
  message: string;
  undo: () => void;
}

let current: UndoNotice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: UndoNotice | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

const notices = {
  getSnapshot: (): UndoNotice | null => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Shows the notice in place of any other. */
export function showUndo(message: string, undo: () => void): void {
  publish({ id: nextId++, message, undo });
}

/** Takes the notice down, if it is still the one shown. */
export function dismissUndo(id: number): void {
  if (current?.id === id) publish(null);
}

export function useUndoNotice(): UndoNotice | null {
  return useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
}
