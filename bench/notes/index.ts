// The notes store with 1,000, 10,000 and 50,000 notes of realistic size, each figure printed against a
// baseline measured in the same run: the raw JSON and native AES-GCM work on the same snapshot,
// a bare listing request for the full pull of 10,000 and 50,000 (`pull.ts`), and in Chromium saveLocal / loadLocal of 10,000 and
// 50,000 notes through IndexedDB against the bare work and a bare write / read there; the
// export and import of 10,000 notes against fflate's and native AES-GCM's one-step work.
import { performance } from "node:perf_hooks";
import { newId, toBase64 } from "../../src/lib/crypto";
import {
  emptySnapshot,
  type FolderRecord,
  LOCAL_ITEM_KEY,
  type LocalSnapshot,
  type NoteRecord,
} from "../../src/lib/notes/model";
import { createNotesStore, type NotesApi } from "../../src/lib/notes/store";
import { memorySecrets, memoryStorage } from "../../src/lib/notes/test-support";
import { createVault } from "../../src/lib/notes/vault";
import { deviceFigures } from "./device";
import { listed } from "./listed";
import { pullFigures } from "./pull";
import { pagePullFigures } from "./pullPage";
import { transferFigures } from "./transfer";
import { pageTransferFigures } from "./transferPage";

const RUNS = 5;

async function median(run: () => Promise<unknown> | unknown, runs = RUNS): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** Runs the work and reports the longest stretch the event loop was blocked, and the total. */
async function blocking(run: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  let longest = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  const start = performance.now();
  last = start;
  // The synchronous start of the work counts as blocked time too.
  const work = run();
  longest = Math.max(longest, performance.now() - start);
  last = performance.now();
  setImmediate(tick);
  await work;
  const total = performance.now() - start;
  ticking = false;
  longest = Math.max(longest, performance.now() - last);
  return { longest, total };
}

/** `settle` runs after each measured run, outside the measurement (work the run left behind). */
async function medianBlocking(run: () => Promise<unknown>, settle?: () => Promise<unknown>) {
  await run();
  await settle?.();
  const results: { longest: number; total: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    results.push(await blocking(run));
    await settle?.();
  }
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  return { longest: mid(results.map((r) => r.longest)), total: mid(results.map((r) => r.total)) };
}

const WORDS =
  "the quick brown fox jumps over lazy dogs while we plan groceries meetings travel notes ideas".split(
    " ",
  );

function text(words: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return out.join(" ");
}

