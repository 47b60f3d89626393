/*
 * Checks that noteTone picks by name and scheme, with yellow for unrecognised names.
 */
import { expect, test } from "vitest";
import { NOTE_COLORS } from "./colors";
import { noteTone } from "./noteColor";

// "toString" is inherited by ordinary objects, so its row fails if the lookup accepts more than
// own properties.
test.each([
  ["blue", "light", NOTE_COLORS.blue.light],
  ["gray", "dark", NOTE_COLORS.gray.dark],
  ["red", "light", NOTE_COLORS.yellow.light],
  ["red", "dark", NOTE_COLORS.yellow.dark],
  ["", "dark", NOTE_COLORS.yellow.dark],
  [null, "light", NOTE_COLORS.yellow.light],
  ["toString", "light", NOTE_COLORS.yellow.light],
  ["Blue", "light", NOTE_COLORS.yellow.light],
] as const)("colour %s on %s", (name, scheme, tone) => {
  expect(noteTone(name, scheme)).toBe(tone);
});
