// Long stretches of work cut into slices, with a turn for the page to draw and take input
// between them, so that opening thousands of records never freezes it.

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
 * first), and at least every `FRAME_TURN_MS` waits until a frame has been drawn, so the work
 * never starves drawing. `scheduler.yield` is not used: its continuations run ahead of drawing.
 */
export function turnsFor(platform: TurnPlatform): () => Promise<void> {
  let lastFrame = platform.now();
  const task = () => new Promise<void>((resolve) => platform.postTask(resolve));
  const frame = () =>
    new Promise<void>((resolve) => {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        cancel();
        // The frame's callbacks run before it is drawn: the work goes on in a task after it.
        platform.postTask(resolve);
      };
      const cancel = platform.after(FRAME_WAIT_MS, once);
      platform.nextFrame?.(once);
    });
  return async () => {
    const drawn = platform.nextFrame && (platform.drawing?.() ?? true);
    if (drawn && platform.now() - lastFrame >= FRAME_TURN_MS) {
      await frame();
      lastFrame = platform.now();
    } else {
      await task();
      if (!drawn) lastFrame = platform.now();
    }
  };
}

/** A task of its own: a message to itself (a zero timeout is stretched to 4 ms once nested). */
function postTask(run: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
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
  budgetMs: 8,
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
