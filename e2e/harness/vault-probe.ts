// A page script with the real vault over the page's real device storage and secrets, for the
// browser tests and the benchmark: builds large snapshots in the page and saves, loads and
// measures them there.
import { LOCAL_ITEM_KEY, type LocalSnapshot, type NoteRecord } from "../../src/lib/notes/model";
import { createNotesStore, type NotesApi } from "../../src/lib/notes/store";
import { createVault } from "../../src/lib/notes/vault";
import { HEAD_ITEM_KEY } from "../../src/lib/notes/vaultHead";
import { getSecret, openDeviceStorage, setSecret } from "../../src/lib/storage";

const storage = openDeviceStorage();
const secrets = {
  get: (name: string) => getSecret(name, "device"),
  set: (name: string, value: string) => setSecret(name, value, "device"),
};

function snapshotOf(count: number, bodyLength: number, tag: string): LocalSnapshot {
  const notes: Record<string, NoteRecord> = {};
  const filler = "lorem ipsum dolor sit amet, consectetur adipiscing elit. ".repeat(
    Math.ceil(bodyLength / 56),
  );
  for (let i = 0; i < count; i++) {
    const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;
    const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    notes[id] = {
      id,
      title: i === 0 ? tag : `Note ${i}`,
      body: `${i} ${filler}`.slice(0, bodyLength),
      color: "yellow",
      pinned: false,
      hidden: false,
      position: -i,
      folderId: null,
      trashedAt: null,
      version: 0,
      createdAt: at,
      updatedAt: at,
      sync: "pending",
    };
  }
  return {
    notes,
    tombstones: [],
    folders: {},
    folderTombstones: [],
    lastSync: null,
    keyId: null,
  };
}

/** Runs `work` and reports its total time and the longest stretch the page ran no other task
 * meanwhile, the time input would have waited: the widest gap between the ticks of a message
 * loop, and the browser's long-task entries (tasks over 50 ms), whichever is the longer. */
async function measured<T>(
  work: () => Promise<T>,
): Promise<{ value: T; total: number; longest: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const ticks = new MessageChannel();
  let ticking = true;
  let last = performance.now();
  ticks.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) ticks.port2.postMessage(null);
  };
  ticks.port2.postMessage(null);
  const start = performance.now();
  const value = await work();
  const total = performance.now() - start;
  // Entries of the last task arrive after it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  ticking = false;
  ticks.port1.close();
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  return { value, total, longest };
}

let prepared: LocalSnapshot | null = null;

// Without a note key the store never calls the server.
const offlineApi = new Proxy({} as NotesApi, {
  get: () => () => Promise.reject(new Error("offline")),
});

async function until(condition: () => boolean): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > 120_000) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function sha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

