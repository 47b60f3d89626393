/*
 * Checks the slicing and sorting helpers against clocks, tasks and frames that move only when a
 * test says so, which makes the moment of a turn exact. `steppedSlicing` replaces the whole
 * `Slicing` to show where `eachInSlices` cuts, while `fakePage` feeds `turnsFor` to show what a
 * turn waits for. With the fake page a test moves the clock, asks for a turn and lets `run` play
 * the queued callbacks before it awaits the promise; awaiting first would hang.
 */
import { expect, test } from "vitest";
import { eachInSlices, type Slicing, sortInSlices, type TurnPlatform, turnsFor } from "./slices";

/** A slicing whose clock moves 3 ms per item of work, recording where the page got its turns. */
function steppedSlicing(budgetMs: number) {
  let time = 0;
  const turns: number[] = [];
  const done: number[] = [];
  const slicing: Slicing = {
    budgetMs,
    now: () => time,
    yieldToPage: async () => {
      turns.push(done.length);
    },
  };
  const work = (item: number) => {
    time += 3;
    done.push(item);
  };
  return { slicing, turns, done, work };
}

test("the page gets a turn each time a slice has used its budget, and every item is done in order", async () => {
  const { slicing, turns, done, work } = steppedSlicing(10);
  expect(await eachInSlices([1, 2, 3, 4, 5, 6, 7, 8, 9], work, slicing)).toBe(true);
  expect(done).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // The budget is checked before an item: 9 ms after three items is under 10, 12 ms after four is
  // not. The next slice starts at 12 and is used up at 24, after item 8.
  expect(turns).toEqual([4, 8]);
});

test("the work stops at the first turn after it is no longer wanted", async () => {
  const { slicing, done, work } = steppedSlicing(5);
  let wanted = true;
  const stop = (item: number) => {
    work(item);
    if (item === 3) wanted = false;
  };
  expect(await eachInSlices([1, 2, 3, 4, 5, 6], stop, slicing, () => wanted)).toBe(false);
  // Turns come after items 2 and 4 (6 ms against a budget of 5). Item 3 clears `wanted` in
  // mid-slice, so item 4 still runs before the second turn sees it.
  expect(done).toEqual([1, 2, 3, 4]);
});

