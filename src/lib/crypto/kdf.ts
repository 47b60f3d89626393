import { fromBase64, toBase64 } from "./base64";
import { utf8 } from "./bytes";
import { scrypt } from "./scrypt";

/** Password key-derivation parameters as the server hands them out. */
export interface KdfParams {
  algo: string;
  N: number;
  r: number;
  p: number;
}

export interface DerivedKeys {
  /** Proves the password to the server: base64 of 32 bytes. */
  authKey: string;
  /** Wraps the note key; never leaves the device. */
  kek: Uint8Array;
}

/** scrypt's own memory bound for 128 × r × (N + p + 1): 2^30 + 2048 bytes. */
export const SCRYPT_MAX_MEMORY = 2 ** 30 + 2048;
export const MIN_KDF_N = 16384;
export const MIN_KDF_R = 8;
const OUTPUT_BYTES = 64;

/** Refuses parameters outside scrypt's limits, before any memory is taken. */
export function assertScryptParams({ N, r, p }: Pick<KdfParams, "N" | "r" | "p">): void {
  const powerOfTwo = Number.isSafeInteger(N) && N > 0 && 2 ** Math.round(Math.log2(N)) === N;
  if (!powerOfTwo || N < 2 || N > 2 ** 32) {
    throw new Error("scrypt N must be a power of two from 2 to 2^32");
  }
  if (!Number.isSafeInteger(r) || r < 1)
    throw new Error("scrypt r must be a whole number of at least 1");
  if (!Number.isSafeInteger(p) || p < 1)
    throw new Error("scrypt p must be a whole number of at least 1");
  const memory = 128 * r * (N + p + 1);
  if (memory > SCRYPT_MAX_MEMORY) {
    throw new Error(
      `scrypt parameters need ${memory} bytes of memory, more than the limit of ${SCRYPT_MAX_MEMORY}`,
    );
  }
}

/**
 * Refuses derivations too cheap to protect a password. Separate from `deriveKeys` so that
 * callers decide where a server's weak choice is turned away.
 */
export function assertKdfStrength(kdf: KdfParams): void {
  if (!(kdf.N >= MIN_KDF_N) || !(kdf.r >= MIN_KDF_R)) {
    throw new Error("This server asks for a password key derivation that is too weak.");
  }
}

/** scrypt of the NFKC password into the auth key (bytes 0–31) and the kek (bytes 32–63). */
export async function deriveKeys(
  password: string,
  salt: string,
  kdf: KdfParams,
): Promise<DerivedKeys> {
  if (kdf.algo !== "scrypt") throw new Error(`Unsupported KDF: ${kdf.algo}`);
  assertScryptParams(kdf);
  const saltBytes = fromBase64(salt);
  const out = await scrypt({
    password: utf8(password.normalize("NFKC")),
    salt: saltBytes,
    N: kdf.N,
    r: kdf.r,
    p: kdf.p,
    dkLen: OUTPUT_BYTES,
    maxmem: SCRYPT_MAX_MEMORY,
  });
  return { authKey: toBase64(out.slice(0, 32)), kek: out.slice(32, 64) };
}
