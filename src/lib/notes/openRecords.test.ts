// Where no worker can start, or one fails, pulled records still open: on the page's thread.
import { afterEach, expect, test, vi } from "vitest";
import { encryptJson, newId, newNoteKey } from "../crypto";
import type { RemoteRecord } from "./model";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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
  opening.add(records.slice(0, 120));
  opening.add(records.slice(120));
  const opened = await opening.finish();
  expect(opened?.map((note) => note?.body)).toEqual(records.map((_, i) => `note ${i}`));
  expect(warn.mock.calls).toEqual([[`Pulled records open on the page's thread: ${reason}`]]);
});
