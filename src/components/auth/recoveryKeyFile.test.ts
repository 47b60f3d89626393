/*
 * Fixes the exact text of the downloaded recovery file, its UTC date, and the shown and spoken
 * forms of the key.
 */
import { expect, test } from "vitest";
import {
  recoveryKeyFileText,
  recoveryKeyLines,
  spokenRecoveryKey,
  utcDate,
} from "./recoveryKeyFile";

const KEY = "ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789";

test("the file has nine lines, each ending with a line feed", () => {
  const text = recoveryKeyFileText("ada@example.com", KEY, new Date("2026-03-01T12:00:00Z"));
  expect(text.endsWith("\n")).toBe(true);
  // Splitting after the final line feed adds an empty tenth entry to the nine lines.
  expect(text.split("\n")).toEqual([
    "Quillo recovery key",
    "",
    "Account: ada@example.com",
    `Recovery key: ${KEY}`,
    "Created: 2026-03-01",
    "",
    'If you forget your Quillo password, use "Forgot password?" on the sign-in screen',
    "and enter this key to keep your encrypted notes. Anyone with this key and access",
    "to your email can reset your password, so keep it somewhere private.",
    "",
  ]);
});

test("without a user the account line stays, empty after its label", () => {
  const lines = recoveryKeyFileText(null, KEY, new Date(0)).split("\n");
  expect(lines[2]).toBe("Account: ");
  expect(lines[4]).toBe("Created: 1970-01-01");
});

// The offsets push the date across midnight both ways: 23:30 at -05:00 is 04:30 UTC the next day,
// and 00:30 at +09:00 is 15:30 UTC the day before.
test.each([
  ["2026-03-01T23:30:00-05:00", "2026-03-02"],
  ["2026-03-02T00:30:00+09:00", "2026-03-01"],
  ["2026-12-31T23:59:59.999Z", "2026-12-31"],
])("the creation date is the UTC date of %s", (moment, date) => {
  expect(utcDate(new Date(moment))).toBe(date);
});

test("the key is shown as its first and last four groups, and read out character by character", () => {
  // The hyphen between the fourth and fifth groups appears in neither half.
  expect(recoveryKeyLines(KEY)).toEqual(["ABCD-EFGH-JKMN-PQRS", "TVWX-YZ01-2345-6789"]);
  expect(spokenRecoveryKey("AB-1")).toBe("Recovery key A B - 1");
});
