/*
 * Compares the sliced writer with JSON.stringify on random objects, taking a page turn between
 * pieces.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { jsonBytesInSlices } from "./jsonInSlices";
import type { Slicing } from "./slices";

// A page turn before every piece, so that a text broken at any seam would show.
const everyPiece: Slicing = { budgetMs: 0, now: () => 0, yieldToPage: async () => {} };
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test("gives the text JSON.stringify gives, for maps and lists of records and any other members", async () => {
  // Values without a JSON form matter here: JSON.stringify drops such a member of an object but
  // writes null for such an element of a list, and the comma handling must follow both.
  const member = fc.oneof(
    fc.dictionary(fc.string(), fc.oneof(fc.jsonValue(), fc.constant(undefined))),
    fc.array(
      fc.oneof(
        fc.jsonValue(),
        fc.constant(undefined),
        fc.constant(() => {}),
      ),
    ),
    fc.jsonValue(),
    fc.constant(undefined),
  );
  await fc.assert(
    fc.asyncProperty(fc.dictionary(fc.string(), member), async (value) => {
      expect(text(await jsonBytesInSlices(value, everyPiece))).toBe(JSON.stringify(value));
    }),
  );
});
