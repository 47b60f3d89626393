/*
 * Checks loopValue over one and a half swings, with negative time held at 0.
 */
import { expect, test } from "vitest";
import { loopValue } from "./motion";

test.each([
  [0, 0],
  [-50, 0],
  [500, 0.5],
  [1000, 1],
  [1500, 0.5],
  [2000, 0],
  [3000, 1],
])("a 1000 ms loop at %d ms is %d", (elapsed, value) => {
  expect(loopValue(elapsed, 1000)).toBeCloseTo(value, 10);
});
