import { resolve } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { encryptJson, fromBase64, newId, newNoteKey, toBase64 } from "../src/lib/crypto";
import { folderLabel, type RemoteRecord } from "../src/lib/notes/model";
import { openerOf, type RecordKind } from "../src/lib/notes/openSlice";
import { buildModuleProbe, type CryptoProbe } from "./harness/crypto-probe";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { withBrowser } from "./support";

// The records of a pull are opened in a worker under the app's policy, giving the bytes the
// page's thread gives.

const chromium = withBrowser();
let probe: CryptoProbe;
let harness: ShellHarness;

beforeAll(async () => {
  probe = await buildModuleProbe(
    resolve(import.meta.dirname, "harness/pull-probe.ts"),
    "quilloPull",
  );
  harness = await startShellHarness(chromium.browser, { webRoot: probe.webRoot });
});
afterAll(async () => {
  await harness?.close();
  await probe?.remove();
});

function sealed(key: Uint8Array, label: string, id: string, content: unknown): RemoteRecord {
  const at = new Date(Date.UTC(2024, 0, 1)).toISOString();
  return { id, ...encryptJson(key, label, content), version: 3, createdAt: at, updatedAt: at };
}

test("pulled notes and folders open in a worker, as on the page's thread", async () => {
  const { page } = await harness.openMain("/");
  const consoleWarnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error")
      consoleWarnings.push(message.text());
  });
  let workers = 0;
  page.on("worker", () => workers++);
  await page.waitForFunction(() => "quilloPull" in globalThis);

  const key = newNoteKey();
  const notes = Array.from({ length: 1200 }, (_, i) => {
    const id = newId();
    return sealed(key, id, id, {
      title: `Note ${i} ✓`,
      body: `# Heading\n- [ ] item ${i}`,
      color: i % 2 ? "blue" : undefined,
      pinned: i % 7 === 0,
      position: i % 3 ? i : undefined,
      folderId: null,
    });
  });
  // Sealed under another note's id, and a deleted one: neither opens.
  const moved = newId();
  notes.splice(17, 0, sealed(key, newId(), moved, { title: "moved" }));
  notes.push({ ...notes[3], id: newId(), deleted: true });
  // Damaged on the way, or in a base64 form the encoder never writes: the worker's native
  // cipher opens exactly what the page's JavaScript one opens.
  const tampered = (record: RemoteRecord, ciphertext: string) =>
    notes.push({ ...record, ciphertext });
  const flipped = fromBase64(notes[5].ciphertext as string);
  flipped[9] ^= 0x04;
  tampered(notes[5], toBase64(flipped));
  tampered(notes[6], `${notes[6].ciphertext}\n`);
  tampered(notes[7], (notes[7].ciphertext as string).replace(/=+$/, ""));
  tampered(notes[8], (notes[8].ciphertext as string).replaceAll("+", "-").replaceAll("/", "_"));
  tampered(notes[9], (notes[9].ciphertext as string).slice(0, 20));
  const folders = Array.from({ length: 150 }, (_, i) => {
    const id = newId();
    return sealed(key, folderLabel(id), id, { name: `Folder ${i}`, icon: "star" });
  });

  const openInPage = (kind: RecordKind, records: RemoteRecord[]) =>
    page.evaluate(
      async ([kind, records, key]) => {
        const probe = (
          globalThis as unknown as { quilloPull: typeof import("./harness/pull-probe") }
        ).quilloPull;
        const warnings: string[] = [];
        const opening = probe.startOpening({
          kind,
          key: probe.fromBase64(key),
          logger: { warn: (message: string) => warnings.push(message) },
          slicing: probe.defaultSlicing,
          wanted: () => true,
        });
        // Added as a listing hands them on: in batches of all sizes, with turns in between.
        let at = 0;
        for (const size of [1, 60, 99, 300, 7]) {
          opening.add(records.slice(at, at + size));
          at += size;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        opening.add(records.slice(at));
        const opened = await opening.finish();
        return { opened: opened?.map((record) => record ?? null), warnings };
      },
      [kind, records, toBase64(key)] as const,
    );

  // Enough notes for several workers, the damaged ones spread over their slices: the records
  // and warnings still come back in the order of the listing.
  const many = Array.from({ length: 8000 }, (_, i) => {
    const record = notes[i % 1200];
    const id = newId();
    return i % 997 === 5 ? { ...record, id } : sealed(key, id, id, { title: `Many ${i}` });
  });

  const workersFor: number[] = [];
  for (const [kind, records] of [
    ["note", notes],
    ["folder", folders],
    ["note", many],
  ] as const) {
    const thread: string[] = [];
    const open = openerOf(kind);
    const expected = records.map(
      (record) => open(record, key, { warn: (m: string) => thread.push(m) }) ?? null,
    );
    const before = workers;
    const { opened, warnings } = await openInPage(kind, records);
    workersFor.push(workers - before);
    expect(opened).toEqual(expected);
    expect(warnings).toEqual(thread);
  }
  expect(notes.length).toBe(1207);
  // one worker for each of the first runs, more for the large one where the machine has the
  // cores, and no fallback to the page's thread
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  expect(workersFor.slice(0, 2)).toEqual([1, 1]);
  expect(workersFor[2]).toBe(Math.max(1, Math.min(4, cores - 1)));
  expect(consoleWarnings).toEqual([]);
});
