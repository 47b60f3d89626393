import { sha256 } from "@noble/hashes/sha2.js";
import { NONCE_BYTES, openBytes, sealBytes } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { toHex, utf8 } from "./bytes";
import { draw, type RandomSource } from "./random";

const WRAP_VERSION = "v1";

/** A fresh 16-byte salt as base64 (24 characters). */
export function newSalt(random: RandomSource): string {
  return toBase64(draw(random, 16));
}

/** A fresh 32-byte AES-256 key: note keys and vault keys alike. */
export function newNoteKey(random: RandomSource): Uint8Array {
  return draw(random, 32);
}

/** "v1.<nonce>.<sealed key>": the key sealed under the wrapping key with "v1" as associated data. */
export function wrapKey(key: Uint8Array, wrappingKey: Uint8Array, random: RandomSource): string {
  const nonce = draw(random, NONCE_BYTES);
  const sealed = sealBytes(wrappingKey, nonce, utf8(WRAP_VERSION), key);
  return [WRAP_VERSION, toBase64(nonce), toBase64(sealed)].join(".");
}

export function unwrapKey(wrapped: string, wrappingKey: Uint8Array): Uint8Array {
  // Parts past the third are ignored, so later versions may append to the text.
  if (typeof wrapped !== "string") throw new Error("Unsupported key format");
  const [version, nonce, sealed] = wrapped.split(".");
  if (version !== WRAP_VERSION || !nonce || !sealed) throw new Error("Unsupported key format");
  return openBytes(wrappingKey, fromBase64(nonce), utf8(WRAP_VERSION), fromBase64(sealed));
}

/** 16 hex digits naming a key without revealing it: the first 8 bytes of its SHA-256. */
export function keyFingerprint(key: Uint8Array): string {
  return toHex(sha256(key).subarray(0, 8));
}