/** A page whose clock, tasks and frames the test moves by hand. */
function fakePage({ drawing = true }: { drawing?: boolean } = {}) {
  let time = 0;
  const tasks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const platform: TurnPlatform = {
    now: () => time,
    postTask: (run) => tasks.push(run),
    nextFrame: (run) => frames.push(run),
    drawing: () => drawing,
    after: (ms, run) => {
      const timer = { at: time + ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  };
  // `setImmediate` fires after the pending promise callbacks, so chains such as a frame followed
  // by its task have moved on by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    platform,
    tasks,
    frames,
    timers,
    advance(ms: number) {
      time += ms;
      // `filter` makes a list of its own, since a timer that fires cancels itself and so leaves
      // `timers` during the loop.
      for (const timer of timers.filter((t) => t.at <= time)) timer.run();
    },
    /** Runs what is queued, the frames first when `frame` says a frame is drawn now. */
    async run({ frame = false, frameAfter = false } = {}) {
      await settle();
      if (frame) for (const run of frames.splice(0)) run();
      await settle();
      // `splice(0)` takes the queue as it stands: a task posted by one of these runs waits for the
      // next `run`.
      for (const run of tasks.splice(0)) run();
      await settle();
      if (frameAfter) for (const run of frames.splice(0)) run();
    },
  };
}

test("sliced work gets a task of its own per turn, and waits for a drawn frame every 50 ms", async () => {
  const page = fakePage();
  const turn = turnsFor(page.platform);
  const turns: string[] = [];
  const take = async () => {
    let resolved = false;
    const done = turn().then(() => {
      resolved = true;
    });
    await page.run();
    if (resolved) turns.push("task");
    else {
      // Waiting for a frame: nothing goes on until one has been drawn, then a task after it.
      expect(page.frames).toHaveLength(1);
      await page.run({ frame: true });
      turns.push("frame");
    }
    await done;
  };
  for (let i = 0; i < 12; i++) {
    page.advance(10);
    await take();
  }
  // The clock moves 10 ms a turn. At 50 the last frame is 50 ms old, so that turn waits; the frame
  // resets the count, and the next wait falls at 100.
  expect(turns).toEqual([
    ...["task", "task", "task", "task", "frame"],
    ...["task", "task", "task", "task", "frame"],
    ...["task", "task"],
  ]);
  // A frame that comes cancels the 100 ms fallback timer set for it.
  expect(page.timers).toHaveLength(0);
});

test("while frames are drawn between the tasks, the work never waits for one", async () => {
  const page = fakePage();
  const turn = turnsFor(page.platform);
  for (let i = 0; i < 12; i++) {
    page.advance(10);
    let resolved = false;
    const done = turn().then(() => {
      resolved = true;
    });
    // The page runs the task, then draws the frame that is due.
    await page.run({ frameAfter: true });
    // The frame asked for during the turn has come, so the last one is only 10 ms old at the next
    // turn.
    expect(page.frames).toHaveLength(0);
    expect(resolved).toBe(true);
    await done;
  }
});

test.each([
  ["a hidden page", { drawing: false }, 0],
  ["a frame that never comes", {}, 100],
])("%s is not waited for", async (_, options, waited) => {
  const page = fakePage(options);
  const turn = turnsFor(page.platform);
  // 60 ms is past `FRAME_TURN_MS`, so a drawn page would wait for a frame here. A hidden one goes
  // straight to its task; the other gives up at 160.
  page.advance(60);
  let resolved = false;
  const done = turn().then(() => {
    resolved = true;
  });
  await page.run();
  if (waited > 0) {
    expect(resolved).toBe(false);
    page.advance(waited);
    await page.run();
  }
  expect(resolved).toBe(true);
  await done;
});

test("sorting in slices gives what a stable sort gives, with turns along the way", async () => {
  let turns = 0;
  // With no budget and a clock that stands still, 0 < 0 is false, so a turn is taken wherever the
  // sort offers one.
  const slicing: Slicing = {
    budgetMs: 0,
    now: () => 0,
    yieldToPage: async () => {
      turns++;
    },
  };
  // Many equal keys, so that a sort that is not stable would show.
  for (const count of [0, 1, 2047, 2048, 5000, 10_001]) {
    // Keys start 0, 62, 27, so the order check fails at the third item. `i` tells equal keys
    // apart, and 5000 items make three runs, the odd one carried over unmerged.
    const items = Array.from({ length: count }, (_, i) => ({ key: (i * 7919) % 97, i }));
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    expect(await sortInSlices(items, byKey, slicing)).toEqual([...items].sort(byKey));
  }
  expect(turns).toBeGreaterThan(10);
  // Already in order, equal keys included: checked in one pass, and handed back as a new list.
  const sorted = Array.from({ length: 10_001 }, (_, i) => ({ key: Math.floor(i / 3), i }));
  let compared = 0;
  const counting = (a: { key: number }, b: { key: number }) => {
    compared++;
    return a.key - b.key;
  };
  const result = await sortInSlices(sorted, counting, slicing);
  expect(result).toEqual(sorted);
  expect(result).not.toBe(sorted);
  // One comparison per neighbouring pair; sorting after the check would add more.
  expect(compared).toBe(sorted.length - 1);
  expect(
    await sortInSlices(
      [3, 1, 2],
      (a, b) => a - b,
      slicing,
      () => false,
    ),
  ).toBeUndefined();
});

test("two jobs waiting for a turn at once go on in tasks of their own, one after the other", async () => {
  const page = fakePage();
  const turn = turnsFor(page.platform);
  const resumed: string[] = [];
  const a = turn().then(() => resumed.push("a"));
  const b = turn().then(() => resumed.push("b"));
  expect(page.tasks).toHaveLength(1);
  await page.run();
  // The first task resumes "a" and posts another for "b", which this `run` no longer takes.
  expect(resumed).toEqual(["a"]);
  await page.run();
  expect(resumed).toEqual(["a", "b"]);
  await Promise.all([a, b]);
});
