// Opening the records a pull lists, as they arrive: in a worker where the page can start one,
// so typing and scrolling never wait on the decryption, the plain records coming back a slice
// at a time; else in slices on the page's thread (and always for a handful, not worth a
// worker's start).
import type { FolderRecord, NoteRecord, RemoteRecord } from "./model";
import {
  type Logger,
  type OpenedRecord,
  type OpenSlice,
  type OpenSliceAnswer,
  openMany,
  type RecordKind,
} from "./openSlice";
import type { Slicing } from "./slices";

/** Fewer records than this open on the page's thread. */
export const WORKER_FROM_RECORDS = 100;
/** Records opened at once on the page's thread: few enough that a slice ends near its budget. */
const THREAD_BATCH = 32;
/** Records in one message each way: small enough that copying one is far under a frame. */
const SLICE_RECORDS = 250;
/** Slices sent ahead of the answers: enough to keep the worker busy, and each next one is
 * sent from an answer's own task, so the page never spends more than a moment between two. */
const SLICES_IN_FLIGHT = 4;

let workerUsable = typeof Worker === "function" && typeof document !== "undefined";

/** How records are opened: `wanted` says when the result is no longer needed. */
export interface OpenJob<K extends RecordKind> {
  kind: K;
  key: Uint8Array;
  logger: Logger;
  slicing: Slicing;
  wanted: () => boolean;
}

type Opened<K extends RecordKind> = (OpenedRecord<K> | undefined)[] | undefined;

/** Records being opened while more may still come. */
export interface Opening<K extends RecordKind> {
  /** More records to open, after those added before. */
  add(records: readonly RemoteRecord[]): void;
  /**
   * No more records: resolves with every record added, opened (undefined where one would not
   * open), in the order they were added; undefined once the result is no longer wanted.
   */
  finish(): Promise<Opened<K>>;
  /** The result is not wanted after all: the work stops (a worker is ended). */
  cancel(): void;
}

/** The work of one opening, wherever it runs. */
interface Opener {
  add(records: readonly RemoteRecord[]): void;
  finish(): Promise<(NoteRecord | FolderRecord | undefined)[] | undefined>;
  cancel(): void;
}

/**
 * Starts opening records as they come. The first ones wait until enough have come to be worth
 * a worker, or until the end; a worker that fails hands all of them to the page's thread.
 */
export function startOpening<K extends RecordKind>(given: OpenJob<K>): Opening<K> {
  let cancelled = false;
  const job = { ...given, wanted: () => !cancelled && given.wanted() };
  const added: RemoteRecord[] = [];
  let opener: Opener | null = null;
  let inWorker = false;
  const onThread = (error: unknown) => {
    workerUsable = false;
    console.warn(`Pulled records open on the page's thread: ${(error as Error).message}`);
    opener = openingOnThread(job);
    inWorker = false;
  };
  const choose = (atEnd: boolean) => {
    if (opener) return;
    if (workerUsable && added.length >= WORKER_FROM_RECORDS) {
      try {
        opener = openingInWorker(job);
        inWorker = true;
      } catch (error) {
        // A policy that allows no worker refuses it at once.
        onThread(error);
      }
    } else if (atEnd || !workerUsable) opener = openingOnThread(job);
    opener?.add(added);
  };
  return {
    add(records) {
      if (records.length === 0) return;
      for (const record of records) added.push(record);
      if (opener) opener.add(records);
      else choose(false);
    },
    async finish() {
      choose(true);
      const current = opener as Opener;
      if (!inWorker) return (await current.finish()) as Opened<K>;
      try {
        return (await current.finish()) as Opened<K>;
      } catch (error) {
        onThread(error);
        const thread = opener as Opener;
        thread.add(added);
        return (await thread.finish()) as Opened<K>;
      }
    },
    cancel() {
      cancelled = true;
      opener?.cancel();
    },
  };
}

/** Opens the records, all known at once; the result is aligned with them. */
export function openRecords<K extends RecordKind>(
  job: OpenJob<K> & { records: readonly RemoteRecord[] },
): Promise<Opened<K>> {
  const opening = startOpening(job);
  opening.add(job.records);
  return opening.finish();
}

/** The same, always on the page's thread. */
export function openOnThread<K extends RecordKind>(
  job: OpenJob<K> & { records: readonly RemoteRecord[] },
): Promise<Opened<K>> {
  const opening = openingOnThread(job);
  opening.add(job.records);
  return opening.finish() as Promise<Opened<K>>;
}

/** Opens records on the page's thread in slices, as they are added. */
function openingOnThread(job: OpenJob<RecordKind>): Opener {
  const { kind, key, logger, slicing, wanted } = job;
  const queue: RemoteRecord[] = [];
  const opened: (NoteRecord | FolderRecord | undefined)[] = [];
  let ended = false;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };

  async function run(): Promise<typeof opened | undefined> {
    // Records are added from whatever task read them: the opening gets a task of its own.
    await slicing.yieldToPage();
    let sliceStart = slicing.now();
    for (;;) {
      while (opened.length < queue.length) {
        if (slicing.now() - sliceStart >= slicing.budgetMs) {
          await slicing.yieldToPage();
          if (!wanted()) return undefined;
          sliceStart = slicing.now();
        }
        const batch = queue.slice(opened.length, opened.length + THREAD_BATCH);
        const results = await openMany(kind, batch, key, logger);
        if (!wanted()) return undefined;
        for (const record of results) opened.push(record);
      }
      if (ended) return wanted() ? opened : undefined;
      // Nothing to open until more records come: the slice starts anew with them.
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      if (!wanted()) return undefined;
      await slicing.yieldToPage();
      sliceStart = slicing.now();
    }
  }

  let running: Promise<typeof opened | undefined> | null = null;
  return {
    add(records) {
      for (const record of records) queue.push(record);
      running ??= run();
      woken();
    },
    finish() {
      ended = true;
      running ??= run();
      woken();
      return running;
    },
    // `wanted` answers false by now: the run stops at its next look.
    cancel: woken,
  };
}

