/*
 * Formats 16 drawn bytes as a UUID, overwriting six of their 128 bits.
 */
import { toHex } from "./bytes";
import { draw, type RandomSource } from "./random";

/** A random version-4 UUID in lower-case hex, 8-4-4-4-12. */
export function newId(random: RandomSource): string {
  const bytes = draw(random, 16);
  // 0xff becomes 0x4f: the version digit is 4.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join("-");
}
