// Opening the device copy in a worker where the page can start one: the stored item goes in
// (a Blob as the device storage keeps it, which is not copied), its JSON text comes back in
// parts that parse on their own (as UTF-8 bytes handed over, for a copy in the stored form),
// the top of the board first, so the page's thread never waits on base64, the decryption or
// one long parse, and draws the first cards early.
import { type SnapshotPart, snapshotAssembler } from "./snapshotText";

export interface OpenSnapshotJob {
  source: Blob | string;
  key: Uint8Array;
  label: string;
}

/** A part of the text, as text or as its UTF-8 bytes (the first notes part of those the head);
 * or, last, why the item does not open (`unreadable`: it is damaged, or sealed under another
 * key). */
export type OpenSnapshotAnswer =
  | { head: string }
  | { part: SnapshotPart }
  | { chunk: { kind: SnapshotPart["kind"]; bytes: ArrayBuffer } }
  | { failed: string; unreadable: boolean };

/** The stored item does not open: the caller sets it aside. */
export class UnreadableSnapshotError extends Error {}

/** Items shorter than this open on the page's thread: a worker's start costs more. */
export const WORKER_FROM_CHARS = 2_000_000;

let workerUsable = typeof Worker === "function" && typeof document !== "undefined";

/** Whether to open this item in a worker. */
export function opensInWorker(source: Blob | string): boolean {
  const size = typeof source === "string" ? source.length : source.size;
  return workerUsable && size >= WORKER_FROM_CHARS;
}

/** A worker that failed once (a policy that forbids it) is not tried again. */
export function workerFailed(error: unknown): void {
  workerUsable = false;
  console.warn(`The notes on this device open on the page's thread: ${(error as Error).message}`);
}

/** A worker started while the item is still being read, so its start costs no time. Its
 * failure (a policy that forbids it) is kept from the start, even before a job is sent. */
export interface SnapshotWorker {
  worker: Worker;
  failure: Error | null;
  onFailure: ((error: Error) => void) | null;
}

/** Null where none can start. End it (`worker.terminate`) when it is not used. */
export function startSnapshotWorker(): SnapshotWorker | null {
  if (!workerUsable) return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./snapshot.worker.ts", import.meta.url), { type: "module" });
  } catch (error) {
    workerFailed(error);
    return null;
  }
  const started: SnapshotWorker = { worker, failure: null, onFailure: null };
  worker.onerror = (event) => {
    event.preventDefault();
    started.failure = new Error(event.message || "The worker opening the notes failed");
    started.onFailure?.(started.failure);
  };
  return started;
}

/**
 * The JSON value of the item's sealed snapshot, opened in the worker, which is ended
 * afterwards; `onHead` gets the first notes as soon as they are there, and `eachNote` each
 * note as its part is taken in (`sawEveryNote`: all of them did). Rejects with
 * `UnreadableSnapshotError` when the item does not open (or `eachNote` throws), and with
 * another error when the worker could not run.
 */
export function openSnapshotInWorker(
  started: SnapshotWorker,
  job: OpenSnapshotJob,
  onHead?: (notes: Record<string, unknown>) => void,
  eachNote?: (note: unknown) => void,
): Promise<{ value: unknown; sawEveryNote: boolean }> {
  const { worker } = started;
  const assembler = snapshotAssembler(eachNote);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let head = true;
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    // Each part arrives as a task of its own, so the page draws and takes input between them.
    worker.onmessage = (event: MessageEvent<OpenSnapshotAnswer>) => {
      const answer = event.data;
      if ("failed" in answer) {
        const error = answer.unreadable
          ? new UnreadableSnapshotError(answer.failed)
          : new Error(answer.failed);
        finish(() => reject(error));
        return;
      }
      try {
        // The head comes on its own before parts sent as text, or as the first of the parts
        // sent as bytes.
        if ("head" in answer) {
          if (head) onHead?.(JSON.parse(answer.head) as Record<string, unknown>);
          head = false;
          return;
        }
        const part =
          "chunk" in answer
            ? { kind: answer.chunk.kind, text: decoder.decode(answer.chunk.bytes) }
            : answer.part;
        const notes = assembler.add(part);
        if ("chunk" in answer && notes && head) onHead?.(notes);
        head = false;
        if (part.kind !== "notes") {
          const value = assembler.value();
          finish(() => resolve({ value, sawEveryNote: assembler.sawEveryNote() }));
        }
      } catch (error) {
        finish(() => reject(new UnreadableSnapshotError((error as Error).message)));
      }
    };
    if (started.failure) {
      finish(() => reject(started.failure));
      return;
    }
    started.onFailure = (error) => finish(() => reject(error));
    worker.postMessage(job);
  });
}
