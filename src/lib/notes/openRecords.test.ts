// Where no worker can start, or one fails, pulled records still open: on the page's thread.
import { afterEach, expect, test, vi } from "vitest";
import { encryptJson, newId, newNoteKey } from "../crypto";
import type { RemoteRecord } from "./model";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // `workerUsable` in openRecords is set once, as the module loads, and a failed worker turns it
  // off for good. Without this reset the second case would find it false and never try its worker.
  vi.resetModules();
});

const key = newNoteKey();
const records: RemoteRecord[] = Array.from({ length: 150 }, (_, i) => {
  const id = newId();
  const at = "2025-01-01T00:00:00.000Z";
  return {
    id,
    ...encryptJson(key, id, { body: `note ${i}` }),
    version: 1,
    createdAt: at,
    updatedAt: at,
  };
});

class RefusedWorker {
  constructor() {
    throw new Error("Refused to create a worker");
  }
}

/**
 * Fails only in a later task, after both `add` calls and `finish` have run, so the error surfaces
 * as a rejected `finish` and all the records added are opened again on the thread.
 */
class FailingWorker {
  onmessage: unknown = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  postMessage() {
    setTimeout(() => this.onerror?.({ message: "worker crashed", preventDefault() {} }), 0);
  }
  terminate() {
    this.terminated = true;
  }
}

test.each([
  ["a worker the page's policy refuses", RefusedWorker, "Refused to create a worker"],
  ["a worker that fails", FailingWorker, "worker crashed"],
])("with %s, records added in batches open on the page's thread", async (_, Worker, reason) => {
  // Stubbed before the import, because the module looks for `Worker` and `document` as it loads.
  vi.stubGlobal("document", {});
  vi.stubGlobal("Worker", Worker);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const { startOpening } = await import("./openRecords");
  const opening = startOpening({
    kind: "note",
    key,
    logger: console,
    slicing: { budgetMs: 1, now: () => performance.now(), yieldToPage: async () => {} },
    wanted: () => true,
  });
  // These 120 already reach `WORKER_FROM_RECORDS` (100), so the worker is tried here; the last 30
  // go to the opener then in place.
  opening.add(records.slice(0, 120));
  opening.add(records.slice(120));
  const opened = await opening.finish();
  expect(opened?.map((note) => note?.body)).toEqual(records.map((_, i) => `note ${i}`));
  expect(warn.mock.calls).toEqual([[`Pulled records open on the page's thread: ${reason}`]]);
});

/** Runs the worker's own code in this thread, a task per message, as a worker answers. */
class InProcessWorker {
  static started = 0;
  static refuseAfter = Number.POSITIVE_INFINITY;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  private readonly index: number;
  private chain: Promise<void> = Promise.resolve();
  constructor() {
    if (InProcessWorker.started >= InProcessWorker.refuseAfter) {
      throw new Error("Too many workers");
    }
    this.index = InProcessWorker.started++;
  }
  postMessage(slice: import("./openSlice").OpenSlice) {
    // A later worker may answer before an earlier one: the first slices wait longest.
    const delay = Math.max(0, 15 - this.index * 5);
    // One chain per worker keeps its answers in the order of its slices, which the opener relies
    // on when it takes each index off the front of `inFlight`.
    this.chain = this.chain.then(async () => {
      const { openSlice } = await import("./openSlice");
      const answer = await openSlice(structuredClone(slice));
      await new Promise((resolve) => setTimeout(resolve, delay));
      this.onmessage?.({ data: structuredClone(answer) });
    });
  }
  terminate() {}
}

// With 4 cores the limit is min(4, 4 - 1) = 3. The queue passes 2500 and then 5000 records, which
// starts the second and third workers; where the second is refused, the first opens everything.
test.each([
  ["as many workers as the cores allow", Number.POSITIVE_INFINITY, 3],
  ["the page refusing a second worker", 1, 1],
])("many records with %s come back in order", async (_, refuseAfter, workers) => {
  vi.stubGlobal("document", {});
  vi.stubGlobal("navigator", { hardwareConcurrency: 4 });
  vi.stubGlobal("Worker", InProcessWorker);
  InProcessWorker.started = 0;
  InProcessWorker.refuseAfter = refuseAfter;
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  const many: RemoteRecord[] = Array.from({ length: 8000 }, (_, i) => {
    const record = records[i % records.length];
    // every 1000th sealed under another note's id
    return { ...record, id: i % 1000 === 7 ? newId() : record.id };
  });
  const { startOpening } = await import("./openRecords");
  const warnings: string[] = [];
  const opening = startOpening({
    kind: "note",
    key,
    logger: { warn: (message: string) => warnings.push(message) },
    slicing: { budgetMs: 1, now: () => performance.now(), yieldToPage: async () => {} },
    wanted: () => true,
  });
  // Batches of 700 don't divide into slices of 250: 200 records wait after the first batch and go
  // out in one slice with 50 of the next.
  for (let at = 0; at < many.length; at += 700) opening.add(many.slice(at, at + 700));
  const opened = await opening.finish();
  expect(opened?.map((note) => note?.body ?? null)).toEqual(
    many.map((_, i) => (i % 1000 === 7 ? null : `note ${i % records.length}`)),
  );
  // Warnings must follow the order of the records though later workers answer sooner: those of an
  // early answer wait with it.
  expect(warnings).toEqual(
    many.filter((_, i) => i % 1000 === 7).map((record) => `Could not decrypt note ${record.id}`),
  );
  expect(InProcessWorker.started).toBe(workers);
  expect(warn).not.toHaveBeenCalled();
});
