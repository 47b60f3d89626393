// Opening the records a pull lists: in a worker where the page can start one, so typing and
// scrolling never wait on the decryption, the plain records coming back a slice at a time;
// else in slices on the page's thread (and always for a handful, not worth a worker's start).
import type { FolderRecord, NoteRecord, RemoteRecord } from "./model";
import {
  type Logger,
  type OpenedRecord,
  type OpenSlice,
  type OpenSliceAnswer,
  openerOf,
  type RecordKind,
} from "./openSlice";
import { eachInSlices, type Slicing } from "./slices";

/** Fewer records than this open on the page's thread. */
export const WORKER_FROM_RECORDS = 100;
/** Records in one message each way: small enough that copying one is far under a frame. */
const SLICE_RECORDS = 250;

let workerUsable = typeof Worker === "function" && typeof document !== "undefined";

/** Records to open, and how: `wanted` says when the result is no longer needed. */
export interface OpenJob<K extends RecordKind> {
  kind: K;
  records: readonly RemoteRecord[];
  key: Uint8Array;
  logger: Logger;
  slicing: Slicing;
  wanted: () => boolean;
}

type Opened<K extends RecordKind> = (OpenedRecord<K> | undefined)[] | undefined;

/**
 * Opens the job's records in order; the result is aligned with them. Undefined once the
 * result is no longer wanted (the worker, if any, is ended then).
 */
export async function openRecords<K extends RecordKind>(job: OpenJob<K>): Promise<Opened<K>> {
  if (workerUsable && job.records.length >= WORKER_FROM_RECORDS) {
    try {
      return (await openInWorker(job)) as Opened<K>;
    } catch (error) {
      workerUsable = false;
      console.warn(`Pulled records open on the page's thread: ${(error as Error).message}`);
    }
  }
  return openOnThread(job);
}

/** The same on the page's thread, in slices. */
export async function openOnThread<K extends RecordKind>(job: OpenJob<K>): Promise<Opened<K>> {
  const { kind, records, key, logger, slicing, wanted } = job;
  const open = openerOf(kind);
  const opened: (OpenedRecord<K> | undefined)[] = [];
  const complete = await eachInSlices(
    records,
    (record) => opened.push(open(record, key, logger)),
    slicing,
    wanted,
  );
  return complete ? opened : undefined;
}

/** Slices sent ahead of the answers: enough to keep the worker busy, and each next one is
 * sent from the answer's own task, so the page never spends more than a moment between two. */
const SLICES_IN_FLIGHT = 4;

function openInWorker(
  job: OpenJob<RecordKind>,
): Promise<(NoteRecord | FolderRecord | undefined)[] | undefined> {
  const { kind, records, key, logger, wanted } = job;
  const worker = new Worker(new URL("./open.worker.ts", import.meta.url), { type: "module" });
  const slices = Math.ceil(records.length / SLICE_RECORDS);
  const opened: (NoteRecord | FolderRecord | undefined)[] = [];
  let sent = 0;
  let answered = 0;
  let settled = false;
  const sendNext = () => {
    const start = sent * SLICE_RECORDS;
    const slice: OpenSlice = { kind, key, records: records.slice(start, start + SLICE_RECORDS) };
    worker.postMessage(slice);
    sent += 1;
  };
  return new Promise((resolve, reject) => {
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      settle();
    };
    // Answers arrive in the order the slices were sent, each a task of its own.
    worker.onmessage = (event: MessageEvent<OpenSliceAnswer>) => {
      const answer = event.data;
      if (!answer.ok) {
        finish(() => reject(new Error(answer.message)));
        return;
      }
      for (const message of answer.warnings) logger.warn(message);
      for (const record of answer.opened) opened.push(record);
      answered += 1;
      if (!wanted()) finish(() => resolve(undefined));
      else if (answered === slices) finish(() => resolve(opened));
      else if (sent < slices) sendNext();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || "The worker opening pulled records failed")));
    };
    while (sent < Math.min(slices, SLICES_IN_FLIGHT)) sendNext();
  });
}
