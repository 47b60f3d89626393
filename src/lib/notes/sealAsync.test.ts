/*
 * Checks that the native AES-GCM functions and `encryptJson`/`decryptJson` read each other's
 * records, and that a wrong label or key is rejected.
 */
import { expect, test } from "vitest";
import { decryptJson, encryptJson, fromBase64, newNoteKey } from "../crypto";
import { decryptJsonAsync, encryptJsonAsync } from "./sealAsync";

const key = newNoteKey();
const value = { notes: { a: { title: "Grüße ✓", body: "- [ ] 🍞" } }, lastSync: null };

test("a record sealed natively opens with decryptJson, and the other way round", async () => {
  const sealed = await encryptJsonAsync(key, "quillo-local-v1", value);
  expect(Object.keys(sealed)).toEqual(["ciphertext", "nonce"]);
  // 12 nonce bytes make 16 base64 characters, without padding.
  expect(sealed.nonce).toHaveLength(16);
  // AES-GCM adds a 16-byte tag to the plaintext's length, counted in UTF-8 bytes since the value
  // holds non-ASCII text.
  expect(fromBase64(sealed.ciphertext)).toHaveLength(
    new TextEncoder().encode(JSON.stringify(value)).length + 16,
  );
  expect(decryptJson(key, "quillo-local-v1", sealed)).toEqual(value);
  const other = encryptJson(key, "quillo-local-v1", value);
  expect(await decryptJsonAsync(key, "quillo-local-v1", other)).toEqual(value);
});

test("a record does not open under another label or key", async () => {
  const sealed = await encryptJsonAsync(key, "one", value);
  await expect(decryptJsonAsync(key, "two", sealed)).rejects.toThrow("Decryption failed");
  await expect(decryptJsonAsync(newNoteKey(), "one", sealed)).rejects.toThrow("Decryption failed");
  expect(() => decryptJson(key, "two", sealed)).toThrow();
});

test("a large value, encoded in slices, still opens with decryptJson", async () => {
  // Each "ab✓" is 5 bytes in UTF-8, so about 2,000,000 bytes are sealed: three slices of at most
  // 786,432, whose base64 texts must join without padding in between.
  const large = { body: "ab✓".repeat(400_000) };
  const sealed = await encryptJsonAsync(key, "quillo-local-v1", large);
  expect(decryptJson(key, "quillo-local-v1", sealed)).toEqual(large);
});
