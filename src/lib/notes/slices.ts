// Long stretches of work cut into slices, with a turn for the page to draw and take input
// between them, so that opening thousands of records never freezes it.

import { postTask } from "../scheduling/postTask";

/** How long a slice may run, the clock it is measured with, and how the page gets its turn. */
export interface Slicing {
  budgetMs: number;
  now: () => number;
  yieldToPage: () => Promise<void>;
}

/** What a turn for the page is made of: a task of its own, and waiting for the next frame. */
export interface TurnPlatform {
  now: () => number;
  /** Runs `run` as a task of its own, after whatever the page has queued (input, a frame due). */
  postTask: (run: () => void) => void;
  /** Runs `run` when the next frame is drawn; absent where nothing is drawn (Node, a worker). */
  nextFrame?: (run: () => void) => void;
  /** Whether the page is drawn at all now (a hidden page draws no frames). */
  drawing?: () => boolean;
  /** Runs `run` after `ms`; returns what cancels it. */
  after: (ms: number, run: () => void) => () => void;
}

/** The longest the page goes without a drawn frame while sliced work runs. */
export const FRAME_TURN_MS = 50;
/** A frame that does not come this long after it was asked for (a page hidden meanwhile) is
 * not waited for any longer. */
const FRAME_WAIT_MS = 100;

/**
 * A `yieldToPage` that gives the page a task of its own (input and a frame that is due come
 * first). While work yields, it watches for drawn frames; when none has been drawn for
 * `FRAME_TURN_MS`, it waits for the next one, so the work never starves drawing.
 * `scheduler.yield` is not used: its continuations run ahead of drawing.
 */
export function turnsFor(platform: TurnPlatform): () => Promise<void> {
  let lastFrame = platform.now();
  // Work waiting for its turn goes on one at a time, each in a task of its own: two sliced
  // jobs at once (a listing read while its records open) never run back to back.
  const waiting: (() => void)[] = [];
  let posted = false;
  const next = () => {
    posted = false;
    waiting.shift()?.();
    if (waiting.length > 0) {
      posted = true;
      platform.postTask(next);
    }
  };
  const task = () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (posted) return;
      posted = true;
      platform.postTask(next);
    });

  // One frame callback asked for at a time, while work yields: it notes when a frame came.
  let watching = false;
  const frameWaiters: (() => void)[] = [];
  const frameCame = () => {
    watching = false;
    lastFrame = platform.now();
    for (const resolve of frameWaiters.splice(0)) resolve();
  };
  const watchFrames = () => {
    if (watching) return;
    watching = true;
    platform.nextFrame?.(frameCame);
  };
  const frame = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        cancel();
        resolve();
      };
      const cancel = platform.after(FRAME_WAIT_MS, () => {
        // Not drawn after all (hidden meanwhile): the next wait asks again.
        watching = false;
        lastFrame = platform.now();
        once();
      });
      frameWaiters.push(once);
      watchFrames();
    }).then(task); // The frame's callbacks run before it is drawn: the work goes on after it.

  return async () => {
    const drawn = platform.nextFrame && (platform.drawing?.() ?? true);
    if (!drawn) {
      await task();
      lastFrame = platform.now();
      return;
    }
    if (platform.now() - lastFrame >= FRAME_TURN_MS) {
      await frame();
      return;
    }
    watchFrames();
    await task();
  };
}

const page = globalThis as {
  requestAnimationFrame?: (run: () => void) => unknown;
  document?: { visibilityState?: string };
};

export const yieldToPage: () => Promise<void> = turnsFor({
  now: () => performance.now(),
  postTask,
  nextFrame:
    typeof page.requestAnimationFrame === "function"
      ? (run) => page.requestAnimationFrame?.(run)
      : undefined,
  drawing: () => page.document?.visibilityState !== "hidden",
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
});

export const defaultSlicing: Slicing = {
  budgetMs: 5,
  now: () => performance.now(),
  yieldToPage,
};

/**
 * Runs `work` on every item in order, giving the page a turn whenever a slice has used its
 * budget. Stops early, returning false, once `wanted` says the result is no longer needed.
 */
export async function eachInSlices<T>(
  items: Iterable<T>,
  work: (item: T) => void,
  slicing: Slicing = defaultSlicing,
  wanted: () => boolean = () => true,
): Promise<boolean> {
  let sliceStart = slicing.now();
  for (const item of items) {
    if (slicing.now() - sliceStart >= slicing.budgetMs) {
      await slicing.yieldToPage();
      if (!wanted()) return false;
      sliceStart = slicing.now();
    }
    work(item);
  }
  return wanted();
}

/** Items sorted at once before the sorted runs are merged. */
const SORT_RUN = 2048;

/**
 * The items sorted by `compare` as `Array.prototype.sort` would sort them (stable), in slices:
 * runs sorted at once, then merged pairwise a slice at a time. Undefined once no longer wanted.
 * Items already in order (a device copy is stored in board order) are only checked, in one
 * pass.
 */
export async function sortInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  slicing: Slicing = defaultSlicing,
  wanted: () => boolean = () => true,
): Promise<T[] | undefined> {
  let sliceStart = slicing.now();
  const turn = async () => {
    if (slicing.now() - sliceStart < slicing.budgetMs) return true;
    await slicing.yieldToPage();
    sliceStart = slicing.now();
    return wanted();
  };
  let inOrder = true;
  for (let i = 1; i < items.length && inOrder; i++) {
    inOrder = compare(items[i - 1], items[i]) <= 0;
    if ((i & 4095) === 0 && !(await turn())) return undefined;
  }
  if (inOrder) return items.slice();
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += SORT_RUN) {
    if (!(await turn())) return undefined;
    runs.push(items.slice(at, at + SORT_RUN).sort(compare));
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r];
      const right = runs[r + 1];
      if (!right) {
        next.push(left);
        continue;
      }
      const out: T[] = new Array(left.length + right.length);
      let i = 0;
      let j = 0;
      let o = 0;
      while (i < left.length && j < right.length) {
        // Equal items keep their order: the left run's come first.
        out[o++] = compare(right[j], left[i]) < 0 ? right[j++] : left[i++];
        if ((o & 1023) === 0 && !(await turn())) return undefined;
      }
      while (i < left.length) out[o++] = left[i++];
      while (j < right.length) out[o++] = right[j++];
      next.push(out);
    }
    runs = next;
  }
  return runs[0] ?? [];
}
