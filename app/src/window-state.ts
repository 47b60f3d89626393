// Saved window places: the main window's bounds and maximised flag, and one entry per
// desktop note. One in-memory record shared by the shell and the desktop notes host,
// written whole to `window-state.json`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Rect, Timers } from "./platform";

export const WINDOW_STATE_FILE = "window-state.json";
export const SAVE_DELAY_MS = 400;
export const SAVE_FAILED_MESSAGE = "Could not save window state";
/** How much of a saved rectangle must still overlap its display's work area. */
export const MIN_VISIBLE_WIDTH = 80;
export const MIN_VISIBLE_HEIGHT = 40;
/** No display arrangement reaches this far; a saved value beyond it is not a place. */
export const MAX_COORDINATE = 100_000;

export interface MainWindowRecord {
  bounds?: Rect;
  maximized?: boolean;
}

export interface StickyRecord {
  bounds: Rect;
  onTop: boolean;
}

export interface WindowStateRecord {
  main?: MainWindowRecord;
  /** Keyed by note id, in the order the notes were stuck. */
  stickies: Record<string, StickyRecord>;
}

export interface WindowStateStore {
  load(): WindowStateRecord;
  get(): WindowStateRecord;
  saveSoon(): void;
  saveNow(): void;
  visibleBounds(bounds: unknown): Rect | null;
}

export interface WindowStateDeps {
  file: string;
  timers: Timers;
  workAreaMatching(bounds: Rect): Rect;
  warn(message: string, error?: unknown): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A saved rectangle in whole pixels, or null when it is not one a window can take. The
 * window system takes only whole pixels (Electron throws for fractions) and can fail hard
 * on sizes beyond any display, so such a record counts as missing, as a bad file does.
 */
function asRect(value: unknown): Rect | null {
  if (!isObject(value)) return null;
  const fields = [value.x, value.y, value.width, value.height];
  if (!fields.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  const [x, y, width, height] = (fields as number[]).map(Math.round);
  const place = (n: number) => Math.abs(n) <= MAX_COORDINATE;
  const size = (n: number) => n >= 1 && n <= MAX_COORDINATE;
  return place(x) && place(y) && size(width) && size(height) ? { x, y, width, height } : null;
}

export function createWindowStateStore(deps: WindowStateDeps): WindowStateStore {
  let record: WindowStateRecord = { stickies: {} };
  let pending: unknown = null;

  function write(): void {
    try {
      mkdirSync(dirname(deps.file), { recursive: true });
      writeFileSync(deps.file, JSON.stringify(record));
    } catch (error) {
      deps.warn(SAVE_FAILED_MESSAGE, error);
    }
  }

  function cancelPending(): void {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = null;
  }

  return {
    load() {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(deps.file, "utf8"));
      } catch {
        parsed = null;
      }
      const loaded = isObject(parsed) ? (parsed as Partial<WindowStateRecord>) : {};
      record = { ...loaded, stickies: isObject(loaded.stickies) ? loaded.stickies : {} };
      return record;
    },
    get: () => record,
    saveSoon() {
      cancelPending();
      pending = deps.timers.setTimeout(() => {
        pending = null;
        write();
      }, SAVE_DELAY_MS);
    },
    saveNow() {
      cancelPending();
      write();
    },
    visibleBounds(bounds) {
      const rect = asRect(bounds);
      if (!rect) return null;
      const area = deps.workAreaMatching(rect);
      const horizontal =
        Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
      const vertical =
        Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
      return horizontal >= MIN_VISIBLE_WIDTH && vertical >= MIN_VISIBLE_HEIGHT ? rect : null;
    },
  };
}
