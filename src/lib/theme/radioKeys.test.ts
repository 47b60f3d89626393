/*
 * Checks radioKeyTarget in a group of seven: wrapping at both ends, Home, End, and null for other
 * keys.
 */
import { expect, test } from "vitest";
import { radioKeyTarget } from "./radioKeys";

test.each([
  ["ArrowRight", 0, 1],
  ["ArrowDown", 6, 0],
  ["ArrowLeft", 0, 6],
  ["ArrowUp", 3, 2],
  ["Home", 4, 0],
  ["End", 1, 6],
  ["Enter", 2, null],
  ["a", 2, null],
])("%s from option %i of 7 goes to %s", (key, from, to) => {
  expect(radioKeyTarget(key, from, 7)).toBe(to);
});
