/*
 * Checks the undo history through its public calls on a hand-driven clock, so whether two changes
 * merge depends only on the numbers written in a test. Each case builds its own history, records
 * texts, then compares the step list, the index or what undo and redo return. The last two cases
 * cover a change arriving from elsewhere, first with exact results, then on long texts.
 */
import { expect, test } from "vitest";
import { createHistory, HISTORY_LIMIT, MERGE_MS } from "./history";

function clocked(initial = "") {
  // Starts above zero because the history uses a last-change time of 0 to mean that nothing may
  // merge; typing stamped 0 could not be merged into.
  let time = 1_000;
  const history = createHistory(initial, () => time);
  return { history, advance: (ms: number) => (time += ms) };
}

test("quick typing merges into one step, a pause starts a new one", () => {
  const { history, advance } = clocked("");
  history.record("a", false);
  advance(100);
  history.record("ab", false);
  // The gap counts from the latest change, "ab" at 1100, and must be strictly below the limit:
  // 1900 - 1100 = 800 starts a new step.
  advance(MERGE_MS);
  history.record("abc", false);
  expect(history.entries).toEqual(["", "ab", "abc"]);
  expect(history.undo()).toBe("ab");
  expect(history.undo()).toBe("");
  expect(history.undo()).toBeNull();
});

test("the first change never merges into the initial value, nor typing into a structural step", () => {
  const { history, advance } = clocked("x");
  history.record("xa", false);
  advance(10);
  history.record("xa\n", true);
  advance(10);
  history.record("xa\nb", false);
  expect(history.entries).toEqual(["x", "xa", "xa\n", "xa\nb"]);
});

test("typing after an undo drops the redo steps and does not merge into the undone-to step", () => {
  const { history, advance } = clocked("");
  history.record("a", false);
  advance(MERGE_MS);
  history.record("ab", false);
  expect(history.undo()).toBe("a");
  advance(10);
  // Two conditions block a merge here: undo cleared the last-change time, and index 1 is not the
  // newest entry. So "ab" is cut off and "ax" pushed.
  history.record("ax", false);
  expect(history.entries).toEqual(["", "a", "ax"]);
  expect(history.redo()).toBeNull();
});

test(`at most ${HISTORY_LIMIT} entries, the oldest dropped first`, () => {
  const { history } = clocked("0");
  // Structural records never merge, so the clock can stand still. With a limit of 300, "0" to
  // "305" makes 306 entries, and six shifts leave "6" first.
  for (let i = 1; i <= HISTORY_LIMIT + 5; i++) history.record(String(i), true);
  expect(history.entries).toHaveLength(HISTORY_LIMIT);
  expect(history.entries[0]).toBe("6");
  expect(history.index).toBe(HISTORY_LIMIT - 1);
});

test("a caret goes into a caretless entry of the same text only", () => {
  const { history } = clocked("ab");
  history.placeCaret("a\uE000\uE001b");
  expect(history.entries[0]).toBe("a\uE000\uE001b");
  expect(history.caretless).toBe(false);
  history.record("abc", true);
  history.placeCaret("zz\uE000\uE001");
  expect(history.entries[1]).toBe("abc");
});

test("a change from elsewhere is taken into every step; steps it cannot merge into are dropped", () => {
  const { history, advance } = clocked("milk");
  history.record("milk\neggs", false);
  advance(MERGE_MS);
  history.record("milk\neggs\nbread", false);
  advance(MERGE_MS);
  history.record("milk\neggs\nbread\njam", false);
  expect(history.undo()).toBe("milk\neggs\nbread");
  // Another device changed the first line; the current step is what the surface shows now.
  history.rebase("milk\neggs\nbread", "MILK\neggs\nbread", "MILK\neggs\nbread");
  expect(history.entries).toEqual([
    "MILK",
    "MILK\neggs",
    "MILK\neggs\nbread",
    "MILK\neggs\nbread\njam",
  ]);
  expect(history.index).toBe(2);
  // A change of a line an older step did not have ends the history there.
  history.rebase("MILK\neggs\nbread", "MILK\nEGGS\nbread", "MILK\nEGGS\nbread");
  // "MILK" has no second line to change, so the walk back stops there and the index falls to 1;
  // the redo side is walked separately and survives.
  expect(history.entries).toEqual(["MILK\nEGGS", "MILK\nEGGS\nbread", "MILK\nEGGS\nbread\njam"]);
  expect(history.undo()).toBe("MILK\nEGGS");
  expect(history.undo()).toBeNull();
});

test("a long note rewritten elsewhere leaves a usable history within a bounded amount of work", () => {
  const { history, advance } = clocked("");
  const long = (tag: string, n: number) =>
    Array.from({ length: 2000 }, (_, i) => `${tag} ${i} ${i < n ? "x" : ""}`).join("\n");
  for (let n = 0; n < HISTORY_LIMIT; n++) {
    history.record(long("line", n), false);
    advance(MERGE_MS);
  }
  const shown = long("line", HISTORY_LIMIT - 1);
  const rewritten = long("other", 0);
  history.rebase(shown, rewritten, rewritten);
  // Rebase inserts its third argument without merging it, so this holds even once the work budget
  // is spent. How many older steps survive is not asserted.
  expect(history.entries[history.index]).toBe(rewritten);
  expect(history.redo()).toBeNull();
});
