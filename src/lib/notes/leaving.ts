// Writing everything down when the page goes away: hidden, unloaded, or closed by the shell.
import { handOnHeldEdits } from "./heldEdits";
import type { NotesStore } from "./store";

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface LeavingScope {
  window: EventSource;
  document: EventSource & { visibilityState: string };
  /** The shell's request to flush before it quits; the page answers when the promise settles. */
  onFlushRequest?: (flush: () => Promise<void>) => () => void;
}

/** Runs `leave` when the page is hidden or about to unload; returns the function that stops. */
export function whenLeaving(
  scope: Omit<LeavingScope, "onFlushRequest">,
  leave: () => void,
): () => void {
  const onHidden = () => {
    if (scope.document.visibilityState === "hidden") leave();
  };
  scope.window.addEventListener("pagehide", leave);
  scope.window.addEventListener("beforeunload", leave);
  scope.document.addEventListener("visibilitychange", onHidden);
  return () => {
    scope.window.removeEventListener("pagehide", leave);
    scope.window.removeEventListener("beforeunload", leave);
    scope.document.removeEventListener("visibilitychange", onHidden);
  };
}

/** Flushes the store, with the edits editors still hold, when the page is hidden or about to
 * unload, and when the shell asks; returns the function that stops listening. */
export function flushWhenLeaving(
  store: Pick<NotesStore, "flush">,
  scope: LeavingScope,
): () => void {
  const flushAll = () => {
    handOnHeldEdits();
    return store.flush();
  };
  const stopPage = whenLeaving(scope, () => {
    flushAll().catch(() => {
      // The store reports a failed save itself.
    });
  });
  const stopShell = scope.onFlushRequest?.(flushAll);
  return () => {
    stopPage();
    stopShell?.();
  };
}
