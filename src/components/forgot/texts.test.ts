/*
 * Checks the wording and the code parsing of the password reset as plain functions, without
 * rendering the screen or sending a request.
 */
import { describe, expect, test } from "vitest";
import { codeDigits, freshKeptText, resendTitle, stepHeading } from "./texts";

describe("forgot screen texts", () => {
  // Spaces and dashes are ignored wherever they stand, but exactly six digits must remain: five or
  // seven give null instead of being padded or cut.
  test.each([
    ["123456", "123456"],
    ["123 456", "123456"],
    [" 12-34-56 ", "123456"],
    ["12345", null],
    ["1234567", null],
    ["", null],
  ])("the code %j gives %j", (typed, digits) => {
    expect(codeDigits(typed)).toBe(digits);
  });

  test("the resend title carries the seconds left", () => {
    expect(resendTitle(60)).toBe("Send a new code (60s)");
    expect(resendTitle(0)).toBe("Send a new code");
  });

  test("the code step names the trimmed address", () => {
    expect(stepHeading("code", "  a@b.co ").subtitle).toBe(
      "If a@b.co has a Quillo account, we sent it a 6-digit code. It expires in 15 minutes.",
    );
  });

  test("the fresh step speaks of the notes on this device in number", () => {
    // The same ending follows each count, so only the subject and its verb differ: one note stays,
    // two notes stay, and zero drops the number.
    const tail =
      " and will be uploaded again. Your other devices do the same when you sign in there with your new password.";
    expect(freshKeptText(true, 1)).toBe(`The 1 note on this device stays${tail}`);
    expect(freshKeptText(true, 2)).toBe(`The 2 notes on this device stay${tail}`);
    expect(freshKeptText(true, 0)).toBe(`Notes on this device stay${tail}`);
    // Outside the desktop app the text speaks of the other apps.
    expect(freshKeptText(false, 5)).toMatch(/^Notes still saved in the Quillo apps/);
  });
});
