// A note opened from its card by keyboard gives focus back to that card when the board
// shows it again, so a keyboard user goes on from where they were.
let returnTo: string | null = null;

/** Whether focus sits on a card the keyboard reached (not one a pointer pressed). */
export function cardHasKeyboardFocus(): boolean {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return active?.matches(".q-card:focus-visible") ?? false;
}

export function returnFocusToCard(noteId: string): void {
  returnTo = noteId;
}

/** Whether this note's card is the one to take focus as it is drawn; asked once. */
export function takesFocusBack(noteId: string): boolean {
  if (returnTo !== noteId) return false;
  returnTo = null;
  return true;
}
