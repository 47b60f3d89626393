// The editor's undo history: note texts with caret marks, oldest first.
import { stripMarks } from "../../lib/text";
import { lineMerger } from "../../lib/text/lines";
import { moveCaret } from "./caret";

export const HISTORY_LIMIT = 300;
/** Typing within this long of the last change merges into the same undo step. */
export const MERGE_MS = 800;
/** Line comparisons one change from elsewhere may spend on the steps (about 0.1 s). */
const REBASE_CELLS = 20_000_000;

export interface History {
  /** Records the surface as it now stands; a structural change never merges. */
  record(entry: string, structural: boolean): void;
  /** The entry one step back, or null at the oldest. */
  undo(): string | null;
  /** The entry one step forward, or null at the newest. */
  redo(): string | null;
  /**
   * The text changed from `old` to `value` elsewhere: every step takes that change in, so
   * undo goes back through the user's own steps and keeps the other change. Steps it cannot
   * be merged into are dropped with everything beyond them; the current step becomes `current`.
   */
  rebase(old: string, value: string, current: string): void;
  /** Puts a caret into the current entry when it has none and holds the same text. */
  placeCaret(entry: string): void;
  /** Whether the current entry carries no caret (the initial value, a value from the owner). */
  readonly caretless: boolean;
  readonly entries: readonly string[];
  readonly index: number;
}

export function createHistory(initial: string, now: () => number): History {
  const entries = [initial];
  let index = 0;
  // 0 after a structural change, undo or redo: nothing may merge into that step.
  let lastChange = 0;

  return {
    record(entry, structural) {
      const time = now();
      const merge =
        !structural &&
        lastChange !== 0 &&
        time - lastChange < MERGE_MS &&
        index > 0 &&
        index === entries.length - 1;
      if (merge) entries[index] = entry;
      else {
        entries.length = index + 1;
        entries.push(entry);
        if (entries.length > HISTORY_LIMIT) entries.shift();
        index = entries.length - 1;
      }
      lastChange = structural ? 0 : time;
    },
    undo() {
      if (index === 0) return null;
      index--;
      lastChange = 0;
      return entries[index];
    },
    redo() {
      if (index >= entries.length - 1) return null;
      index++;
      lastChange = 0;
      return entries[index];
    },
    rebase(old, value, current) {
      // Outward from the current step; the first that does not merge ends each side.
      const budget = { cells: REBASE_CELLS };
      const merge = lineMerger(old, value, budget);
      const moved = (entry: string) => {
        const merged = merge(stripMarks(entry));
        return merged === undefined ? null : moveCaret(entry, merged, budget);
      };
      const before: string[] = [];
      for (let i = index - 1; i >= 0; i--) {
        const entry = moved(entries[i]);
        if (entry === null) break;
        before.unshift(entry);
      }
      const after: string[] = [];
      for (let i = index + 1; i < entries.length; i++) {
        const entry = moved(entries[i]);
        if (entry === null) break;
        after.push(entry);
      }
      entries.splice(0, entries.length, ...before, current, ...after);
      index = before.length;
      lastChange = 0;
    },
    placeCaret(entry) {
      const current = entries[index];
      if (stripMarks(current) === current && stripMarks(entry) === current) entries[index] = entry;
    },
    get caretless() {
      return stripMarks(entries[index]) === entries[index];
    },
    get entries() {
      return entries;
    },
    get index() {
      return index;
    },
  };
}
