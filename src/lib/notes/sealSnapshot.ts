// Sealing the device copy for storage. The snapshot's JSON text is made on the page's thread a
// record at a time in slices (the records live there: handing them to a worker would copy them
// all in one block); a large one is then sealed in a worker where the page can start one, since
// the browser runs AES-GCM on the calling thread, and the encryption, the join of the runs and
// the base64 of a large copy would hold the page for hundreds of milliseconds. The stored text
// is the same wherever it was made.
import { joinBytes } from "../crypto/bytes";
import { jsonRunsInSlices } from "./jsonInSlices";
import { WORKER_FROM_CHARS } from "./openSnapshot";
import { sealedItemParts, sealJsonBytesAsync } from "./sealAsync";

/** The JSON bytes in the runs they were made in, each in a buffer of its own (handed over). */
export interface SealJob {
  id: number;
  runs: Uint8Array[];
  key: Uint8Array;
  label: string;
}

/** The stored item's text as a Blob (handed back as a handle, not copied), or why it failed. */
export type SealAnswer = { id: number; item: Blob } | { id: number; failed: string };

/** How long the worker stays once it has nothing to seal: the saves of a typing session
 * reuse it. */
const IDLE_MS = 10_000;

let workerUsable = typeof Worker === "function" && typeof document !== "undefined";

/** The length of the stored text sealing `bytes` of JSON makes: the base64 of the bytes and
 * the tag, in the record's frame. Items that long open in a worker, and are sealed in one. */
function storedChars(bytes: number): number {
  return Math.ceil((bytes + 16) / 3) * 4 + 44;
}

/**
 * The stored item of `value` sealed under `key` and `label`: the text `encryptJson` would make
 * for it, as a Blob where `blobs` says the storage keeps one and the copy is large enough for
 * a worker, else as a string. The value's members must not change until it settles.
 */
export async function sealSnapshot(
  value: Record<string, unknown>,
  key: Uint8Array,
  label: string,
  blobs: boolean,
): Promise<Blob | string> {
  const runs = await jsonRunsInSlices(value);
  let bytes = 0;
  for (const run of runs) bytes += run.length;
  if (!blobs || !workerUsable || storedChars(bytes) < WORKER_FROM_CHARS) {
    return sealOnThread(runs, key, label);
  }
  try {
    return await sealInWorker(runs, key, label);
  } catch (error) {
    workerUsable = false;
    console.warn(`The notes on this device are sealed on the page's thread: ${errorText(error)}`);
    // The runs went to the worker: the same text is made again.
    return sealOnThread(await jsonRunsInSlices(value), key, label);
  }
}

async function sealOnThread(runs: Uint8Array[], key: Uint8Array, label: string): Promise<string> {
  return sealedItemParts(await sealJsonBytesAsync(key, label, joinBytes(runs))).join("");
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Pending {
  resolve: (item: Blob) => void;
  reject: (error: Error) => void;
}

interface Running {
  worker: Worker;
  jobs: Map<number, Pending>;
  idle: ReturnType<typeof setTimeout> | null;
}

let running: Running | null = null;
let lastId = 0;

function ended(started: Running): void {
  started.worker.terminate();
  if (running === started) running = null;
}

/** A worker started on first use; one that fails fails every job it holds. */
function startWorker(): Running {
  const worker = new Worker(new URL("./seal.worker.ts", import.meta.url), { type: "module" });
  const started: Running = { worker, jobs: new Map(), idle: null };
  const fail = (error: Error) => {
    ended(started);
    for (const job of started.jobs.values()) job.reject(error);
    started.jobs.clear();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || "The worker sealing the notes failed"));
  };
  worker.onmessageerror = () => fail(new Error("The worker sealing the notes could not answer"));
  worker.onmessage = (event: MessageEvent<SealAnswer>) => {
    const answer = event.data;
    const job = started.jobs.get(answer.id);
    if (!job) return;
    started.jobs.delete(answer.id);
    if ("item" in answer) job.resolve(answer.item);
    else job.reject(new Error(answer.failed));
    if (started.jobs.size === 0) {
      started.idle = setTimeout(() => {
        if (started.jobs.size === 0) ended(started);
      }, IDLE_MS);
    }
  };
  return started;
}

function sealInWorker(runs: Uint8Array[], key: Uint8Array, label: string): Promise<Blob> {
  // A policy that allows no worker refuses it here, at once.
  running ??= startWorker();
  const current = running;
  if (current.idle !== null) clearTimeout(current.idle);
  current.idle = null;
  const id = ++lastId;
  return new Promise<Blob>((resolve, reject) => {
    current.jobs.set(id, { resolve, reject });
    const job: SealJob = { id, runs, key, label };
    try {
      current.worker.postMessage(
        job,
        runs.map((run) => run.buffer as ArrayBuffer),
      );
    } catch (error) {
      current.jobs.delete(id);
      if (current.jobs.size === 0) ended(current);
      reject(error);
    }
  });
}
