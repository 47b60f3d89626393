/*
 * Holds decryptJsonMany to the answers of decryptJson: one table of records, well formed and
 * damaged, goes through both and the outcomes are compared record by record. The table is built
 * once at load from one random key and one sealed note, so the damaged cases are variations on
 * that note. The same tests run for Node's cipher, WebCrypto, the JavaScript cipher and the
 * platform's choice. A last test passes in a cipher that rejects and expects unchanged answers
 * from the fallback.
 */
import * as nodeCrypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { fromBase64, toBase64 } from "./base64";
import { utf8 } from "./bytes";
import { newNoteKey } from "./keys";
import {
  type BatchCipher,
  decryptJsonMany,
  type LabelledRecord,
  libraryCipher,
  nodeCipher,
  platformCipher,
  webCipher,
} from "./openMany";
import { secureRandom } from "./random";
import { decryptJson, encryptJson } from "./sealed";
import { nodeSeal } from "./test-support";

const key = newNoteKey(secureRandom);
const label = "6f1c2a4e-7b3d-4c5e-9f80-112233445566";

/**
 * Seals raw bytes under the shared key without encryptJson, so a record can authenticate and still
 * carry a nonce of another length or a plaintext that is not JSON.
 */
function sealRaw(plain: Uint8Array, nonceBytes = 12, aad = label): LabelledRecord {
  const nonce = secureRandom(nonceBytes);
  return {
    label,
    nonce: toBase64(nonce),
    ciphertext: toBase64(nodeSeal(key, nonce, utf8(aad), plain)),
  };
}

/** A note sealed as the sync engine seals one, with `+` and `/` in its base64 and a sealed
 * length that is no multiple of three (so its base64 ends in padding). */
function sealedNote(): LabelledRecord {
  // Each try draws a new nonce and makes the title one character longer, so both the bytes and the
  // length modulo three change until the text has all three signs. The cases below need them:
  // without `+` and `/` the URL-safe case would equal the original, and without `=` so would the
  // unpadded one.
  for (let extra = 0; ; extra++) {
    const record = {
      label,
      ...encryptJson(key, label, { title: "x".repeat(extra), body: "🍞 ✓" }, secureRandom),
    };
    const text = record.ciphertext;
    if (text.endsWith("=") && text.includes("+") && text.includes("/")) return record;
  }
}

const good = sealedNote();
const bytes = fromBase64(good.ciphertext);
/**
 * Works on a copy because the other cases share `bytes`. The tag follows the ciphertext, so index
 * 0 hits the ciphertext and the last index hits the tag.
 */
const flipped = (at: number) => {
  const copy = Uint8Array.from(bytes);
  copy[at] ^= 0x01;
  return toBase64(copy);
};
/**
 * The nonce keeps its length and its base64 form, so this record still reaches the batch cipher
 * and is refused by authentication, not by the shape checks.
 */
const nonceFlipped = (() => {
  const copy = fromBase64(good.nonce);
  copy[0] ^= 0x80;
  return toBase64(copy);
})();
const middle = Math.floor(good.ciphertext.length / 2);
const unpadded = good.ciphertext.replace(/=+$/, "");
// The last character before the padding with bits set that the decoder drops.
const lastAt = unpadded.length - 1;
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/**
 * Before padding, the last character carries two or four spare bits, which the encoder leaves at
 * zero. Setting the lowest one turns `I` (8) into `J` (9), say, and a lenient decoder still reads
 * the same bytes; fastBytes notices because encoding them again gives `I`.
 */
const nonCanonical =
  unpadded.slice(0, lastAt) +
  alphabet[alphabet.indexOf(unpadded[lastAt]) | 1] +
  "=".repeat(good.ciphertext.length - unpadded.length);

/**
 * The names only describe the rows. The tests pass on the records alone, and a failure reports the
 * row's index, counted from 0.
 */
const cases: [string, LabelledRecord][] = [
  ["a note as sealed", good],
  ["another label", { ...good, label: `${label.slice(0, -1)}7` }],
  ["a folder's label", { ...good, label: `folder:${label}` }],
  ["a flipped ciphertext byte", { ...good, ciphertext: flipped(0) }],
  ["a flipped tag byte", { ...good, ciphertext: flipped(bytes.length - 1) }],
  ["a flipped nonce byte", { ...good, nonce: nonceFlipped }],
  ["the nonce of another record", { ...good, nonce: sealedNote().nonce }],
  ["fewer bytes than a tag", { ...good, ciphertext: toBase64(bytes.subarray(0, 15)) }],
  ["only the tag cut off", { ...good, ciphertext: toBase64(bytes.subarray(0, bytes.length - 16)) }],
  ["nothing at all", { ...good, ciphertext: "" }],
  ["an empty nonce", { ...good, nonce: "" }],
  ["an 8-byte nonce, sealed so", sealRaw(utf8('{"title":"short nonce"}'), 8)],
  ["a 4-byte nonce, sealed so", sealRaw(utf8('{"title":"tiny nonce"}'), 4)],
  ["a 16-byte nonce, sealed so", sealRaw(utf8('{"title":"long nonce"}'), 16)],
  ["a trailing line break", { ...good, ciphertext: `${good.ciphertext}\n` }],
  [
    "a space inside",
    { ...good, ciphertext: `${good.ciphertext.slice(0, middle)} ${good.ciphertext.slice(middle)}` },
  ],
  [
    "a line break in the nonce",
    { ...good, nonce: `${good.nonce.slice(0, 8)}\n${good.nonce.slice(8)}` },
  ],
  [
    "the URL-safe alphabet",
    { ...good, ciphertext: good.ciphertext.replaceAll("+", "-").replaceAll("/", "_") },
  ],
  [
    "an inner =",
    { ...good, ciphertext: `${good.ciphertext.slice(0, 8)}=${good.ciphertext.slice(8)}` },
  ],
  ["no padding", { ...good, ciphertext: unpadded }],
  ["more padding", { ...good, ciphertext: `${good.ciphertext}==`, nonce: `${good.nonce}=` }],
  ["dropped bits set", { ...good, ciphertext: nonCanonical }],
  ["a number for the ciphertext", { ...good, ciphertext: 42 as unknown as string }],
  ["a missing nonce", { ...good, nonce: undefined as unknown as string }],
  ["authentic bytes that are not JSON", sealRaw(utf8("{not json"))],
  ["authentic empty bytes", sealRaw(new Uint8Array(0))],
  ["authentic bytes that are not UTF-8", sealRaw(Uint8Array.of(0x22, 0xff, 0xfe, 0x22))],
  [
    "a byte-order mark before the JSON",
    sealRaw(Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8('{"a":1}'))),
  ],
];

