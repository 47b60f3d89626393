// Test-only helpers: fixed random bytes for known answers, and Node's own crypto as an
// independent implementation to check our formats against byte for byte.
import { createCipheriv, createDecipheriv } from "node:crypto";
import type { RandomSource } from "./random";

export function hex(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, "hex"));
}

export function toHexText(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

/** A random source that hands out the given chunks in order and fails when asked for more. */
export function fixedRandom(...chunks: Uint8Array[]): RandomSource {
  const queue = [...chunks];
  return (n) => {
    const next = queue.shift();
    if (!next || next.length !== n) throw new Error(`unexpected draw of ${n} bytes`);
    return next;
  };
}

/** Node's AES-256-GCM: ciphertext followed by the 16-byte tag. */
export function nodeSeal(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, data: Uint8Array) {
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(aad);
  return Uint8Array.from(Buffer.concat([cipher.update(data), cipher.final(), cipher.getAuthTag()]));
}

export function nodeOpen(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array) {
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const body = sealed.subarray(0, sealed.length - 16);
  return Uint8Array.from(Buffer.concat([decipher.update(body), decipher.final()]));
}
