// What the pull-worker browser test and bench/notes call in the page: opening pulled records,
// and a measure of how long the page's thread goes without a turn while they open.
import { encryptJson, fromBase64, newId, newNoteKey } from "../../src/lib/crypto";
import type { RemoteRecord } from "../../src/lib/notes/model";
import { openOnThread, openRecords, startOpening } from "../../src/lib/notes/openRecords";
import { defaultSlicing } from "../../src/lib/notes/slices";

export { defaultSlicing, fromBase64, openRecords, startOpening };

let sealed: { key: Uint8Array; records: RemoteRecord[] } | null = null;

/** Seals `count` notes of about 700 characters in the page, for `measureOpening`. */
export function prepare(count: number): number {
  const key = newNoteKey();
  const at = new Date(Date.UTC(2024, 0, 1)).toISOString();
  const body = "the quick brown fox jumps over lazy dogs while we plan groceries ".repeat(10);
  const records = Array.from({ length: count }, (_, i) => {
    const id = newId();
    const content = { title: `Note ${i}`, body: `# Plan ${i}\n${body}\n- [ ] item`, pinned: false };
    return { id, ...encryptJson(key, id, content), version: 1, createdAt: at, updatedAt: at };
  });
  sealed = { key, records };
  return records.length;
}

/** Opens the prepared notes in the worker or on the page's thread; the longest gap between
 * two painted frames meanwhile, and the total, in milliseconds. */
export async function measureOpening(
  where: "worker" | "thread",
): Promise<{ longest: number; total: number; opened: number }> {
  if (!sealed) throw new Error("prepare first");
  const { key, records } = sealed;
  let longest = 0;
  let last = 0;
  let framing = true;
  const frame = (now: number) => {
    if (last) longest = Math.max(longest, now - last);
    last = now;
    if (framing) requestAnimationFrame(frame);
  };
  await new Promise((resolve) => requestAnimationFrame(resolve));
  requestAnimationFrame(frame);
  const open = where === "worker" ? openRecords : openOnThread;
  const start = performance.now();
  const opened = await open({
    kind: "note",
    records,
    key,
    logger: console,
    slicing: defaultSlicing,
    wanted: () => true,
  });
  const total = performance.now() - start;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  framing = false;
  return { longest, total, opened: opened?.filter(Boolean).length ?? 0 };
}
