// The crypto core: every operation that needs randomness takes the random source as its
// last argument, so known-answer tests can pass fixed bytes. The rest of the page uses the
// facade in `index.ts`, which binds the secure source.
export { DecryptionError } from "./aead";
export { fromBase64, toBase64 } from "./base64";
export { newId } from "./id";
export {
  assertKdfStrength,
  assertScryptParams,
  type DerivedKeys,
  deriveKeys,
  type KdfParams,
  MIN_KDF_N,
  MIN_KDF_R,
  SCRYPT_MAX_MEMORY,
} from "./kdf";
export { keyFingerprint, newNoteKey, newSalt, unwrapKey, wrapKey } from "./keys";
export {
  type LinkKeyPair,
  type LinkQr,
  linkCheckCode,
  linkQrText,
  newLinkKeyPair,
  openLinkPayload,
  parseLinkQr,
  sealForLink,
} from "./link";
export { type RandomSource, secureRandom } from "./random";
export {
  newRecoveryKey,
  parseRecoveryKey,
  recoveryKek,
  unwrapWithRecoveryKey,
  wrapWithRecoveryKey,
} from "./recovery";
export { decryptJson, encryptJson, type SealedRecord } from "./sealed";
