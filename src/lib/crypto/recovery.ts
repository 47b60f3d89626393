import { utf8 } from "./bytes";
import { hkdfSha256 } from "./hkdf";
import { unwrapKey, wrapKey } from "./keys";
import { draw, type RandomSource } from "./random";

/** Crockford's base-32: digits and capitals without I, L, O and U. */
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const KEY_BYTES = 20;
const KEY_CHARS = 32;
const GROUP = 4;
const KEK_SALT = utf8("quillo-rkwrap01");
const KEK_INFO = utf8("kek-v1");

/** A new recovery key: 160 random bits as eight groups of four base-32 characters. */
export function newRecoveryKey(random: RandomSource): string {
  const bytes = draw(random, KEY_BYTES);
  let chars = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      chars += ALPHABET[(buffer >>> bits) & 31];
    }
  }
  const groups: string[] = [];
  for (let i = 0; i < KEY_CHARS; i += GROUP) groups.push(chars.slice(i, i + GROUP));
  return groups.join("-");
}

/**
 * The 20 bytes of a recovery key as typed: any case, spaces or hyphens anywhere, and the
 * letters O, I and L read as the digits they are easily mistaken for.
 */
export function parseRecoveryKey(text: string): Uint8Array {
  const chars = [
    ...text.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1"),
  ];
  if (chars.length !== KEY_CHARS) throw new Error("A recovery key has 32 characters.");
  const out = new Uint8Array(KEY_BYTES);
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (const char of chars) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) throw new Error(`"${char}" is not part of a recovery key.`);
    buffer = ((buffer << 5) | value) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >>> bits) & 0xff;
    }
  }
  return out;
}

/** The 32-byte key that a recovery key wraps the note key with. */
export function recoveryKek(recoveryKey: string): Uint8Array {
  return hkdfSha256(parseRecoveryKey(recoveryKey), KEK_SALT, KEK_INFO, 32);
}

export function wrapWithRecoveryKey(
  noteKey: Uint8Array,
  recoveryKey: string,
  random: RandomSource,
): string {
  return wrapKey(noteKey, recoveryKek(recoveryKey), random);
}

export function unwrapWithRecoveryKey(wrapped: string, recoveryKey: string): Uint8Array {
  return unwrapKey(wrapped, recoveryKek(recoveryKey));
}
