import { Worker } from "node:worker_threads";
import { SQLITE_PRAGMAS } from "../db/open";
import type { AccountChange } from "./group-store";

// better-sqlite3 answers on the thread that asks, and a commit waits for the disk's sync:
// on the event loop's thread, no request would be read meanwhile. The group commits run
// on a thread of their own with its own connection to the file, so the next group
// gathers while the disk syncs.

export interface SqliteCommitter {
  /** Commits in one transaction; answers the accounts left out as changed since read. */
  commit(changes: AccountChange[]): Promise<Set<string>>;
  close(): Promise<void>;
}

interface Answer {
  id: number;
  stale?: string[];
  error?: string;
}

export function createSqliteCommitter(file: string): SqliteCommitter {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<number, { resolve(stale: Set<string>): void; reject(e: Error): void }>();

  const failAll = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  function started(): Worker {
    if (worker) return worker;
    const thread = new Worker(new URL("./sqlite-commit-worker.mjs", import.meta.url), {
      workerData: { file, pragmas: SQLITE_PRAGMAS },
    });
    thread.on("message", ({ id, stale, error }: Answer) => {
      const asked = waiting.get(id);
      if (!asked) return;
      waiting.delete(id);
      if (error !== undefined) asked.reject(new Error(error));
      else asked.resolve(new Set(stale));
    });
    thread.on("error", (error) => {
      if (worker === thread) worker = undefined;
      failAll(error);
    });
    thread.on("exit", () => {
      if (worker === thread) worker = undefined;
      failAll(new Error("the commit thread stopped"));
    });
    // Requests waiting on it keep the process running; it never does so alone.
    thread.unref();
    worker = thread;
    return thread;
  }

  return {
    commit(changes) {
      return new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        started().postMessage({ id, changes });
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      if (thread) await thread.terminate();
    },
  };
}
