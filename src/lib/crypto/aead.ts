import { gcm } from "@noble/ciphers/aes.js";

/** The one error every failed AES-GCM opening turns into: wrong key, wrong label or damaged data. */
export class DecryptionError extends Error {
  constructor() {
    super("Decryption failed");
    this.name = "DecryptionError";
  }
}

export const NONCE_BYTES = 12;
export const KEY_BYTES = 32;

// The library would quietly run AES-128 or AES-192 under a shorter key.
function assertKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new Error("An encryption key must be 32 bytes");
  }
}

/** AES-256-GCM; the output is the ciphertext followed by the 16-byte tag. */
export function sealBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
  plaintext: Uint8Array,
): Uint8Array {
  assertKey(key);
  return gcm(key, nonce, associatedData).encrypt(plaintext);
}

export function openBytes(
  key: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
  sealed: Uint8Array,
): Uint8Array {
  assertKey(key);
  // Any failure past this point means the bytes do not authenticate under this key (a nonce
  // of an impossible length included); callers only need to know that.
  try {
    return gcm(key, nonce, associatedData).decrypt(sealed);
  } catch {
    throw new DecryptionError();
  }
}
