/*
 * Checks JSON sealing against Node's own AES-GCM in both directions, so the record format is held
 * to an independent implementation and not just to a round trip. Known answers take their nonce
 * from `fixedRandom`, while the round trips draw random ones. The failure cases keep apart the
 * stages of opening: base64 decoding, then authentication, then JSON parsing.
 */
import { describe, expect, test } from "vitest";
import { DecryptionError } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { fromUtf8, utf8 } from "./bytes";
import { newNoteKey } from "./keys";
import { secureRandom } from "./random";
import { decryptJson, encryptJson } from "./sealed";
import { fixedRandom, hex, nodeOpen, nodeSeal } from "./test-support";

const key = hex("603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4");
const nonce = hex("000102030405060708090a0b");
const note = { title: "Groceries ✓", body: "- [ ] milk\n- [x] 🍞", pinned: true, position: 3 };

describe("encryptJson", () => {
  test("seals the UTF-8 JSON with the label as associated data, as Node's AES-GCM does", () => {
    const record = encryptJson(key, "note-id", note, fixedRandom(nonce));
    expect(Object.keys(record)).toEqual(["ciphertext", "nonce"]);
    expect(record.nonce).toBe(toBase64(nonce));
    // Twelve nonce bytes make exactly 16 base64 characters, with no padding.
    expect(record.nonce).toHaveLength(16);
    const expected = nodeSeal(key, nonce, utf8("note-id"), utf8(JSON.stringify(note)));
    expect(record.ciphertext).toBe(toBase64(expected));
    expect(JSON.parse(fromUtf8(nodeOpen(key, nonce, utf8("note-id"), expected)))).toEqual(note);
  });

  test("draws a fresh nonce every time: the same value seals differently and opens both times", () => {
    const first = encryptJson(key, "l", note, secureRandom);
    const second = encryptJson(key, "l", note, secureRandom);
    expect(first.ciphertext).not.toBe(second.ciphertext);
    expect(first.nonce).not.toBe(second.nonce);
    expect(decryptJson(key, "l", first)).toEqual(note);
    expect(decryptJson(key, "l", second)).toEqual(note);
  });

  // Each row is spread into arguments, so the array value needs its own extra pair of brackets.
  test.each([[null], [0], ["text"], [[1, "two", { three: 3 }]], [{}]])(
    "round-trips %j",
    (value) => {
      expect(decryptJson(key, "x", encryptJson(key, "x", value, secureRandom))).toEqual(value);
    },
  );

  // `JSON.stringify(undefined)` returns undefined rather than text, and the check for it runs
  // before a nonce is drawn.
  test("refuses a value with no JSON form instead of sealing nothing", () => {
    expect(() => encryptJson(key, "x", undefined, secureRandom)).toThrow(
      "This value has no JSON form and cannot be sealed",
    );
  });
});

describe("decryptJson", () => {
  // Sealed once while the tests are collected and shared by them, so a test that alters it must
  // work on a copy.
  const record = encryptJson(key, "folder:abc", note, fixedRandom(nonce));

  test("opens what Node's AES-GCM sealed and ignores other fields", () => {
    const sealed = nodeSeal(key, nonce, utf8("quillo-local-v1"), utf8('{"notes":[]}'));
    const fromNode = { ciphertext: toBase64(sealed), nonce: toBase64(nonce), version: 3 };
    expect(decryptJson(key, "quillo-local-v1", fromNode)).toEqual({ notes: [] });
  });

  test.each([
    ["another label", "folder:abd", key],
    ["an empty label", "", key],
    ["another key", "folder:abc", newNoteKey(secureRandom)],
  ])("%s fails authentication", (_, label, otherKey) => {
    // Given an error object, `toThrow` compares messages, so a wrong label and a wrong key must
    // fail with the same one.
    expect(() => decryptJson(otherKey, label, record)).toThrow(new DecryptionError());
  });

  test("a tampered ciphertext fails authentication", () => {
    const bytes = fromBase64(record.ciphertext);
    // The tag comes last in the sealed bytes, so this flips one bit of the tag and leaves the
    // encrypted text as it was.
    bytes[bytes.length - 1] ^= 0x80;
    expect(() =>
      decryptJson(key, "folder:abc", { ...record, ciphertext: toBase64(bytes) }),
    ).toThrow(DecryptionError);
  });

  // The first row spoils the ciphertext and the second the nonce; both are decoded before anything
  // is decrypted.
  test.each([
    [{ ciphertext: "abc\n", nonce: toBase64(nonce) }],
    [{ ciphertext: "abcd", nonce: "a_b" }],
  ])("bad base64 in %j fails as base64", (bad) => {
    expect(() => decryptJson(key, "x", bad)).toThrow(new Error("Invalid base64"));
  });

  // The seal is valid here, so the error comes from `JSON.parse` and reaches the caller unwrapped.
  test("authentic bytes that are not JSON fail to parse", () => {
    const sealed = nodeSeal(key, nonce, utf8("x"), utf8("{not json"));
    expect(() =>
      decryptJson(key, "x", { ciphertext: toBase64(sealed), nonce: toBase64(nonce) }),
    ).toThrow(SyntaxError);
  });
});
