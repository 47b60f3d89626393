// Edits an editor has made but not handed to its owner yet. An editor hands a keystroke's
// text on once the frame showing it is painted, so the paint never waits for the store and
// the screens that follow it. Whoever must see every edit first (the page leaving, a
// change from elsewhere about to be weighed against what the editor shows) hands them all
// on at once, synchronously.

const held = new Set<() => void>();
const listeners = new Set<() => void>();

function changed(before: boolean): void {
  if (before !== held.size > 0) for (const listener of [...listeners]) listener();
}

/** Holds an edit until `handOn` runs (by its owner, or by `handOnHeldEdits`); returns the release. */
export function holdEdit(handOn: () => void): () => void {
  const before = held.size > 0;
  held.add(handOn);
  changed(before);
  return () => {
    const was = held.size > 0;
    held.delete(handOn);
    changed(was);
  };
}

/** Hands every held edit on now. */
export function handOnHeldEdits(): void {
  for (const handOn of [...held]) {
    const before = held.size > 0;
    held.delete(handOn);
    changed(before);
    handOn();
  }
}

/** Calls `listener` whenever `holdsEdits` changes; returns the unsubscribe. */
export function subscribeHeldEdits(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether some edit is still held. */
export function holdsEdits(): boolean {
  return held.size > 0;
}
