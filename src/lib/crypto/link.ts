import { x25519 } from "@noble/curves/ed25519.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { NONCE_BYTES, openBytes, sealBytes } from "./aead";
import { fromBase64, toBase64 } from "./base64";
import { concat, utf8 } from "./bytes";
import { hkdfSha256 } from "./hkdf";
import { draw, type RandomSource } from "./random";

/** The one-time X25519 key pair of a device that waits for the note key. */
export interface LinkKeyPair {
  secretKey: Uint8Array;
  publicKey: Uint8Array;
}

/** What a scanned link QR code names: the pairing and the receiver's public key. */
export interface LinkQr {
  sessionId: string;
  publicKey: Uint8Array;
}

const QR_PREFIX = "quillo-link:v1:";
const QR_FORM = /^quillo-link:v1:([0-9a-f-]{36}):([A-Za-z0-9+/]{43}=)$/;
const PAYLOAD_VERSION = "v1";
const KEY_INFO = utf8("quillo-link-v1");
const POINT_BYTES = 32;
const NOTE_KEY_BYTES = 32;

export function newLinkKeyPair(random: RandomSource): LinkKeyPair {
  const secretKey = draw(random, POINT_BYTES);
  return { secretKey, publicKey: x25519.getPublicKey(secretKey) };
}

export function linkQrText(pairingId: string, publicKey: Uint8Array): string {
  return `${QR_PREFIX}${pairingId}:${toBase64(publicKey)}`;
}

/** The pairing and key of a link QR text, or null for anything else (a foreign QR code). */
export function parseLinkQr(text: string): LinkQr | null {
  const match = QR_FORM.exec(text.trim());
  if (!match) return null;
  const publicKey = fromBase64(match[2]);
  if (publicKey.length !== POINT_BYTES) return null;
  return { sessionId: match[1], publicKey };
}

/** Six digits as "123 456", the same on both devices only if the sender scanned this key. */
export function linkCheckCode(pairingId: string, publicKey: Uint8Array): string {
  const digest = sha256(concat(utf8(`quillo-link:${pairingId}:`), publicKey));
  const value = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  const digits = String(value % 1_000_000).padStart(6, "0");
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}

/**
 * X25519, refusing a public key of low order: it would give an all-zero (or otherwise
 * guessable) shared secret, and with it a key that anyone could compute.
 */
function sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  let shared: Uint8Array;
  try {
    if (publicKey.length !== POINT_BYTES) throw new Error("wrong length");
    shared = x25519.getSharedSecret(secretKey, publicKey);
  } catch {
    throw new Error("Invalid link public key");
  }
  if (shared.every((byte) => byte === 0)) throw new Error("Invalid link public key");
  return shared;
}

function linkKey(
  shared: Uint8Array,
  pairingId: string,
  ephemeralPublic: Uint8Array,
  receiverPublic: Uint8Array,
): Uint8Array {
  return hkdfSha256(shared, utf8(pairingId), concat(KEY_INFO, ephemeralPublic, receiverPublic), 32);
}

/** Seals the note key so that only the holder of the receiver's secret key can open it. */
export function sealForLink(
  noteKey: Uint8Array,
  pairingId: string,
  receiverPublicKey: Uint8Array,
  random: RandomSource,
): string {
  const ephemeral = newLinkKeyPair(random);
  const shared = sharedSecret(ephemeral.secretKey, receiverPublicKey);
  const key = linkKey(shared, pairingId, ephemeral.publicKey, receiverPublicKey);
  const nonce = draw(random, NONCE_BYTES);
  const sealed = sealBytes(key, nonce, utf8(pairingId), noteKey);
  return [PAYLOAD_VERSION, toBase64(ephemeral.publicKey), toBase64(nonce), toBase64(sealed)].join(
    ".",
  );
}

export function openLinkPayload(
  payload: string,
  pairingId: string,
  keyPair: LinkKeyPair,
): Uint8Array {
  if (typeof payload !== "string") throw new Error("Unsupported link format");
  const [version, ephemeral, nonce, sealed] = payload.split(".");
  if (version !== PAYLOAD_VERSION || !ephemeral || !nonce || !sealed) {
    throw new Error("Unsupported link format");
  }
  const ephemeralPublic = fromBase64(ephemeral);
  const shared = sharedSecret(keyPair.secretKey, ephemeralPublic);
  const key = linkKey(shared, pairingId, ephemeralPublic, keyPair.publicKey);
  const noteKey = openBytes(key, fromBase64(nonce), utf8(pairingId), fromBase64(sealed));
  if (noteKey.length !== NOTE_KEY_BYTES) throw new Error("Unexpected key length");
  return noteKey;
}
