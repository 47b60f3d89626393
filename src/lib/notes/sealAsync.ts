// The same sealed records as `encryptJson`/`decryptJson`, made with the platform's native
// AES-GCM so that sealing a large snapshot does not block the page.
import { DecryptionError, fromBase64, type SealedRecord, toBase64 } from "../crypto";
import { yieldToPage } from "./slices";

const NONCE_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error("This browser offers no native encryption");
  return api;
}

function importKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  if (key.length !== 32) throw new Error("An encryption key must be 32 bytes");
  return subtle().importKey("raw", key as Uint8Array<ArrayBuffer>, "AES-GCM", false, [usage]);
}

export async function encryptJsonAsync(
  key: Uint8Array,
  label: string,
  value: unknown,
): Promise<SealedRecord> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error("This value has no JSON form and cannot be sealed");
  return sealJsonBytesAsync(key, label, encoder.encode(json));
}

/** Seals JSON text already encoded as UTF-8: the same record as `encryptJsonAsync` makes;
 * `sliced` false where no page waits (a worker): the base64 is then made in one go. */
export async function sealJsonBytesAsync(
  key: Uint8Array,
  label: string,
  json: Uint8Array,
  sliced = true,
): Promise<SealedRecord> {
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const cryptoKey = await importKey(key, "encrypt");
  const sealed = await subtle().encrypt(
    { name: "AES-GCM", iv: nonce, additionalData: encoder.encode(label), tagLength: 128 },
    cryptoKey,
    json as Uint8Array<ArrayBuffer>,
  );
  const bytes = new Uint8Array(sealed);
  const ciphertext = sliced ? await toBase64InSlices(bytes) : encodeSlice(bytes);
  return { ciphertext, nonce: toBase64(nonce) };
}

// The platform's own base64, where it has one (the same standard, padded text), is many times
// faster than a loop in JavaScript: the browser's `Uint8Array.fromBase64`, else Node's
// `Buffer`. Both forgive what the strict decoder refuses (white space, say); that is harmless
// here, since the bytes then have to pass AES-GCM's check.
const nativeBase64 = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
interface NodeBufferView {
  toString(encoding: "base64"): string;
  write(text: string, offset: number, encoding: "base64"): number;
}
interface NodeBuffer {
  from(text: string, encoding: "base64"): Uint8Array;
  from(bytes: ArrayBufferLike, offset: number, length: number): NodeBufferView;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function encodeSlice(bytes: Uint8Array): string {
  const native = (bytes as unknown as { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  if (nodeBuffer) {
    return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  }
  return toBase64(bytes);
}

function decodeSlice(text: string): Uint8Array {
  if (typeof nativeBase64.fromBase64 === "function") return nativeBase64.fromBase64(text);
  if (nodeBuffer) return nodeBuffer.from(text, "base64");
  return fromBase64(text);
}

// A multiple of 3 bytes, so that the slices' base64 texts join into the whole one's.
const SLICE_BYTES = 3 * 256 * 1024;

/** Base64 of a large sealed snapshot, letting the page draw and take input between slices. */
async function toBase64InSlices(bytes: Uint8Array): Promise<string> {
  if (bytes.length <= SLICE_BYTES) return encodeSlice(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    if (start > 0) await yieldToPage();
    parts.push(encodeSlice(bytes.subarray(start, start + SLICE_BYTES)));
  }
  return parts.join("");
}

// A multiple of 4 characters, so that each slice decodes on its own.
const SLICE_CHARS = 4 * 256 * 1024;

type SetFromBase64 = (this: Uint8Array, text: string) => { written: number };
const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 })
  .setFromBase64;

/** Decodes a slice of base64 (whole groups of four characters) into `out` at `at`; the
 * number of bytes written. */
export function decodeInto(text: string, out: Uint8Array, at: number): number {
  if (typeof setFromBase64 === "function")
    return setFromBase64.call(out.subarray(at), text).written;
  if (nodeBuffer) {
    return nodeBuffer.from(out.buffer, out.byteOffset, out.byteLength).write(text, at, "base64");
  }
  const bytes = decodeSlice(text);
  out.set(bytes, at);
  return bytes.length;
}

/** Bytes of a large base64 text, letting the page draw and take input between slices. The
 * slices are decoded into one array, never joined afterwards (a copy of megabytes). */
async function fromBase64InSlices(text: string): Promise<Uint8Array> {
  if (text.length <= SLICE_CHARS) return decodeSlice(text);
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((3 * end) / 4));
  let at = 0;
  for (let start = 0; start < text.length; start += SLICE_CHARS) {
    if (start > 0) await yieldToPage();
    at += decodeInto(text.slice(start, start + SLICE_CHARS), out, at);
  }
  return at === out.length ? out : out.subarray(0, at);
}

export async function decryptJsonAsync(
  key: Uint8Array,
  label: string,
  record: Pick<SealedRecord, "ciphertext" | "nonce">,
): Promise<unknown> {
  return JSON.parse(await decryptTextAsync(key, label, record));
}

/** The JSON text a sealed record holds, not parsed yet. */
export async function decryptTextAsync(
  key: Uint8Array,
  label: string,
  record: Pick<SealedRecord, "ciphertext" | "nonce">,
): Promise<string> {
  return decoder.decode(await decryptBytesAsync(key, label, record));
}

/** The UTF-8 bytes of that text; `sliced` false where no page waits (a worker): the base64
 * is then decoded in one go. */
export async function decryptBytesAsync(
  key: Uint8Array,
  label: string,
  record: Pick<SealedRecord, "ciphertext" | "nonce">,
  sliced = true,
): Promise<Uint8Array> {
  const nonce = fromBase64(record.nonce);
  const sealed = sliced
    ? await fromBase64InSlices(record.ciphertext)
    : decodeSlice(record.ciphertext);
  const cryptoKey = await importKey(key, "decrypt");
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      {
        name: "AES-GCM",
        iv: nonce as Uint8Array<ArrayBuffer>,
        additionalData: encoder.encode(label),
        tagLength: 128,
      },
      cryptoKey,
      sealed as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new DecryptionError();
  }
  return new Uint8Array(plain);
}

const SEALED_START = '{"ciphertext":"';
const SEALED_MIDDLE = '","nonce":"';
const SEALED_END = '"}';

/** The stored text of a sealed record, in the parts it is joined from: JSON.stringify's text,
 * made without scanning megabytes of base64 for characters to escape. */
export function sealedItemParts(sealed: SealedRecord): string[] {
  return [SEALED_START, sealed.ciphertext, SEALED_MIDDLE, sealed.nonce, SEALED_END];
}

/** The stored sealed record; the form saveLocal writes is cut apart without scanning megabytes
 * of base64 as JSON. */
export function parseSealed(text: string): SealedRecord {
  const middle = text.lastIndexOf(SEALED_MIDDLE);
  if (text.startsWith(SEALED_START) && middle > 0 && text.endsWith(SEALED_END)) {
    const nonce = text.slice(middle + SEALED_MIDDLE.length, -2);
    if (/^[A-Za-z0-9+/]*={0,2}$/.test(nonce)) {
      return { ciphertext: text.slice(SEALED_START.length, middle), nonce };
    }
  }
  return JSON.parse(text) as SealedRecord;
}
