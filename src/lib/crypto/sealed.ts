import { NONCE_BYTES, openBytes, sealBytes } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { fromUtf8, utf8 } from "./bytes";
import { draw, type RandomSource } from "./random";

/** A JSON value sealed with AES-256-GCM under a key and a label. */
export interface SealedRecord {
  ciphertext: string;
  nonce: string;
}

/**
 * Seals `value` as JSON. The label is the associated data: a record only opens under the
 * label it was sealed with, so a note's ciphertext moved to another id can't be read.
 */
export function encryptJson(
  key: Uint8Array,
  label: string,
  value: unknown,
  random: RandomSource,
): SealedRecord {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error("This value has no JSON form and cannot be sealed");
  const nonce = draw(random, NONCE_BYTES);
  const sealed = sealBytes(key, nonce, utf8(label), utf8(json));
  return { ciphertext: toBase64(sealed), nonce: toBase64(nonce) };
}

export function decryptJson(
  key: Uint8Array,
  label: string,
  record: Pick<SealedRecord, "ciphertext" | "nonce">,
): unknown {
  const nonce = fromBase64(record.nonce);
  const sealed = fromBase64(record.ciphertext);
  return JSON.parse(fromUtf8(openBytes(key, nonce, utf8(label), sealed)));
}
