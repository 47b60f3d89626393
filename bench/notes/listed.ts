import type { NotesStore } from "../../src/lib/notes/store";

/** Resolves once the store has published a notes list of at least `least` notes: a large
 * store publishes its lists a slice at a time after the load. */
export function listed(store: NotesStore, least: number): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => {};
    const check = () => {
      if (store.getSnapshot().notes.length < least) return;
      stop();
      resolve();
    };
    stop = store.subscribe(check);
    check();
  });
}
