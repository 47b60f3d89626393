// Export and import of many notes: the Markdown archive written and read back into a fresh
// store, and the encrypted backup sealed and opened, each with the longest stretch the event
// loop was blocked, against fflate's one-step zipSync / unzipSync and JSON with native AES-GCM
// on the same notes (which block for their whole run).
import { unzipSync, zipSync } from "fflate";
import type { LocalSnapshot } from "../../src/lib/notes/model";
import { createNotesStore, type NotesApi, type NotesStore } from "../../src/lib/notes/store";
import { openBackup, readBackupFile, sealBackup } from "../../src/lib/transfer/backup";
import { buildDocument } from "../../src/lib/transfer/document";
import { exportMarkdown, importSource, readImport } from "../../src/lib/transfer/index";
import { directoryNames } from "../../src/lib/transfer/markdownZip";
import { listed } from "./listed";

type Blocking = { longest: number; total: number };
type Row = (label: string, ours: number, base: number) => void;

const encoder = new TextEncoder();
const KDF = { algo: "scrypt", N: 16384, r: 8, p: 1 };

/**
 * Builds a started store over a copy of the snapshot, so what a store does to its notes cannot
 * reach the caller's data or the next store. `saveLocal` does nothing, which keeps device writes
 * out of the figures.
 */
async function storeOf(snapshot: LocalSnapshot, api: NotesApi): Promise<NotesStore> {
  const store = createNotesStore({
    api,
    vault: { loadLocal: async () => structuredClone(snapshot), saveLocal: async () => {} },
  });
  await store.start();
  // Trashed notes are left out of the target because the store lists them apart from `notes`;
  // counting them would leave this waiting for a length never reached. For an empty snapshot the
  // target is 0 and the first check resolves it.
  await listed(store, Object.values(snapshot.notes).filter((note) => !note.trashedAt).length);
  return store;
}

export async function transferFigures(
  count: number,
  snapshot: LocalSnapshot,
  api: NotesApi,
  measure: (run: () => Promise<unknown>, settle?: () => Promise<unknown>) => Promise<Blocking>,
  row: Row,
): Promise<Uint8Array> {
  const source = await storeOf(snapshot, api);
  const { notes, folders } = source.getSnapshot();
  const exported = await exportMarkdown({ notes, folders, includeHidden: true });
  // Keyed by index, so two notes with the same title stay two entries (`0.md`, `1.md`). Encoding
  // happens here, outside the measured run, so the baseline times zipping alone.
  const files = Object.fromEntries(
    notes.map((note, i) => [`${i}.md`, encoder.encode(`# ${note.title}\n\n${note.body}`)]),
  );
  console.log(
    `\nexport and import of ${notes.length.toLocaleString("en")} notes (${count.toLocaleString("en")} in the store, zip ${(exported.bytes.length / 1e6).toFixed(2)} MB)`,
  );

  const zipOurs = await measure(() => exportMarkdown({ notes, folders, includeHidden: true }));
  const zipBase = await measure(async () => zipSync(files, { level: 6 }));
  row("Markdown export: longest main-thread block", zipOurs.longest, zipBase.longest);
  row("Markdown export: total", zipOurs.total, zipBase.total);

  // Held outside the run so that the second callback can dispose of the store the run made.
  let fresh: NotesStore | null = null;
  const importOurs = await measure(
    async () => {
      // Each run imports into a new empty store, never on top of an earlier run's notes; starting
      // that store is part of the measured time.
      fresh = await storeOf({ ...snapshot, notes: {}, folders: {} }, api);
      const read = await readImport([{ name: exported.name, bytes: exported.bytes }]);
      const summary = await importSource(fresh, read, "");
      // A partial import would give a flattering figure, so a wrong count ends the benchmark.
      if (summary.notes !== notes.length) throw new Error("import incomplete");
    },
    async () => fresh?.dispose(),
  );
  const importBase = await measure(async () => unzipSync(exported.bytes));
  row("Markdown import: longest main-thread block", importOurs.longest, importBase.longest);
  row("Markdown import: total", importOurs.total, importBase.total);
  console.log(`${"".padEnd(44)}baseline: fflate's zipSync / unzipSync of the same files`);

  const document = buildDocument(notes, folders, new Date().toISOString(), directoryNames());
  const sealed = await sealBackup(document, "bench passphrase", KDF);
  // The key is imported directly, so the baseline derives nothing from a passphrase; 32 raw bytes
  // select AES-256.
  const key = await crypto.subtle.importKey("raw", new Uint8Array(32), "AES-GCM", false, [
    "encrypt",
  ]);
  const sealOurs = await measure(() => sealBackup(document, "bench passphrase", KDF));
  // `JSON.stringify` and the encoding run on this thread before `encrypt` is called, so they count
  // towards the baseline's longest block.
  const sealBase = await measure(async () =>
    crypto.subtle.encrypt(
      { name: "AES-GCM", iv: new Uint8Array(12) },
      key,
      encoder.encode(JSON.stringify(document)),
    ),
  );
  row("backup seal (scrypt N=16384 apart): longest", sealOurs.longest, sealBase.longest);
  const openOurs = await measure(() => openBackup(readBackupFile(sealed), "bench passphrase"));
  // Parses the sealed file's outer JSON only, with no key derivation or decryption.
  const openBase = await measure(async () => JSON.parse(new TextDecoder().decode(sealed)));
  row("backup open: longest main-thread block", openOurs.longest, openBase.longest);
  console.log(`${"".padEnd(44)}baseline: JSON.stringify + native AES-GCM / JSON.parse of the file`);
  source.dispose();
  return exported.bytes;
}
