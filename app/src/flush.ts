// Before the shell quits or closes the main window for good, the main page writes down what
// it has not saved yet. The shell waits for its answer, but never longer than FLUSH_WAIT_MS,
// and only for a page that said it flushes (one that never loaded has nothing to write).
import type { Bridge } from "./bridge";
import type { PlatformWindow, Timers } from "./platform";

export const FLUSH_WAIT_MS = 3000;

export interface PageFlush {
  /** Whether the main window's page flushes when asked (else there is nothing to wait for). */
  flushes(): boolean;
  /** Asks the main page to flush; resolves when it answered or the wait ran out. */
  flushMain(): Promise<void>;
}

export function createPageFlush(
  bridge: Bridge,
  timers: Timers,
  mainWindow: () => PlatformWindow | null,
): PageFlush {
  let nextToken = 1;
  const waiting = new Map<number, () => void>();
  const flushingPages = new Set<number>();
  bridge.answer({
    "app.flushOnQuit": (caller) => void flushingPages.add(caller.pageId),
    "app.flushed": (_caller, token) => waiting.get(Number(token))?.(),
  });
  const flushes = () => {
    const target = mainWindow();
    return target !== null && flushingPages.has(target.pageId);
  };
  return {
    flushes,
    flushMain() {
      const target = mainWindow();
      if (!target || !flushes()) return Promise.resolve();
      const token = nextToken++;
      return new Promise((resolve) => {
        const done = () => {
          timers.clearTimeout(timer);
          waiting.delete(token);
          resolve();
        };
        const timer = timers.setTimeout(done, FLUSH_WAIT_MS);
        waiting.set(token, done);
        bridge.send(target, "app.flush", token);
      });
    },
  };
}
