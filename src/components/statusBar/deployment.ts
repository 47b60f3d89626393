// Notices, in the browser edition, that a newer build of the page was deployed: the root
// page then names another script of the build's static folder than the one running.
import { builtScriptIn } from "./texts";

export const DEPLOYMENT_CHECK_MS = 600_000;

export interface DeploymentWatchOptions {
  /** The running page's own built script, or null (then nothing is watched). */
  ownScript: string | null;
  /** The root page's text, fetched fresh; rejects on failure. */
  fetchRoot(): Promise<string>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Calls back when the page becomes visible again. */
  onVisible(run: () => void): () => void;
  onNewVersion(): void;
}

export function watchDeployments(options: DeploymentWatchOptions): () => void {
  if (!options.ownScript) return () => {};
  let stopped = false;
  let found = false;
  const check = async () => {
    if (stopped || found) return;
    try {
      const script = builtScriptIn(await options.fetchRoot());
      if (!stopped && script && script !== options.ownScript) {
        found = true;
        options.onNewVersion();
      }
    } catch {
      // tried again at the next interval or visibility change
    }
  };
  const timer = options.setInterval(() => void check(), DEPLOYMENT_CHECK_MS);
  const stopVisible = options.onVisible(() => void check());
  return () => {
    stopped = true;
    options.clearInterval(timer);
    stopVisible();
  };
}

/** The page's own script in the build's static folder, from its script elements. */
export function ownBuiltScript(doc: Document): string | null {
  for (const script of Array.from(doc.scripts)) {
    const src = script.getAttribute("src");
    const found = src ? builtScriptIn(src) : null;
    if (found) return found;
  }
  return null;
}
