// Writing everything down when the page goes away: hidden, unloaded, or closed by the shell.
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

/** Flushes the store when the page is hidden or about to unload, and when the shell asks;
 * returns the function that stops listening. */
export function flushWhenLeaving(
  store: Pick<NotesStore, "flush">,
  scope: LeavingScope,
): () => void {
  const flush = () => {
    store.flush().catch(() => {
      // The store reports a failed save itself.
    });
  };
  const onHidden = () => {
    if (scope.document.visibilityState === "hidden") flush();
  };
  scope.window.addEventListener("pagehide", flush);
  scope.window.addEventListener("beforeunload", flush);
  scope.document.addEventListener("visibilitychange", onHidden);
  const stopShell = scope.onFlushRequest?.(() => store.flush());
  return () => {
    scope.window.removeEventListener("pagehide", flush);
    scope.window.removeEventListener("beforeunload", flush);
    scope.document.removeEventListener("visibilitychange", onHidden);
    stopShell?.();
  };
}
