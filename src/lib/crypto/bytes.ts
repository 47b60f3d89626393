/**
 * Converts between text, bytes and hex, and joins arrays by copying them into a new one, so later
 * changes to a part do not reach the result.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function fromUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  return joinBytes(parts);
}

/** The parts one after another in one array; for any number of parts. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let hex = "";
  // Byte 10 gives "a", padded to "0a"; without the padding, byte boundaries would be lost.
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
