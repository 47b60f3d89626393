/*
 * Pins down the password scoring, the strength levels and the checklist, including how characters
 * outside A–Z are counted.
 */
import { describe, expect, test } from "vitest";
import { passwordChecks, passwordScore, STRENGTH_LEVELS, strengthShare } from "./passwordScore";

describe("passwordScore", () => {
  // "Ab1!xyz" shows that variety earns nothing below eight characters. "abcdefghij1H" gets 1 as a
  // base and one each for twelve characters, mixed case and the digit. In "abcdéfgh" the é counts
  // as a symbol.
  test.each([
    ["", 0],
    ["abcdefg", 0],
    ["Ab1!xyz", 0],
    ["abcdefgh", 1],
    ["abcdefgH", 2],
    ["abcdef1H", 3],
    ["abcdefghij1H", 4],
    ["abcdefghijkl", 2],
    ["ABCDEFGH", 1],
    ["12345678", 2],
    ["abcd efgh", 2],
    ["abcdéfgh", 2],
    ["Abcdéfghijkl", 4],
  ])("%j scores %i", (password, score) => {
    expect(passwordScore(password)).toBe(score);
  });

  test("length counts characters, not UTF-16 units", () => {
    // Each key emoji takes two UTF-16 units, so this string has a length of 11 but only seven
    // characters. One more letter reaches eight, and the emoji add the symbol point.
    expect(passwordScore("🔑🔑🔑🔑abc")).toBe(0);
    expect(passwordScore("🔑🔑🔑🔑abcd")).toBe(2);
  });

  test("the levels run from Too short to Strong, and the bar never drops below a tenth", () => {
    expect(STRENGTH_LEVELS.map((level) => level.label)).toEqual([
      "Too short",
      "Weak",
      "Fair",
      "Good",
      "Strong",
    ]);
    expect([0, 1, 2, 3, 4].map(strengthShare)).toEqual([0.1, 0.25, 0.5, 0.75, 1]);
  });
});

describe("passwordChecks", () => {
  test("three items until a confirmation is typed, then four", () => {
    expect(passwordChecks("abc")).toHaveLength(3);
    expect(passwordChecks("abc", "")).toHaveLength(3);
    expect(passwordChecks("abc", "a")).toEqual([
      { label: "At least 8 characters", met: false },
      { label: "Upper & lowercase letters", met: false },
      { label: "A number or symbol", met: false },
      { label: "Passwords match", met: false },
    ]);
  });

  test("each item follows its own rule", () => {
    // The space satisfies the number-or-symbol item.
    expect(passwordChecks("Secret password", "Secret password").map((c) => c.met)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(passwordChecks("secretpass", "secretpasS").map((c) => c.met)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
