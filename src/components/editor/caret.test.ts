/*
 * Checks where `moveCaret` puts the caret, writing the two mark characters as "[" and "]" so that
 * both texts and results stay readable.
 */
import { expect, test } from "vitest";
import { moveCaret } from "./caret";

const show = (text: string) => text.replace("\uE000", "[").replace("\uE001", "]");
const marks = (text: string) => text.replace("[", "\uE000").replace("]", "\uE001");

// A "]" ahead of "[" is a backward selection, and "[]" is a bare caret.
test.each([
  ["a line added above", "one\ntw[]o", "zero\none\ntwo", "zero\none\ntw[]o"],
  ["a line added below", "o[]ne", "one\ntwo", "o[]ne\ntwo"],
  ["text changed before the caret on its line", "ab[]c", "aXXb" + "c", "aXXb[]c"],
  ["a selection over replaced text covers its replacement", "a[b]c", "aZc", "a[Z]c"],
  ["a caret inside replaced text goes to the replacement's end", "ab[]cd", "aXYd", "aXY[]d"],
  ["a selection keeps its ends", "[ab]cd", "abcdX", "[ab]cdX"],
  ["a backward selection keeps its direction", "a]bc[d", "abcd", "a]bc[d"],
  ["no caret, nothing to place", "abc", "abcd", "abcd"],
  ["a caret never lands inside a new line prefix", "[]x", "- x", "- []x"],
])("%s", (_name, before, next, after) => {
  expect(show(moveCaret(marks(before), next))).toBe(after);
});

// Neither the start nor the end of the two texts matches, yet the caret stays after the "m":
// offset 3 becomes 5.
test("a caret between two changed stretches stays on its unchanged line", () => {
  expect(show(moveCaret(marks("a\nm[]id\nb"), "A\nA\nmid\nB"))).toBe("A\nA\nm[]id\nB");
});
