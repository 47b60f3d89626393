/*
 * Checks key wrapping, salts, fingerprints and ids. Fixed bytes stand in for the random source
 * where an exact result is expected, and the secure source is used where only a property matters.
 * Node's crypto seals and opens the same data, so the format is not judged by the code under test
 * alone. The unwrapping tests separate three failures: unsupported format, invalid base64 and
 * failed authentication.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { DecryptionError } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { utf8 } from "./bytes";
import { newId } from "./id";
import { keyFingerprint, newNoteKey, newSalt, unwrapKey, wrapKey } from "./keys";
import { secureRandom } from "./random";
import { fixedRandom, hex, nodeOpen, nodeSeal } from "./test-support";

const kek = hex("000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f");
const noteKey = hex("a0a1a2a3a4a5a6a7a8a9aaabacadaeafb0b1b2b3b4b5b6b7b8b9babbbcbdbebf");
const nonce = hex("cafebabefacedbaddecaf888");

describe("wrapKey", () => {
  test("gives v1.<nonce>.<sealed key>, 84 characters, that Node's AES-GCM opens", () => {
    // Wrapping draws just the nonce, so these 12 bytes are all the source has to supply.
    const wrapped = wrapKey(noteKey, kek, fixedRandom(nonce));
    // 2 for the version, 16 for the 12-byte nonce, 64 for the 48 bytes of sealed key and tag, and
    // 2 dots.
    expect(wrapped).toHaveLength(84);
    const [version, nonceText, sealedText] = wrapped.split(".");
    expect(version).toBe("v1");
    expect(nonceText).toBe(toBase64(nonce));
    // Opening needs "v1" as associated data, which ties the version to the authentication tag.
    expect(nodeOpen(kek, nonce, utf8("v1"), fromBase64(sealedText))).toEqual(noteKey);
  });

  test("unwraps what Node's AES-GCM wrapped under the associated data v1", () => {
    const sealed = nodeSeal(kek, nonce, utf8("v1"), noteKey);
    expect(unwrapKey(`v1.${toBase64(nonce)}.${toBase64(sealed)}`, kek)).toEqual(noteKey);
  });

  test("round-trips keys of any length, without a length check on the way out", () => {
    // An empty key still works: its sealed part holds the 16-byte tag, so it is not taken for a
    // missing part.
    for (const length of [0, 16, 32, 64]) {
      const key = secureRandom(length);
      expect(unwrapKey(wrapKey(key, kek, secureRandom), kek)).toEqual(key);
    }
  });
});

describe("unwrapKey", () => {
  // Built once for the whole group; the tests derive altered copies and leave this text as it is.
  const wrapped = wrapKey(noteKey, kek, fixedRandom(nonce));
  const [, nonceText, sealedText] = wrapped.split(".");

  // An empty part counts as missing, and the version is case-sensitive. In the last row the nonce
  // lands in the version's place.
  test.each([
    [`v2.${nonceText}.${sealedText}`],
    [`V1.${nonceText}.${sealedText}`],
    [`v1..${sealedText}`],
    [`v1.${nonceText}.`],
    [`v1.${nonceText}`],
    ["v1"],
    [""],
    [`${nonceText}.${sealedText}`],
  ])("refuses %j as an unsupported format", (text) => {
    expect(() => unwrapKey(text, kek)).toThrow(new Error("Unsupported key format"));
  });

  test("a missing wrapped key (null from the server) is an unsupported format", () => {
    // The type forbids null, hence the cast; unwrapKey checks the type at run time before it
    // splits the text.
    expect(() => unwrapKey(null as unknown as string, kek)).toThrow("Unsupported key format");
  });

  test("ignores parts past the third", () => {
    expect(unwrapKey(`${wrapped}.extra`, kek)).toEqual(noteKey);
    expect(unwrapKey(`${wrapped}..`, kek)).toEqual(noteKey);
  });

  test("a bad base64 part fails as base64", () => {
    // Dropping one character and adding "-" keeps the length at 64, so the character alone makes
    // the base64 invalid.
    expect(() => unwrapKey(`v1.${nonceText}.${sealedText.slice(1)}-`, kek)).toThrow(
      new Error("Invalid base64"),
    );
  });

  // The altered parts are still valid base64, so these rows get past the format and decoding
  // steps. "AAAA" decodes to 3 bytes instead of 12, and 20 characters give 15 bytes, one less than
  // a whole tag.
  test.each([
    ["a wrong wrapping key", wrapped, newNoteKey(secureRandom)],
    ["a flipped ciphertext bit", `v1.${nonceText}.${flipFirst(sealedText)}`, kek],
    ["another nonce", `v1.${toBase64(new Uint8Array(12))}.${sealedText}`, kek],
    ["a short nonce", `v1.AAAA.${sealedText}`, kek],
    ["a cut-off tag", `v1.${nonceText}.${sealedText.slice(0, 20)}`, kek],
  ])("%s fails authentication", (_, text, key) => {
    expect(() => unwrapKey(text, key)).toThrow(DecryptionError);
  });

  test("refuses a wrapping key that is not 32 bytes", () => {
    expect(() => unwrapKey(wrapped, kek.subarray(0, 16))).toThrow(
      "An encryption key must be 32 bytes",
    );
  });
});

/**
 * Changes one bit and keeps the length, so the result decodes normally and fails only at the tag.
 * The table above can call it because function declarations are hoisted.
 */
function flipFirst(base64: string): string {
  const bytes = fromBase64(base64);
  bytes[0] ^= 1;
  return toBase64(bytes);
}

describe("small helpers", () => {
  test("newSalt is 24 base64 characters of 16 drawn bytes", () => {
    const bytes = hex("00112233445566778899aabbccddeeff");
    expect(newSalt(fixedRandom(bytes))).toBe(toBase64(bytes));
    // 16 bytes fill 22 characters, and two padding signs complete the last group of four.
    expect(newSalt(secureRandom)).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });

  test("newNoteKey is 32 drawn bytes", () => {
    expect(newNoteKey(fixedRandom(noteKey))).toEqual(noteKey);
  });

  test("a random source that returns the wrong number of bytes is refused", () => {
    // A short answer must stop here, or the caller would get a 16-byte key.
    expect(() => newNoteKey(() => new Uint8Array(16))).toThrow(
      "Random source returned 16 bytes instead of 32",
    );
  });

  test("keyFingerprint is the first 8 bytes of SHA-256 in lower-case hex", () => {
    const digest = createHash("sha256").update(noteKey).digest("hex");
    // 8 bytes are 16 hex digits.
    expect(keyFingerprint(noteKey)).toBe(digest.slice(0, 16));
    expect(keyFingerprint(new Uint8Array(0))).toBe("e3b0c44298fc1c14");
  });
});

describe("newId", () => {
  test("sets the version and variant bits of the drawn bytes", () => {
    // All ones and all zeros show both directions: 0xff becomes 0x4f and 0xbf, while 0x00 becomes
    // 0x40 and 0x80, with the other bits untouched.
    expect(newId(fixedRandom(new Uint8Array(16).fill(0xff)))).toBe(
      "ffffffff-ffff-4fff-bfff-ffffffffffff",
    );
    expect(newId(fixedRandom(new Uint8Array(16)))).toBe("00000000-0000-4000-8000-000000000000");
  });

  test("every id is a lower-case version-4 UUID", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (bytes) => {
        const id = newId(fixedRandom(bytes));
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        // Index 14 follows eight digits, a hyphen, four digits and a hyphen.
        expect(id[14]).toBe("4");
      }),
    );
  });
});
