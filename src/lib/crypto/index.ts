// The page's cryptography. Everything that needs randomness draws it from the platform's
// secure generator; the same functions with an explicit random source live in `./core`.
import * as core from "./core";
import { secureRandom } from "./random";

export {
  assertKdfStrength,
  DecryptionError,
  type DerivedKeys,
  decryptJson,
  deriveKeys,
  fromBase64,
  type KdfParams,
  keyFingerprint,
  type LinkKeyPair,
  type LinkQr,
  linkCheckCode,
  linkQrText,
  openLinkPayload,
  parseLinkQr,
  parseRecoveryKey,
  type SealedRecord,
  toBase64,
  unwrapKey,
  unwrapWithRecoveryKey,
} from "./core";
export { type KeyDerivationWarmth, warmKeyDerivation } from "./scrypt";

/**
 * The source is passed as a function and drawn from inside core, so each call gets new bytes and
 * no state is kept here.
 */
export const newSalt = (): string => core.newSalt(secureRandom);
export const newNoteKey = (): Uint8Array => core.newNoteKey(secureRandom);
export const newId = (): string => core.newId(secureRandom);
export const newRecoveryKey = (): string => core.newRecoveryKey(secureRandom);
/**
 * The caller must keep the whole pair until the payload arrives: openLinkPayload uses the secret
 * key for the shared secret and the public key for the key derivation.
 */
export const newLinkKeyPair = (): core.LinkKeyPair => core.newLinkKeyPair(secureRandom);

/**
 * A new nonce is drawn on each call, so wrapping the same key twice gives different texts.
 */
export const wrapKey = (key: Uint8Array, wrappingKey: Uint8Array): string =>
  core.wrapKey(key, wrappingKey, secureRandom);

export const wrapWithRecoveryKey = (noteKey: Uint8Array, recoveryKey: string): string =>
  core.wrapWithRecoveryKey(noteKey, recoveryKey, secureRandom);

export const encryptJson = (key: Uint8Array, label: string, value: unknown): core.SealedRecord =>
  core.encryptJson(key, label, value, secureRandom);

/**
 * Draws twice, first the ephemeral secret key and then the nonce.
 */
export const sealForLink = (
  noteKey: Uint8Array,
  pairingId: string,
  receiverPublicKey: Uint8Array,
): string => core.sealForLink(noteKey, pairingId, receiverPublicKey, secureRandom);
