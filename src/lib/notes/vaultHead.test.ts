/*
 * Checks that a head opens only with the key and the stored copy it was sealed for. The nonce from
 * storedCopy goes into sealHead and openHead, and the result is compared with the shared notes
 * map.
 */
import { describe, expect, test } from "vitest";
import { newNoteKey } from "../crypto";
import { emptySnapshot, LOCAL_LABEL } from "./model";
import { encryptJsonAsync, sealedItemParts } from "./sealAsync";
import { HEAD_NOTES } from "./snapshotText";
import { note } from "./test-support";
import { copyNonce, headNotes, openHead, sealHead } from "./vaultHead";

async function storedCopy(key: Uint8Array): Promise<{ text: string; nonce: string }> {
  const sealed = await encryptJsonAsync(key, LOCAL_LABEL, emptySnapshot());
  return { text: sealedItemParts(sealed).join(""), nonce: sealed.nonce };
}

/**
 * Five notes more than the head takes, with short bodies, so the cut comes from the count.
 */
const notes = Object.fromEntries(
  Array.from({ length: HEAD_NOTES + 5 }, (_, i) => {
    const id = `id-${i}`;
    return [id, note({ id, body: `body ${i}` })];
  }),
);

describe("the head stored beside the device copy", () => {
  test("reads the copy's nonce from its end, as text or as a Blob, and nothing from other forms", async () => {
    const key = newNoteKey();
    const { text, nonce } = await storedCopy(key);
    expect(await copyNonce(text)).toBe(nonce);
    expect(await copyNonce(new Blob([text]))).toBe(nonce);
    // The trailing space breaks the required ending, and "short" fails the 16-character pattern.
    for (const other of ["", "{}", `${text} `, text.replace(nonce, "short")]) {
      expect(await copyNonce(other)).toBeNull();
    }
  });

  test("opens only beside the copy it was made with, under the same key", async () => {
    const key = newNoteKey();
    const copy = await storedCopy(key);
    // Same key and same empty snapshot, so only the nonce, and with it the label, differs.
    const later = await storedCopy(key);
    const head = await sealHead(key, copy.nonce, notes);
    const opened = await openHead(key, copy.nonce, new Blob([head]));
    expect(Object.keys(opened ?? {})).toEqual(Object.keys(notes).slice(0, HEAD_NOTES));
    expect(opened?.["id-0"]).toEqual(notes["id-0"]);
    // A head left from an earlier save, another key, a damaged head: nothing.
    expect(await openHead(key, later.nonce, head)).toBeNull();
    expect(await openHead(newNoteKey(), copy.nonce, head)).toBeNull();
    // Losing three characters leaves broken JSON, and openHead turns the parse error into null.
    expect(await openHead(key, copy.nonce, head.slice(0, -3))).toBeNull();
  });

  test("holds the first notes, in the copy's order, and fewer when they are long", () => {
    expect(Object.keys(headNotes(notes))).toEqual(Object.keys(notes).slice(0, HEAD_NOTES));
    const long = Object.fromEntries(
      ["a", "b", "c"].map((id) => [id, note({ id, body: "x".repeat(600_000) })]),
    );
    // The limit is tested after a note is added, so "b", which brings the bodies to 1,200,000
    // characters, stays and "c" is left out.
    expect(Object.keys(headNotes(long))).toEqual(["a", "b"]);
  });
});
