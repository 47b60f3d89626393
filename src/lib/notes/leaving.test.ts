/*
 * Fires page events and the shell's request by hand, through plain EventTargets and a captured
 * callback, to see when flushWhenLeaving flushes the store and in what order held edits reach it.
 */
import { expect, test, vi } from "vitest";
import { holdEdit } from "./heldEdits";
import { flushWhenLeaving } from "./leaving";

test("the store is flushed when the page hides or unloads and when the shell asks, until stopped", async () => {
  const store = { flush: vi.fn(async () => {}) };
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  let shellAsks: (() => Promise<void>) | null = null;
  const stop = flushWhenLeaving(store, {
    window: win,
    document: doc,
    onFlushRequest: (flush) => {
      shellAsks = flush;
      return () => {
        shellAsks = null;
      };
    },
  });
  // The page is still visible, so this event must not flush.
  doc.dispatchEvent(new Event("visibilitychange"));
  expect(store.flush).toHaveBeenCalledTimes(0);
  doc.visibilityState = "hidden";
  doc.dispatchEvent(new Event("visibilitychange"));
  win.dispatchEvent(new Event("pagehide"));
  win.dispatchEvent(new Event("beforeunload"));
  expect(store.flush).toHaveBeenCalledTimes(3);
  // The cast is needed because TypeScript does not follow the assignment made inside the callback
  // and still takes the variable for null.
  await (shellAsks as (() => Promise<void>) | null)?.();
  expect(store.flush).toHaveBeenCalledTimes(4);
  stop();
  win.dispatchEvent(new Event("pagehide"));
  expect(store.flush).toHaveBeenCalledTimes(4);
  expect(shellAsks).toBeNull();
});

test("edits editors still hold reach the store before it is flushed", async () => {
  const order: string[] = [];
  const store = { flush: vi.fn(async () => void order.push("flush")) };
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" });
  let shellAsks: () => Promise<void> = async () => {};
  flushWhenLeaving(store, {
    window: win,
    document: doc,
    onFlushRequest: (flush) => {
      shellAsks = flush;
      return () => {};
    },
  });
  holdEdit(() => order.push("edit 1"));
  // Handing on and calling flush both happen before dispatchEvent returns, so edit 1 and its flush
  // are already recorded when edit 2 is held.
  win.dispatchEvent(new Event("pagehide"));
  holdEdit(() => order.push("edit 2"));
  await shellAsks();
  // each held edit is handed on once
  win.dispatchEvent(new Event("beforeunload"));
  // The last flush stands alone because edit 2 left the set when the shell asked.
  expect(order).toEqual(["edit 1", "flush", "edit 2", "flush", "flush"]);
});
