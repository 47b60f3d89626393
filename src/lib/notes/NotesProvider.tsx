import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import type { NotesState, NotesStore } from "./store";

const NotesContext = createContext<NotesStore | null>(null);

export interface NotesProviderProps {
  store: NotesStore;
  /** The signed-in account's note key; without one the store works on the device only. */
  noteKey: Uint8Array | null;
  children?: ReactNode;
}

export function NotesProvider({ store, noteKey, children }: NotesProviderProps) {
  useEffect(() => {
    void store.start();
    return () => store.dispose();
  }, [store]);
  useEffect(() => {
    store.setNoteKey(noteKey);
  }, [store, noteKey]);
  return <NotesContext.Provider value={store}>{children}</NotesContext.Provider>;
}

/** The store itself, for plain modules that follow it (such as an editing session). */
export function useNotesStore(): NotesStore {
  const store = useContext(NotesContext);
  if (!store) throw new Error("useNotes must be used inside <NotesProvider>");
  return store;
}

export function useNotes(): NotesState {
  const store = useNotesStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
