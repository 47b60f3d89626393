/*
 * Checks recovery keys in the order they are built up: the HKDF underneath, then printing,
 * parsing, and wrapping a note key. One pair of constants, 20 bytes and their printed form, serves
 * most of the tests. Expected values come from published vectors, a big-number reading of the
 * format and Node's own HKDF, so the code is not measured only against itself.
 */
import { hkdfSync } from "node:crypto";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { DecryptionError } from "./aead";
import { hkdfSha256 } from "./hkdf";
import { unwrapKey } from "./keys";
import { secureRandom } from "./random";
import {
  newRecoveryKey,
  parseRecoveryKey,
  recoveryKek,
  unwrapWithRecoveryKey,
  wrapWithRecoveryKey,
} from "./recovery";
import { fixedRandom, hex, toHexText } from "./test-support";

/**
 * A character's index is its five-bit value. I, L, O and U are left out, so J is 18, K is 19 and Z
 * is 31.
 */
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

// An independent reading of the format: the 160 bits as one number, 5 bits per character.
function referenceKey(bytes: Uint8Array): string {
  let value = BigInt(`0x${toHexText(bytes)}`);
  let chars = "";
  // Takes the lowest five bits first and puts each character in front. For bytes ending in 0xdf
  // those bits are 11111, giving Z. The fixed count of 32 (160 / 5) keeps leading zeros, which the
  // number itself does not hold.
  for (let i = 0; i < 32; i++) {
    chars = ALPHABET[Number(value & 31n)] + chars;
    value >>= 5n;
  }
  return chars.match(/.{4}/g)?.join("-") ?? "";
}

/**
 * These bytes are the values 0 to 31 packed five bits each, so the printed form is the alphabet in
 * order and each character is covered once.
 */
const bytes = hex("00443214c74254b635cf84653a56d7c675be77df");
const printed = "0123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ";

describe("HKDF-SHA-256", () => {
  // RFC 5869, appendix A, test cases 1 and 3
  test.each([
    [
      "000102030405060708090a0b0c",
      "f0f1f2f3f4f5f6f7f8f9",
      "3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865",
    ],
    [
      "",
      "",
      "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8",
    ],
  ])("RFC 5869 vector with salt %j", (salt, info, okm) => {
    // The 42 bytes asked for exceed one SHA-256 output of 32, so the expansion has to run a second
    // round.
    const ikm = new Uint8Array(22).fill(0x0b);
    expect(toHexText(hkdfSha256(ikm, hex(salt), hex(info), 42))).toBe(okm);
  });
});

describe("newRecoveryKey", () => {
  test("writes the drawn bytes in Crockford base-32, most significant bits first", () => {
    expect(newRecoveryKey(fixedRandom(bytes))).toBe(printed);
    expect(newRecoveryKey(fixedRandom(new Uint8Array(20)))).toBe(
      "0000-0000-0000-0000-0000-0000-0000-0000",
    );
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 20 }), (random) => {
        const key = newRecoveryKey(fixedRandom(random));
        // The round trip on the next line would still pass if writing and parsing shared the same
        // wrong bit order; the comparison with referenceKey would not.
        expect(key).toBe(referenceKey(random));
        expect(parseRecoveryKey(key)).toEqual(random);
      }),
    );
  });

  test("is 39 characters with hyphens at positions 5, 10, …, 35", () => {
    const key = newRecoveryKey(secureRandom);
    expect(key).toHaveLength(39);
    // Adding 1 turns an index into a position. Eight groups of four and seven hyphens make 39
    // characters, with a hyphen at every fifth place.
    expect([...key].flatMap((c, i) => (c === "-" ? [i + 1] : []))).toEqual([
      5, 10, 15, 20, 25, 30, 35,
    ]);
    expect(key).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
  });
});

