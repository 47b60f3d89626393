// Opening a large device copy as it is read: the stored text of a sealed record is read a
// slice at a time and its base64 decoded as it comes, so that AES-GCM can start as soon as the
// last slice is in; the opened UTF-8 is then cut into parts, each sent as bytes of its own as
// soon as it is cut (handed over, not copied, and decoded where it is parsed), so that the
// page's thread parses the first notes while the rest is still being cut. Nothing goes out
// before the whole record has passed AES-GCM's check.
import { DecryptionError, fromBase64 } from "../crypto";
import { decodeInto } from "./sealAsync";
import { type SnapshotBytesPart, snapshotBytesParts } from "./snapshotText";

const PREFIX = '{"ciphertext":"';
const NONCE_MARK = '","nonce":"';
const ITEM_END = '"}';
const TAG_BYTES = 16;
/** Base64 characters read before they are decoded (a multiple of 4). */
const SLICE_CHARS = 4 * 256 * 1024;

/** Takes the parts of the snapshot's JSON text in order; the first notes part is the head. */
export type StreamSink = (part: SnapshotBytesPart) => void;

/** The nonce of a stored copy in the form saveLocal writes, and where its base64 ends. */
async function frame(blob: Blob): Promise<{ nonce: Uint8Array; end: number } | null> {
  const [start, tail] = await Promise.all([
    blob.slice(0, PREFIX.length).text(),
    blob.slice(Math.max(0, blob.size - 64)).text(),
  ]);
  const mark = tail.lastIndexOf(NONCE_MARK);
  if (start !== PREFIX || mark === -1 || !tail.endsWith(ITEM_END)) return null;
  const nonceText = tail.slice(mark + NONCE_MARK.length, -ITEM_END.length);
  if (!/^[A-Za-z0-9+/]{16}$/.test(nonceText)) return null;
  const end = blob.size - (tail.length - mark);
  const chars = end - PREFIX.length;
  if (chars <= 4 * Math.ceil((TAG_BYTES + 1) / 3) || chars % 4 !== 0) return null;
  return { nonce: fromBase64(nonceText), end };
}

/**
 * Opens a stored copy held in a Blob, handing its parts to `sink` as they are cut. Resolves
 * false, having sent nothing, when the Blob is not in the form saveLocal writes; rejects with
 * `DecryptionError` when the record does not pass its check (nothing was sent then).
 */
export async function openStreamed(
  blob: Blob,
  key: Uint8Array,
  label: string,
  sink: StreamSink,
): Promise<boolean> {
  const framed = await frame(blob);
  if (!framed) return false;
  const { nonce, end } = framed;
  const gcmKey = await crypto.subtle.importKey(
    "raw",
    key as Uint8Array<ArrayBuffer>,
    "AES-GCM",
    false,
    ["decrypt"],
  );
  const sealed = new Uint8Array(((end - PREFIX.length) / 4) * 3);
  let written = 0;
  const reader = blob.slice(PREFIX.length, end).stream().getReader();
  const ascii = new TextDecoder();
  let carry = "";
  let batch: string[] = [];
  let batched = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (value) {
      batch.push(ascii.decode(value, { stream: true }));
      batched += value.length;
    }
    if (!done && batched < SLICE_CHARS) continue;
    const slice = carry + batch.join("");
    batch = [];
    batched = 0;
    const usable = done ? slice.length : slice.length - (slice.length % 4);
    try {
      written += decodeInto(slice.slice(0, usable), sealed, written);
    } catch {
      throw new DecryptionError();
    }
    carry = slice.slice(usable);
    if (done) break;
  }
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: nonce as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(label),
        tagLength: 128,
      },
      gcmKey,
      sealed.subarray(0, written),
    );
  } catch {
    throw new DecryptionError();
  }
  for (const part of snapshotBytesParts(new Uint8Array(plain))) sink(part);
  return true;
}