/** One more worker for every this many records, up to `MAX_WORKERS`: each has a few hundred
 * milliseconds of work to share before the next is worth its start. */
const RECORDS_PER_WORKER = 2500;

/** Workers one opening may run at once: the cores the page may use, one left for the page. */
function maxWorkers(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator
    ?.hardwareConcurrency;
  return Math.max(1, Math.min(4, (cores ?? 2) - 1));
}

/** A worker of the opening, with the slices it has been sent and not yet answered. */
interface OpeningWorker {
  worker: Worker;
  /** The index of each slice in flight, in the order sent (the order it answers in). */
  inFlight: number[];
}

/**
 * Opens records in workers of their own (one, and more as records keep coming), all ended
 * when the opening ends. Slices go to the least busy worker; the answers are taken in the
 * order the slices were cut, whichever worker answers first.
 */
function openingInWorker(job: OpenJob<RecordKind>): Opener {
  const { kind, key, logger, wanted } = job;
  const workers: OpeningWorker[] = [];
  const limit = maxWorkers();
  const queue: RemoteRecord[] = [];
  const opened: (NoteRecord | FolderRecord | undefined)[] = [];
  /** Answers that came ahead of an earlier slice's, by slice index. */
  const early = new Map<number, OpenSliceAnswer & { ok: true }>();
  let sentRecords = 0;
  let slicesSent = 0;
  let slicesTaken = 0;
  let ended = false;
  let outcome: { value?: typeof opened; error?: Error } | null = null;
  let settle: (() => void) | null = null;

  const finishWith = (result: { value?: typeof opened; error?: Error }) => {
    if (outcome) return;
    outcome = result;
    for (const { worker } of workers) worker.terminate();
    settle?.();
  };

  /** Takes the answers that are next in order: their records, and their warnings in turn. */
  const take = () => {
    for (;;) {
      const answer = early.get(slicesTaken);
      if (!answer) return;
      early.delete(slicesTaken);
      slicesTaken += 1;
      for (const message of answer.warnings) logger.warn(message);
      for (const record of answer.opened) opened.push(record);
    }
  };

  const start = (): OpeningWorker => {
    const worker = new Worker(new URL("./open.worker.ts", import.meta.url), { type: "module" });
    const entry: OpeningWorker = { worker, inFlight: [] };
    // Each worker answers its slices in the order it was sent them, each answer a task.
    worker.onmessage = (event: MessageEvent<OpenSliceAnswer>) => {
      const answer = event.data;
      if (!answer.ok) {
        finishWith({ error: new Error(answer.message) });
        return;
      }
      early.set(entry.inFlight.shift() as number, answer);
      take();
      if (!wanted()) finishWith({});
      else if (ended && opened.length === queue.length) finishWith({ value: opened });
      else send();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finishWith({
        error: new Error(event.message || "The worker opening pulled records failed"),
      });
    };
    workers.push(entry);
    return entry;
  };

  /** Another worker when the records come to more than the ones running share well; none
   * where the page refuses one more (those running go on alone). */
  const grow = () => {
    while (workers.length < limit && queue.length > workers.length * RECORDS_PER_WORKER) {
      try {
        start();
      } catch {
        // Fewer workers than hoped for: the ones there are open every record.
        return;
      }
    }
  };

  const leastBusy = (): OpeningWorker =>
    workers.reduce((best, entry) => (entry.inFlight.length < best.inFlight.length ? entry : best));

  /** Sends what is waiting: full slices while workers have room, and a part slice when every
   * worker would otherwise wait (nothing in flight) or nothing more will come. */
  const send = () => {
    while (!outcome) {
      const waiting = queue.length - sentRecords;
      const target = leastBusy();
      const idle = slicesSent === slicesTaken + early.size;
      if (waiting === 0 || target.inFlight.length >= SLICES_IN_FLIGHT) return;
      if (waiting < SLICE_RECORDS && !idle && !ended) return;
      const records = queue.slice(sentRecords, sentRecords + SLICE_RECORDS);
      const slice: OpenSlice = { kind, key, records };
      target.worker.postMessage(slice);
      target.inFlight.push(slicesSent);
      slicesSent += 1;
      sentRecords += records.length;
    }
  };

  // The first worker is started at once: a page that allows none refuses it here.
  start();
  return {
    add(records) {
      for (const record of records) queue.push(record);
      grow();
      send();
    },
    finish() {
      ended = true;
      if (opened.length === queue.length) finishWith({ value: opened });
      else send();
      return new Promise((resolve, reject) => {
        settle = () => {
          if (outcome?.error) reject(outcome.error);
          else resolve(outcome?.value);
        };
        if (outcome) settle();
      });
    },
    cancel: () => finishWith({}),
  };
}
