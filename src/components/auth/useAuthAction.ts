import { useCallback, useRef, useState } from "react";
import { failureMessage } from "./validation";

export interface AuthAction {
  busy: boolean;
  error: string | null;
  setError(error: string | null): void;
  /**
   * Clears the error, goes busy and runs the work. A failure shows its message (or the
   * fallback) and ends the busy state; success ends it only when `settle` is set, since a
   * sign-in that worked stays busy until the app leaves the screen.
   */
  run(work: () => Promise<unknown>, fallback: string, settle?: boolean): Promise<void>;
}

export function useAuthAction(): AuthAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<unknown>, fallback: string, settle = false) => {
      if (running.current) return;
      running.current = true;
      setError(null);
      setBusy(true);
      let ok = false;
      try {
        await work();
        ok = true;
      } catch (failure) {
        setError(failureMessage(failure, fallback));
      } finally {
        if (!ok || settle) {
          running.current = false;
          setBusy(false);
        }
      }
    },
    [],
  );
  return { busy, error, setError, run };
}