function makeSnapshot(count: number): LocalSnapshot {
  const snapshot = emptySnapshot();
  const folders: FolderRecord[] = Array.from({ length: 12 }, (_, i) => ({
    id: newId(),
    name: `Folder ${i}`,
    color: "blue",
    icon: "folder-outline",
    position: i + 1,
    version: 1,
    createdAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
    updatedAt: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
    sync: "synced",
  }));
  for (const folder of folders) snapshot.folders[folder.id] = folder;
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
    const note: NoteRecord = {
      id: newId(),
      title: i % 3 === 0 ? "" : `Note ${i}: ${text(4, i)}`,
      // Some 300 to 900 characters: a few lines, a checklist, a heading.
      body: `# ${text(3, i)}\n${text(20 + (i % 60), i)}\n- [ ] ${text(4, i + 1)}\n- [x] ${text(3, i + 2)}\n> ${text(10, i + 3)}`,
      color: ["yellow", "blue", "green", "pink"][i % 4],
      pinned: i % 25 === 0,
      hidden: i % 40 === 0,
      position: -Date.parse(at),
      folderId: i % 5 === 0 ? folders[i % folders.length].id : null,
      // Trashed recently, so that no start purges them and every run loads the same notes.
      trashedAt: i % 50 === 0 ? new Date(Date.now() - i * 1000).toISOString() : null,
      version: 1,
      createdAt: at,
      updatedAt: at,
      sync: "synced",
    };
    snapshot.notes[note.id] = note;
  }
  return snapshot;
}

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(12);
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}×`.padStart(9);
const row = (label: string, ours: number, base: number) =>
  console.log(`${label.padEnd(44)}${ms(ours)}${ms(base)}${ratio(ours, base)}`);

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function nativeKey(raw: Uint8Array, usage: KeyUsage) {
  return crypto.subtle.importKey("raw", raw as Uint8Array<ArrayBuffer>, "AES-GCM", false, [usage]);
}

async function localFigures(count: number): Promise<void> {
  const snapshot = makeSnapshot(count);
  const storage = memoryStorage();
  const secrets = memorySecrets();
  const vault = createVault({ storage, secrets });
  await vault.saveLocal(snapshot);
  const vaultKey = await vault.getVaultKey();
  const stored = storage.items.get(LOCAL_ITEM_KEY) ?? "";
  const json = JSON.stringify(snapshot);
  console.log(
    `\n${count.toLocaleString("en")} notes (snapshot ${(json.length / 1e6).toFixed(2)} MB of JSON)`,
  );
  console.log(
    `${"".padEnd(44)}${"ours".padStart(12)}${"baseline".padStart(12)}${"ratio".padStart(9)}`,
  );

  // Baseline: open the stored item with native AES-GCM and parse it, nothing else.
  const rawOpen = async () => {
    const sealed = JSON.parse(stored) as { ciphertext: string; nonce: string };
    const key = await nativeKey(vaultKey, "decrypt");
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: Buffer.from(sealed.nonce, "base64"),
        additionalData: encoder.encode("quillo-local-v1"),
      },
      key,
      Buffer.from(sealed.ciphertext, "base64"),
    );
    return JSON.parse(decoder.decode(plain));
  };
  const rawSeal = async () => {
    const key = await nativeKey(vaultKey, "encrypt");
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode("quillo-local-v1") },
      key,
      encoder.encode(JSON.stringify(snapshot)),
    );
    return JSON.stringify({ ciphertext: toBase64(new Uint8Array(sealed)), nonce: toBase64(iv) });
  };
  const rawStringify = () => JSON.stringify(snapshot);

  const openBase = await median(rawOpen);
  const loadOurs = await median(async () => {
    const store = createNotesStore({ api: offlineApi, vault: createVault({ storage, secrets }) });
    await store.start();
    await listed(store, 1);
    const shown = store.getSnapshot().notes.length;
    store.dispose();
    return shown;
  });
  row("loadLocal + first published lists", loadOurs, openBase);

  const store = createNotesStore({ api: offlineApi, vault: createVault({ storage, secrets }) });
  await store.start();
  await listed(store, Object.values(snapshot.notes).filter((note) => !note.trashedAt).length);
  const target = store.getSnapshot().notes[Math.floor(count / 2)].id;
  let keystroke = 0;
  const typing = await median(() => {
    store.updateNote(target, { body: `typed ${keystroke++}` });
    return store.getSnapshot().notes.length;
  }, 51);
  const stringifyBase = await median(rawStringify);
  row("updateNote until the lists are published", typing, stringifyBase);
  store.dispose();

  const sealBase = await medianBlocking(rawSeal);
  const save = await medianBlocking(() => vault.saveLocal(snapshot));
  row("saveLocal: longest main-thread block", save.longest, sealBase.longest);
  row("saveLocal: total", save.total, sealBase.total);
}

// Without a note key the store never calls the server.
const offlineApi = new Proxy({} as NotesApi, {
  get: () => () => Promise.reject(new Error("offline")),
});

// `npx tsx bench/notes/index.ts local device` runs only the parts named; all without names.
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
if (wanted("local")) for (const count of [1_000, 10_000, 50_000]) await localFigures(count);
if (wanted("pull")) {
  for (const count of [10_000, 50_000])
    await pullFigures(count, makeSnapshot(count), blocking, row);
}
if (wanted("page-pull")) await pagePullFigures([10_000, 50_000], row);
if (wanted("device")) await deviceFigures([10_000, 50_000], row);
if (wanted("transfer")) {
  const archive = await transferFigures(
    10_000,
    makeSnapshot(10_000),
    offlineApi,
    medianBlocking,
    row,
  );
  await pageTransferFigures(archive, 10_000 - 10_000 / 50, row);
}
