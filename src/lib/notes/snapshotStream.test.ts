/*
 * Seals a snapshot, puts it in a Blob and opens it again through `openStreamed`, collecting the
 * parts the sink receives. The parts are then assembled and compared with what JSON.parse gives,
 * while damaged or wrongly keyed copies must fail before the sink is called.
 */
import { describe, expect, test } from "vitest";
import { DecryptionError, newNoteKey } from "../crypto";
import { LOCAL_LABEL } from "./model";
import { encryptJsonAsync, sealedItemParts } from "./sealAsync";
import { openStreamed } from "./snapshotStream";
import { type SnapshotPart, snapshotAssembler, snapshotParts } from "./snapshotText";
import { note } from "./test-support";

async function stored(key: Uint8Array, value: unknown): Promise<string> {
  return sealedItemParts(await encryptJsonAsync(key, LOCAL_LABEL, value)).join("");
}

/** Opens the Blob, recording the parts sent, decoded. */
async function opened(blob: Blob, key: Uint8Array, label = LOCAL_LABEL) {
  // Fatal, so a part cut in the middle of a character would throw here.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const sent: SnapshotPart[] = [];
  const result = await openStreamed(blob, key, label, ({ kind, bytes }) =>
    sent.push({ kind, text: decoder.decode(bytes) }),
  );
  const assembler = snapshotAssembler();
  for (const part of sent) assembler.add(part);
  // `value` is left to the caller because the assembler throws when no closing part came, as when
  // the form is not recognised.
  return { result, sent, value: () => assembler.value() };
}

const snapshot = {
  notes: Object.fromEntries(
    Array.from({ length: 6000 }, (_, i) => {
      const id = `id-${i}`;
      // Quotes, braces and brackets inside the strings must not be taken for structure, and the
      // three-byte tick makes byte and character positions differ.
      return [id, note({ id, body: `✓ body ${i} "}{[`.repeat(1 + (i % 40)) })];
    }),
  ),
  tombstones: ["gone"],
  folders: {},
  folderTombstones: [],
  lastSync: null,
  keyId: null,
};

describe("opening a stored copy as it is read", () => {
  test("gives JSON.parse's value in parts, the head first", async () => {
    const key = newNoteKey();
    const { result, sent, value } = await opened(new Blob([await stored(key, snapshot)]), key);
    expect(result).toBe(true);
    // The round trip through JSON drops what JSON cannot hold, such as undefined fields.
    expect(value()).toStrictEqual(JSON.parse(JSON.stringify(snapshot)));
    expect(sent.length).toBeGreaterThan(4);
    // The head first, as snapshotParts cuts it; the rest cut by bytes rather than characters.
    expect(sent[0]).toEqual([...snapshotParts(JSON.stringify(snapshot))][0]);
    // A "whole" part would give the right value too; "rest" shows that the text was really split.
    expect(sent.at(-1)?.kind).toBe("rest");
  });

  // The changes keep the frame and the base64 valid, so it is AES-GCM that refuses them: dropping
  // 24 characters, for instance, leaves the length a multiple of 4. A null key means the copy's
  // own.
  test.each([
    ["another key", (text: string) => text, newNoteKey()],
    [
      "one character changed",
      (text: string) => {
        const at = Math.floor(text.length / 2);
        return text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);
      },
      null,
    ],
    ["cut short by a block", (text: string) => text.replace(/.{24}(","nonce")/, "$1"), null],
  ])("%s: fails the check, having sent nothing", async (_, change, other) => {
    const key = newNoteKey();
    const sent: unknown[] = [];
    const blob = new Blob([change(await stored(key, snapshot))]);
    await expect(
      openStreamed(blob, other ?? key, LOCAL_LABEL, (part) => sent.push(part)),
    ).rejects.toBeInstanceOf(DecryptionError);
    expect(sent).toEqual([]);
  });

  test("the same copy under another label fails the check", async () => {
    const key = newNoteKey();
    const blob = new Blob([await stored(key, snapshot)]);
    // The label is bound in as additional data, so the right key alone is not enough.
    await expect(opened(blob, key, "quillo-other-v1")).rejects.toBeInstanceOf(DecryptionError);
  });

  test("a text that does not split comes whole; another form is left alone", async () => {
    const key = newNoteKey();
    // `lastSync` comes before `notes`, so no notes part is cut first.
    const odd = { lastSync: null, notes: { a: { nested: [1] } } };
    const whole = await opened(new Blob([await stored(key, odd)]), key);
    expect(whole.value()).toStrictEqual(odd);
    expect(whole.sent.at(-1)).toMatchObject({ kind: "whole" });
    // The leading space alone keeps the start from matching the expected prefix.
    const spaced = await opened(new Blob([` ${await stored(key, snapshot)}`]), key);
    expect(spaced).toMatchObject({ result: false, sent: [] });
  });
});
