// The top of the board, sealed apart beside a large device copy, so that the first cards are
// drawn without waiting for the whole copy to be read, decoded and opened. It is sealed under
// a label that names the copy's own nonce, so it opens only beside the very copy it was made
// with: one left from an earlier save (or a save that failed half-way) opens nothing and is
// never shown. It holds nothing the copy does not hold, and is never the only place of a note.
import type { NoteRecord } from "./model";
import { decryptJsonAsync, encryptJsonAsync, sealedItemParts } from "./sealAsync";
import { HEAD_CHARS, HEAD_NOTES, setEntry } from "./snapshotText";

export const HEAD_ITEM_KEY = "quillo.local.v1.head";
const HEAD_LABEL = "quillo-local-head-v1";

const NONCE_MARK = '","nonce":"';
const ITEM_END = '"}';
/** Enough of the stored text's end to hold its nonce (16 characters of base64). */
const TAIL_CHARS = 64;

function labelFor(copyNonce: string): string {
  return `${HEAD_LABEL}:${copyNonce}`;
}

/** The nonce at the end of a stored copy, as saveLocal writes it; null for any other form. */
export async function copyNonce(item: Blob | string): Promise<string | null> {
  const tail =
    typeof item === "string"
      ? item.slice(-TAIL_CHARS)
      : await item.slice(Math.max(0, item.size - TAIL_CHARS)).text();
  const mark = tail.lastIndexOf(NONCE_MARK);
  if (mark === -1 || !tail.endsWith(ITEM_END)) return null;
  const nonce = tail.slice(mark + NONCE_MARK.length, -ITEM_END.length);
  return /^[A-Za-z0-9+/]{16}$/.test(nonce) ? nonce : null;
}

/** The first notes of a snapshot's notes map (kept in board order), as the head holds them. */
export function headNotes(notes: Record<string, NoteRecord>): Record<string, NoteRecord> {
  const head: Record<string, NoteRecord> = {};
  let count = 0;
  let chars = 0;
  for (const id in notes) {
    const note = notes[id];
    setEntry(head, id, note);
    chars += note.title.length + note.body.length;
    if (++count >= HEAD_NOTES || chars >= HEAD_CHARS) break;
  }
  return head;
}

/** The stored text of the head of `notes`, beside the copy whose nonce is `nonce`. */
export async function sealHead(
  key: Uint8Array,
  nonce: string,
  notes: Record<string, NoteRecord>,
): Promise<string> {
  return sealedItemParts(await encryptJsonAsync(key, labelFor(nonce), headNotes(notes))).join("");
}

/** The notes a stored head holds, when it was made with the copy whose nonce is `nonce`;
 * null for any other (an earlier copy's, a damaged one). */
export async function openHead(
  key: Uint8Array,
  nonce: string,
  item: Blob | string,
): Promise<Record<string, unknown> | null> {
  try {
    const text = typeof item === "string" ? item : await item.text();
    const sealed = JSON.parse(text) as { ciphertext: string; nonce: string };
    const notes = await decryptJsonAsync(key, labelFor(nonce), sealed);
    return typeof notes === "object" && notes !== null && !Array.isArray(notes)
      ? (notes as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
