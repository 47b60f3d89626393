/*
 * Checks the layout metrics for windows at and just beside each breakpoint.
 */
import { expect, test } from "vitest";
import { authLayoutMetrics } from "./layout";

// Most rows come in pairs one pixel apart: height 900 gives full-size notes and 899 drops to 0.72,
// while width 960 is wide and 959 is not.
test.each([
  [1280, 900, { wide: true, card: true, noteScale: 1, roomy: true }],
  [1280, 899, { wide: true, card: true, noteScale: 0.72, roomy: false }],
  [1000, 780, { wide: true, card: true, noteScale: 0.72, roomy: false }],
  [1000, 700, { wide: true, card: true, noteScale: 0.45, roomy: false }],
  [960, 660, { wide: true, card: true, noteScale: 0.45, roomy: false }],
  [1200, 659, { wide: true, card: true, noteScale: 0, roomy: false }],
  [959, 1000, { wide: false, card: true, noteScale: 1, roomy: true }],
  [520, 700, { wide: false, card: true, noteScale: 0.45, roomy: false }],
  [519, 700, { wide: false, card: false, noteScale: 0.45, roomy: false }],
])("a %i × %i window", (width, height, metrics) => {
  expect(authLayoutMetrics(width, height)).toEqual(metrics);
});
