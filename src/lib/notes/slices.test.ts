import { expect, test } from "vitest";
import { eachInSlices, type Slicing } from "./slices";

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
  expect(done).toEqual([1, 2, 3, 4]);
});
