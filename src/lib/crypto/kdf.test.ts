/*
 * Checks the password derivation against published scrypt vectors and Node's own scrypt, then its
 * limits. The tests also fix the order of checks in deriveKeys: algorithm, parameters, salt, and
 * only then the costly work. Strength is tested apart, because deriveKeys does not call
 * assertKdfStrength and accepts the small parameters used here.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { fromBase64, toBase64 } from "./base64";
import { utf8 } from "./bytes";
import { assertKdfStrength, assertScryptParams, deriveKeys, type KdfParams } from "./kdf";
import { toHexText } from "./test-support";

/**
 * Builds parameters with a valid algorithm, so a refusal in the limit tests comes from the
 * numbers.
 */
const scrypt = (N: number, r: number, p: number): KdfParams => ({ algo: "scrypt", N, r, p });

describe("deriveKeys", () => {
  // RFC 7914, section 12: the 64-byte output is the auth key followed by the kek.
  test.each([
    [
      "",
      "",
      scrypt(16, 1, 1),
      "77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906",
    ],
    [
      "password",
      "NaCl",
      scrypt(1024, 8, 16),
      "fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640",
    ],
    [
      "pleaseletmein",
      "SodiumChloride",
      scrypt(16384, 8, 1),
      "7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887",
    ],
  ])("RFC 7914 vector for %j / %j", async (password, salt, kdf, expected) => {
    // deriveKeys takes its salt as base64, so the vector's plain text is encoded first.
    const keys = await deriveKeys(password, toBase64(utf8(salt)), kdf);
    // The auth key is base64 and the kek raw bytes; both become 64 hex digits, together the 128 of
    // the vector.
    expect(toHexText(fromBase64(keys.authKey)) + toHexText(keys.kek)).toBe(expected);
  });

  test("matches Node's scrypt on an NFKC-normalised password", async () => {
    const salt = "c2FsdHNhbHRzYWx0c2FsdA==";
    // NFKC turns the full-width letters into "pass" and joins the e with its combining accent into
    // one character.
    const keys = await deriveKeys("ｐａｓｓ cafe\u0301", salt, scrypt(1024, 8, 1));
    // The NFC call makes the expected password composed, however the accent is stored in this
    // source text.
    const expected = scryptSync("pass café".normalize("NFC"), Buffer.from(salt, "base64"), 64, {
      N: 1024,
      r: 8,
      p: 1,
    });
    // Node returns one 64-byte block; the first half must be the auth key and the second the kek.
    expect(keys.authKey).toBe(expected.subarray(0, 32).toString("base64"));
    expect(toHexText(keys.kek)).toBe(expected.subarray(32).toString("hex"));
  });

  test("full-width letters and composed accents give the same keys as their plain forms", async () => {
    const salt = toBase64(new Uint8Array(16).fill(7));
    const kdf = scrypt(16, 1, 1);
    const plain = await deriveKeys("Passw\u00f6rd1", salt, kdf);
    // Here the ö is an o followed by U+0308, and the P and 1 are full-width; NFKC maps all of them
    // to the plain spelling.
    const fancy = await deriveKeys("Ｐassw\u006f\u0308rd１", salt, kdf);
    expect(fancy).toEqual(plain);
    // and white space is part of the password
    expect(await deriveKeys("Passw\u00f6rd1 ", salt, kdf)).not.toEqual(plain);
  });

  // The name is compared exactly, so "SCRYPT" in capitals is refused as well.
  test.each(["argon2id", "pbkdf2", "", "SCRYPT"])(
    "refuses the KDF %j before any work",
    async (algo) => {
      // a bad salt and impossible parameters would fail too: the algorithm is checked first
      await expect(deriveKeys("pw", "!!", { algo, N: 3, r: 0, p: 0 })).rejects.toThrow(
        new Error(`Unsupported KDF: ${algo}`),
      );
    },
  );

  test("a salt that is not base64 fails with the base64 error", async () => {
    // The parameters are valid, so the check before the decoding passes and the error can only
    // come from the space in the salt.
    await expect(deriveKeys("pw", "c2Fsd A==", scrypt(16, 1, 1))).rejects.toThrow(
      new Error("Invalid base64"),
    );
  });

  test("gives the page its thread back while it works", async () => {
    let ticks = 0;
    let running = true;
    // Each run queues the next, so the count grows only when the event loop gets a turn during the
    // derivation.
    const tick = () => {
      ticks++;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    // N of 2^15 with r 8 needs about 32 MiB, enough work for several pauses; a derivation that
    // held the thread throughout would leave the count at 0.
    await deriveKeys("pw", "", scrypt(2 ** 15, 8, 1));
    // Ends the chain: a tick still queued runs once more and queues nothing.
    running = false;
    expect(ticks).toBeGreaterThanOrEqual(3);
  });
});

describe("scrypt limits", () => {
  // 1000 fails because log2 rounds to 10 and 2^10 is 1024, while 2^33 is a power of two but above
  // the range. The memory rows pass the separate checks: 128 × 8 × (2^20 + 2 + 1) is 1024 bytes
  // over the limit.
  test.each([
    [scrypt(1, 8, 1), "scrypt N must be a power of two from 2 to 2^32"],
    [scrypt(0, 8, 1), "scrypt N must be a power of two from 2 to 2^32"],
    [scrypt(1000, 8, 1), "scrypt N must be a power of two from 2 to 2^32"],
    [scrypt(2 ** 33, 1, 1), "scrypt N must be a power of two from 2 to 2^32"],
    [scrypt(16.5, 8, 1), "scrypt N must be a power of two from 2 to 2^32"],
    [scrypt(16, 0, 1), "scrypt r must be a whole number of at least 1"],
    [scrypt(16, 8, 0), "scrypt p must be a whole number of at least 1"],
    [scrypt(16, 8, 1.5), "scrypt p must be a whole number of at least 1"],
    [
      scrypt(2 ** 20, 8, 2),
      "scrypt parameters need 1073744896 bytes of memory, more than the limit of 1073743872",
    ],
    [
      scrypt(2 ** 32, 1, 1),
      "scrypt parameters need 549755814144 bytes of memory, more than the limit of 1073743872",
    ],
  ])("%j is refused before any work", async (kdf, message) => {
    expect(() => assertScryptParams(kdf)).toThrow(new Error(message));
    // The same message from deriveKeys shows that it runs this check itself.
    await expect(deriveKeys("pw", "", kdf)).rejects.toThrow(new Error(message));
  });

  test("the memory bound itself is allowed", () => {
    // 128 × 8 × (2^20 + 1 + 1) is exactly 2^30 + 2048
    expect(() => assertScryptParams(scrypt(2 ** 20, 8, 1))).not.toThrow();
    // N is 2^22 here; with r 1 that needs 536871168 bytes, about half the limit, so a larger N is
    // fine when r is small.
    expect(() => assertScryptParams(scrypt(2 ** 32 / 2 ** 10, 1, 1))).not.toThrow();
  });
});

describe("assertKdfStrength", () => {
  // The first two rows each miss one minimum, N or r, and the third sits exactly on both. p has no
  // minimum in this check.
  test.each([
    [scrypt(8192, 8, 1), false],
    [scrypt(16384, 4, 1), false],
    [scrypt(16384, 8, 1), true],
    [scrypt(2 ** 17, 8, 1), true],
  ])("%j strong enough: %s", (kdf, strong) => {
    const check = () => assertKdfStrength(kdf);
    if (strong) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        new Error("This server asks for a password key derivation that is too weak."),
      );
  });
});
