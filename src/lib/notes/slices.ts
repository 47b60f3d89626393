// Long stretches of work cut into slices, with a turn for the page to draw and take input
// between them, so that opening thousands of records never freezes it.

/** How long a slice may run, the clock it is measured with, and how the page gets its turn. */
export interface Slicing {
  budgetMs: number;
  now: () => number;
  yieldToPage: () => Promise<void>;
}

/** Resolves after the page has had a turn: with `scheduler.yield` where there is one, else as a
 * task of its own (a zero timeout is stretched to 4 ms once timeouts nest). */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const defaultSlicing: Slicing = {
  budgetMs: 10,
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
