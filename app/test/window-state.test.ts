/*
 * Checks the store that remembers window positions, using real files in temporary folders and a
 * fake clock. `makeStore` gives a test its own file, a fixed work area and a list of the warnings
 * raised. The tests change the record returned by `get()` in place and then ask for a save, so
 * they depend on the store writing that same object. The delay before a write is measured by
 * moving the clock by hand.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Rect } from "../src/platform";
import { createWindowStateStore, SAVE_FAILED_MESSAGE } from "../src/window-state";

/**
 * The edge cases below are counted from these sides: right at 1920, bottom at 1040.
 */
const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };

/**
 * The default is evaluated on each call, so stores made without a path never share a file.
 */
function makeStore(file = join(mkdtempSync(join(tmpdir(), "quillo-ws-")), "window-state.json")) {
  const warnings: string[] = [];
  const store = createWindowStateStore({
    file,
    timers: {
      // These wrappers look up the globals when called, so the store runs on Vitest's fake clock.
      now: () => Date.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    // Gives the same area whatever it is asked about, so a rectangle from a lost display is
    // measured against the one that remains.
    workAreaMatching: () => AREA,
    warn: (message) => warnings.push(message),
  });
  return { store, file, warnings };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("visibleBounds", () => {
  // At least 80 pixels across and 40 down must lie in the work area. With x at -920 and a width of
  // 1000, 80 columns show; with y at 1000, 40 rows do, so it is kept. One pixel less either way
  // gives null. Malformed fields, empty sizes and absurdly large ones are refused too, even where
  // they would cover the area.
  test.each([
    ["79 pixels across the left edge", { x: -1000 + 79, y: 100, width: 1000, height: 600 }, false],
    [
      "80 across and 40 down the bottom edge",
      { x: -1000 + 80, y: 1040 - 40, width: 1000, height: 600 },
      true,
    ],
    ["80 across and 39 down", { x: -1000 + 80, y: 1040 - 39, width: 1000, height: 600 }, false],
    ["79 across the right edge", { x: 1920 - 79, y: 0, width: 500, height: 500 }, false],
    ["wholly inside", { x: 100, y: 100, width: 800, height: 600 }, true],
    ["on a display no longer connected", { x: 3000, y: 100, width: 800, height: 600 }, false],
    ["with a text field", { x: "100", y: 100, width: 800, height: 600 }, false],
    ["with a missing field", { x: 100, y: 100, width: 800 }, false],
    ["with a non-finite field", { x: Number.NaN, y: 100, width: 800, height: 600 }, false],
    ["missing", undefined, false],
    ["a billion pixels wide", { x: 0, y: 0, width: 1e9, height: 600 }, false],
    ["far beyond any display", { x: -1e12, y: 0, width: 2e12, height: 600 }, false],
    ["of no width", { x: 100, y: 100, width: 0, height: 600 }, false],
    ["of a negative height", { x: 100, y: 100, width: 800, height: -600 }, false],
  ])("a rectangle %s is %s", (_name, bounds, kept) => {
    const { store } = makeStore();
    const result = store.visibleBounds(bounds);
    // Kept rectangles come back unchanged, never moved or clipped.
    expect(result).toEqual(kept ? bounds : null);
  });

  test("a rectangle saved with fractions comes back in whole pixels, measured as rounded", () => {
    const { store } = makeStore();
    // Each field is rounded by itself, halves upwards: 99.5 becomes 100 and 800.6 becomes 801.
    expect(store.visibleBounds({ x: 100.4, y: 99.5, width: 800.6, height: 600.2 })).toEqual({
      x: 100,
      y: 100,
      width: 801,
      height: 600,
    });
    // 79.6 across rounds to 80: kept.
    expect(store.visibleBounds({ x: -920.4, y: 0, width: 1000, height: 600 })).toEqual({
      x: -920,
      y: 0,
      width: 1000,
      height: 600,
    });
  });
});

describe("load", () => {
  test.each([
    ["no file", null],
    ["not JSON", "{ truncated"],
    ["the number 5", "5"],
    ["an array", "[]"],
    ["an object without stickies", '{"main":{"maximized":true}}'],
    ["stickies that are not an object", '{"stickies":[1]}'],
  ])("%s loads with an empty stickies record", (_name, content) => {
    // Whatever the file holds, loading must not throw, and `stickies` must be an object that
    // entries can be added to.
    const { store, file } = makeStore();
    if (content !== null) writeFileSync(file, content);
    const record = store.load();
    expect(record.stickies).toEqual({});
    // The very same object, not a copy: changes made through `get()` are what a later save writes.
    expect(store.get()).toBe(record);
  });

  test("a saved record comes back whole", () => {
    const { store, file } = makeStore();
    const saved = {
      main: { bounds: { x: 1, y: 2, width: 900, height: 700 }, maximized: true },
      stickies: {
        b: { bounds: { x: 5, y: 5, width: 300, height: 320 }, onTop: true },
        a: { bounds: { x: 6, y: 6, width: 300, height: 320 }, onTop: false },
      },
    };
    writeFileSync(file, JSON.stringify(saved));
    expect(store.load()).toEqual(saved);
    // `toEqual` ignores the order of keys, so the order is checked apart: it must stay as saved,
    // not sorted.
    expect(Object.keys(store.get().stickies)).toEqual(["b", "a"]);
  });
});

describe("saving", () => {
  test("ten changes within a second write the file once, 400 ms after the last", () => {
    const { store, file } = makeStore();
    store.load();
    for (let step = 0; step < 10; step++) {
      store.get().stickies.n = {
        bounds: { x: step * 10, y: 0, width: 300, height: 320 },
        onTop: false,
      };
      // Each call starts the wait again. The last comes at 900 ms and the loop ends at 1000, so
      // 100 ms have passed; 299 more make 399, still no file, and one more makes the 400.
      store.saveSoon();
      vi.advanceTimersByTime(100);
    }
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(299);
    expect(existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    // 90 is the position from the last step, so the one write carries the newest state.
    expect(JSON.parse(readFileSync(file, "utf8")).stickies.n.bounds.x).toBe(90);
  });

  test("saveNow writes at once and cancels the pending write", () => {
    const { store, file } = makeStore();
    store.load();
    store.get().main = { maximized: false };
    store.saveSoon();
    store.saveNow();
    // Compares the exact text, so the order of the keys and the compact form count too.
    expect(readFileSync(file, "utf8")).toBe('{"stickies":{},"main":{"maximized":false}}');
    // Acts as a marker: if the pending write were still alive, it would replace this text within
    // the next 1000 ms.
    writeFileSync(file, "changed elsewhere");
    vi.advanceTimersByTime(1000);
    expect(readFileSync(file, "utf8")).toBe("changed elsewhere");
  });

  test("a failed write warns and keeps the in-memory record", () => {
    const dir = mkdtempSync(join(tmpdir(), "quillo-ws-"));
    // A plain file where the path needs a folder makes the write fail, even if the store tries to
    // create missing folders.
    const blocker = join(dir, "not-a-folder");
    writeFileSync(blocker, "");
    const { store, warnings } = makeStore(join(blocker, "window-state.json"));
    store.load();
    store.get().main = { maximized: true };
    // Must not throw: the failure is told by one warning, and the record stays in memory for a
    // later save.
    store.saveNow();
    expect(warnings).toEqual([SAVE_FAILED_MESSAGE]);
    expect(store.get().main).toEqual({ maximized: true });
  });
});
