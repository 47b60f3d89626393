// Test-only helpers: fixed random bytes for known answers, and Node's own crypto as an
// independent implementation to check our formats against byte for byte.
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
} from "node:crypto";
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

/** Node's X25519: a fresh key pair as raw bytes. */
export function nodeX25519KeyPair(): { secretKey: Uint8Array; publicKey: Uint8Array } {
  const { privateKey } = generateKeyPairSync("x25519");
  const jwk = privateKey.export({ format: "jwk" });
  return {
    secretKey: Uint8Array.from(Buffer.from(jwk.d ?? "", "base64url")),
    publicKey: Uint8Array.from(Buffer.from(jwk.x ?? "", "base64url")),
  };
}

/** Node's X25519 shared secret of a raw secret key and a raw public key. */
export function nodeX25519(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  // PKCS #8 and SPKI wrappers of a raw X25519 key (RFC 8410)
  const privateKey = createPrivateKey({
    key: Buffer.concat([Buffer.from("302e020100300506032b656e04220420", "hex"), secretKey]),
    format: "der",
    type: "pkcs8",
  });
  const peer = createPublicKey({
    key: Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), publicKey]),
    format: "der",
    type: "spki",
  });
  return Uint8Array.from(diffieHellman({ privateKey, publicKey: peer }));
}