/** What decryptJson does with the record, in the form decryptJsonMany answers. */
function expected(openKey: Uint8Array, record: LabelledRecord) {
  // Any throw becomes a value, whatever its type, so refusals can be compared like results.
  try {
    return { ok: true, value: decryptJson(openKey, record.label, record) };
  } catch (error) {
    return { ok: false, error };
  }
}

function same(
  actual: { ok: boolean; value?: unknown; error?: unknown }[],
  openKey: Uint8Array,
  records: LabelledRecord[],
) {
  // The loop below runs over the records, so it would not notice surplus answers.
  expect(actual).toHaveLength(records.length);
  records.forEach((record, i) => {
    const wanted = expected(openKey, record);
    const got = actual[i];
    // The index stands on both sides only so that a failed comparison shows which record it was.
    expect({ case: i, ok: got.ok }).toEqual({ case: i, ok: wanted.ok });
    if (wanted.ok) expect(got.value).toEqual(wanted.value);
    else {
      const error = got.error as Error;
      const want = wanted.error as Error;
      // The two roads create separate error objects, so class and message are compared, not
      // identity.
      expect([error.constructor, error.message]).toEqual([want.constructor, want.message]);
    }
  });
}

/**
 * The last entry may repeat one of the first three; it covers the selection in platformCipher as
 * well.
 */
const ciphers: [string, BatchCipher][] = [
  ["Node's AES-GCM", nodeCipher(nodeCrypto)],
  ["WebCrypto", webCipher(crypto.subtle)],
  ["the JavaScript cipher", libraryCipher],
  ["the platform's choice", platformCipher()],
];

describe.each(ciphers)("decryptJsonMany with %s", (_, cipher) => {
  const records = cases.map(([, record]) => record);

  test("opens and refuses each record exactly as decryptJson does", async () => {
    // the table's own sense: the note opens, and most of the rest do not
    expect(decryptJson(key, label, good)).toEqual({ title: expect.any(String), body: "🍞 ✓" });
    // Agreement alone would also hold if both sides refused nearly everything, so a minimum of
    // opened records is required.
    expect(cases.filter(([, record]) => expected(key, record).ok).length).toBeGreaterThan(4);
    same(await decryptJsonMany(key, records, cipher), key, records);
  });

  test.each([
    ["another key", newNoteKey(secureRandom)],
    ["a key of 16 bytes", secureRandom(16)],
  ])("under %s, as decryptJson", async (_, otherKey) => {
    // With the 16-byte key the length check in decryptJsonMany fails, so each record goes to
    // decryptJson and the cipher is not called.
    same(await decryptJsonMany(otherKey, records, cipher), otherKey, records);
  });

  test("a batch of many opens in order, a tampered one among them", async () => {
    // Label and value both carry the index, so a result put in the wrong place shows up as a wrong
    // number.
    const many = Array.from({ length: 300 }, (_, i) => ({
      label: `id-${i}`,
      ...encryptJson(key, `id-${i}`, { n: i }, secureRandom),
    }));
    // Sealed under `id-123` but now claiming `id-124`. The label is authenticated with the
    // ciphertext, so this record fails inside the batch, and its neighbours, the real 124
    // included, must still open.
    many[123] = { ...many[123], label: "id-124" };
    const opened = await decryptJsonMany(key, many, cipher);
    expect(opened.map((result) => (result.ok ? (result.value as { n: number }).n : null))).toEqual(
      many.map((_, i) => (i === 123 ? null : i)),
    );
  });
});

test("a native cipher that fails as a whole leaves the batch to the JavaScript one", async () => {
  // Rejects for the whole batch instead of answering null for single items, which is what makes
  // decryptJsonMany run libraryCipher over the same items.
  const broken: BatchCipher = {
    open: () => Promise.reject(new Error("no native cipher today")),
  };
  const records = cases.map(([, record]) => record);
  same(await decryptJsonMany(key, records, broken), key, records);
});