const probe = {
  /** Builds the snapshot outside any measurement. */
  prepare(count: number, bodyLength: number, tag: string): void {
    prepared = snapshotOf(count, bodyLength, tag);
  },
  async save() {
    const snapshot = prepared;
    if (!snapshot) throw new Error("prepare first");
    const vault = createVault({ storage, secrets });
    await vault.getVaultKey();
    const { total, longest } = await measured(() => vault.saveLocal(snapshot));
    return { total, longest };
  },
  /** Starts a save without waiting for it (the test closes the page meanwhile). */
  startSave(): void {
    const snapshot = prepared;
    if (!snapshot) throw new Error("prepare first");
    void createVault({ storage, secrets }).saveLocal(snapshot);
  },
  /** The SHA-256 of the prepared snapshot's JSON text, as JSON.stringify writes it. */
  preparedDigest(): Promise<string> {
    if (!prepared) throw new Error("prepare first");
    return sha256(JSON.stringify(prepared));
  },
  /**
   * Starts the notes store over what was saved, edits the first note and, once the save that
   * edit leads to is under way, the second; resolves once the store says all is saved.
   */
  async editDuringSave(first: string, second: string) {
    const vault = createVault({ storage, secrets });
    let saving = 0;
    let saves = 0;
    const store = createNotesStore({
      api: offlineApi,
      vault: {
        ...vault,
        async saveLocal(snapshot) {
          saving++;
          saves++;
          try {
            await vault.saveLocal(snapshot);
          } finally {
            saving--;
          }
        },
      },
    });
    await store.start();
    store.updateNote(first, { body: "edited before the save" });
    await until(() => saving > 0);
    store.updateNote(second, { body: "edited during the save" });
    const whileSaving = saving > 0;
    await until(() => saving === 0 && store.getSnapshot().localSave.state === "saved");
    store.dispose();
    return { whileSaving, saves };
  },
  /** Loads the vault: the bodies of `ids`, and whether every other note is the prepared one. */
  async loadEdited(ids: string[]) {
    if (!prepared) throw new Error("prepare first");
    const loaded = await createVault({ storage, secrets }).loadLocal();
    const bodies = ids.map((id) => loaded.notes[id]?.body ?? null);
    const others = Object.entries(prepared.notes).every(
      ([id, note]) => ids.includes(id) || JSON.stringify(loaded.notes[id]) === JSON.stringify(note),
    );
    return { count: Object.keys(loaded.notes).length, bodies, others };
  },
  async load() {
    const vault = createVault({ storage, secrets });
    await vault.getVaultKey();
    // The ids of the first notes handed over before the load ended, and the first one's title.
    let head: string[] = [];
    let headTag: string | null = null;
    const { value, total, longest } = await measured(() =>
      vault.loadLocal({
        onHead: (notes) => {
          head = notes.map((note) => note.id);
          headTag = notes[0]?.title ?? null;
        },
      }),
    );
    const notes = Object.values(value.notes);
    const first = notes.find((n) => n.id.endsWith("000000000000"));
    // Whether it is what was prepared (and saved) last, record for record.
    const same = prepared !== null && JSON.stringify(value) === JSON.stringify(prepared);
    const headFirst =
      head.length > 0 &&
      head.join() ===
        notes
          .slice(0, head.length)
          .map((n) => n.id)
          .join();
    return {
      count: notes.length,
      tag: first?.title ?? null,
      same,
      head: head.length,
      headTag,
      headFirst,
      total,
      longest,
    };
  },
  /** The stored text of the first notes kept beside the copy, or null. */
  headItem: () => storage.getItem(HEAD_ITEM_KEY),
  putHeadItem: (text: string) => storage.setItem(HEAD_ITEM_KEY, text),
  /** Changes one character in the middle of the stored copy, its end left as it is. */
  async damageCopy() {
    const text = (await storage.getItem(LOCAL_ITEM_KEY)) ?? "";
    const at = Math.floor(text.length / 2);
    const swapped = text[at] === "A" ? "B" : "A";
    await storage.setItem(LOCAL_ITEM_KEY, text.slice(0, at) + swapped + text.slice(at + 1));
  },
  /** The baseline: JSON, native AES-GCM and a bare write and read of the stored text. */
  async baseline() {
    const snapshot = prepared;
    if (!snapshot) throw new Error("prepare first");
    const stored = (await storage.getItem(LOCAL_ITEM_KEY)) ?? "";
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let sealed = new ArrayBuffer(0);
    const save = await measured(async () => {
      const bytes = new TextEncoder().encode(JSON.stringify(snapshot));
      sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, bytes);
      await storage.setItem("bench.bare", stored);
    });
    const load = await measured(async () => {
      await storage.getItem("bench.bare");
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, sealed);
      return JSON.parse(new TextDecoder().decode(plain));
    });
    return {
      save: { total: save.total, longest: save.longest },
      load: { total: load.total, longest: load.longest },
      bytes: stored.length,
    };
  },
};

(window as unknown as { quilloVault: typeof probe }).quilloVault = probe;
export type VaultProbe = typeof probe;
