import type { KdfParams } from "../config";
import { HttpError } from "../http/errors";

// The weakest password stretching an account may have: a leaked database then costs an
// attacker at least this much scrypt work per guess. Pages refuse to derive below it too.
export const MIN_KDF_N = 16384;
export const MIN_KDF_R = 8;

export const meetsKdfFloor = (kdf: KdfParams) => kdf.N >= MIN_KDF_N && kdf.r >= MIN_KDF_R;

/** Refuses parameters below the floor with a 400 that names it. */
export function requireKdfFloor(kdf: KdfParams): KdfParams {
  if (!meetsKdfFloor(kdf)) {
    throw new HttpError(
      400,
      "weak_kdf",
      `The password key derivation is too weak: scrypt needs N of at least ${MIN_KDF_N} and r of at least ${MIN_KDF_R}.`,
      { field: "kdf" },
    );
  }
  return kdf;
}