describe("parseRecoveryKey", () => {
  // Capitals, separators and look-alike letters are settled before anything is counted, so the
  // grouping is free: even the hyphen in `WX-YZ` is dropped.
  test.each([
    [printed],
    [printed.toLowerCase()],
    [printed.replaceAll("-", " ")],
    [printed.replaceAll("-", "")],
    [`  ${printed}\n`],
    ["o123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ"],
    ["O123 4567 89ab cdef ghjk mnpq rstv wxyz"],
    ["0I23-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ"],
    ["0l23-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ"],
    ["0123-\t4567-89AB-CDEF-GHJK-MNPQ-RSTV-WX-YZ"],
  ])("reads %j as the printed key", (typed) => {
    expect(parseRecoveryKey(typed)).toEqual(bytes);
  });

  // The length is checked before any character is looked up. The second row has 28 characters and
  // a U, and the length is what gets reported.
  test.each([
    ["0123-4567-89AB-CDEF-GHJK-MNPQ-RSTV"],
    ["0123-4567-89AB-CDEF-GHJK-MNPQ-RSTU"],
    [`${printed}-0`],
    [""],
  ])("%j has the wrong length, whatever characters it holds", (typed) => {
    expect(() => parseRecoveryKey(typed)).toThrow(new Error("A recovery key has 32 characters."));
  });

  // Each row has 32 characters once separators are gone, so it passes the length check. Lower-case
  // `u` is reported as `U` because the text is capitalised first, and the emoji counts as one
  // character because the text is split by code points, not UTF-16 units.
  test.each([
    ["0123-4567-89AB-CDEF-GHJK-MNPQ-RSTU-WXYZ", '"U" is not part of a recovery key.'],
    ["0123-4567-89ab-cdef-ghjk-mnpq-rstu-wxyz", '"U" is not part of a recovery key.'],
    ["0123-4567-89AB-CDEF-GHJK-MNPQ-RS+V-WXYZ", '"+" is not part of a recovery key.'],
    // the first offending character is named
    ["U123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXY*", '"U" is not part of a recovery key.'],
    [
      "\u{1F511}123-4567-89AB-CDEF-GHJK-MNPQ-RSTV-WXYZ",
      '"\u{1F511}" is not part of a recovery key.',
    ],
  ])("%j names the character that does not belong", (typed, message) => {
    expect(() => parseRecoveryKey(typed)).toThrow(new Error(message));
  });
});

describe("wrapping with a recovery key", () => {
  const noteKey = hex("a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7b8b9babbbcbdbebf");

  test("the recovery kek is HKDF-SHA-256 of the key bytes under the fixed salt and info", () => {
    // Salt and info are spelled out here on purpose: changing either in the code would give
    // another kek, and keys already wrapped would no longer open.
    const expected = hkdfSync("sha256", bytes, "quillo-rkwrap01", "kek-v1", 32);
    expect(toHexText(recoveryKek(printed))).toBe(Buffer.from(expected).toString("hex"));
  });

  test("unwraps with the key typed in any forgiving form, as a plain wrapped key", () => {
    const wrapped = wrapWithRecoveryKey(noteKey, printed, secureRandom);
    expect(wrapped).toHaveLength(84);
    expect(unwrapWithRecoveryKey(wrapped, "o123 4567 89ab cdef ghjk mnpq rstv wxyz")).toEqual(
      noteKey,
    );
    expect(unwrapKey(wrapped, recoveryKek(printed))).toEqual(noteKey);
  });

  test("another recovery key fails authentication; a bad one fails parsing first", () => {
    const wrapped = wrapWithRecoveryKey(noteKey, printed, secureRandom);
    const other = newRecoveryKey(secureRandom);
    // The other key is well formed, so parsing succeeds and the refusal comes from unwrapping
    // under a different kek.
    expect(() => unwrapWithRecoveryKey(wrapped, other)).toThrow(DecryptionError);
    expect(() => unwrapWithRecoveryKey(wrapped, "1234")).toThrow(
      "A recovery key has 32 characters.",
    );
    expect(() => wrapWithRecoveryKey(noteKey, "1234", secureRandom)).toThrow(
      "A recovery key has 32 characters.",
    );
    // Only the first two characters change and the recovery key is the right one, so the refusal
    // comes from the format marker.
    expect(() => unwrapWithRecoveryKey(`v2${wrapped.slice(2)}`, printed)).toThrow(
      "Unsupported key format",
    );
  });
});
