/*
 * Runs the local vault over in-memory storage and secrets, then looks at the raw items left behind
 * as well as at what the vault returns. A typical test seeds the storage, sets a failure flag,
 * loads or saves, and may then clear the flag and try again to see that the stored text survived.
 * A second vault over the same storage and secrets acts as the next start of the page, since the
 * key held in memory belongs to one vault. The storage here has no `getItemSource`, so loads open
 * the item on the thread and start no worker.
 */
import { describe, expect, test, vi } from "vitest";
import { decryptJson, encryptJson, fromBase64, newNoteKey, toBase64 } from "../crypto";
import { emptySnapshot, LOCAL_ITEM_KEY, LOCAL_LABEL, VAULT_KEY_SECRET } from "./model";
import { memorySecrets, memoryStorage, note } from "./test-support";
import { createVault, unreadableCopyKey } from "./vault";

const NOW = Date.UTC(2025, 5, 1);
/**
 * Shared by the tests that need an item the vault can open; a test that needs the wrong key seals
 * with a fresh `newNoteKey()` instead.
 */
const vaultKey = newNoteKey();

/**
 * The clock stands still at NOW, so the names of set-aside copies, which carry the time, can be
 * worked out beforehand.
 */
function setup(items: Record<string, string> = {}, secretValues: Record<string, string> = {}) {
  const storage = memoryStorage(items);
  const secrets = memorySecrets(secretValues);
  const logger = { warn: vi.fn() };
  const vault = createVault({ storage, secrets, now: () => NOW, logger });
  return { storage, secrets, logger, vault };
}

describe("loadLocal", () => {
  test("without a stored item returns the empty snapshot and creates no vault key", async () => {
    const { vault, secrets } = setup();
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
    // The load does ask for a stored key early, but a key is made only when one is needed to open
    // or seal something.
    expect(secrets.values.size).toBe(0);
  });

  test("without a stored item, a secure store that cannot be read fails nothing", async () => {
    const { vault, secrets } = setup();
    secrets.failReads = true;
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      expect(await vault.loadLocal()).toEqual(emptySnapshot());
      // Node reports an unhandled rejection only after the promise has been left alone for a
      // moment, so the test waits before it looks. The vault's early key read does reject here,
      // and the load has to catch it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, so the listener does not outlive this test.
      process.off("unhandledRejection", unhandled);
    }
  });

  test("reads what saveLocal wrote, sealed with encryptJson's format under the vault key", async () => {
    const { vault, storage, secrets } = setup();
    const snapshot = { ...emptySnapshot(), notes: { a: note({ id: "a", sync: "synced" }) } };
    snapshot.lastSync = "2025-01-01T00:00:00.000Z";
    await vault.saveLocal(snapshot);
    // Opened here by hand with the key from the secret store, so the stored format is checked
    // without relying on the vault's own reading.
    const key = fromBase64(secrets.values.get(VAULT_KEY_SECRET) ?? "");
    const stored = JSON.parse(storage.items.get(LOCAL_ITEM_KEY) ?? "");
    expect(Object.keys(stored)).toEqual(["ciphertext", "nonce"]);
    expect(storage.items.get(LOCAL_ITEM_KEY)).toBe(JSON.stringify(stored));
    expect(decryptJson(key, LOCAL_LABEL, stored)).toEqual(snapshot);
    // This vault has no key in memory and has to get it from the secret store, as after a restart.
    const again = createVault({ storage, secrets });
    expect(await again.loadLocal()).toEqual(snapshot);
  });

  test("a note or folder saving or in error comes back pending; synced and pending stay", async () => {
    const key = newNoteKey();
    const stored = {
      notes: {
        s: note({ id: "s", sync: "saving" }),
        e: note({ id: "e", sync: "error" }),
        y: note({ id: "y", sync: "synced" }),
        p: note({ id: "p", sync: "pending" }),
      },
      tombstones: ["t"],
      lastSync: "cursor",
      // An older snapshot without folders, folderTombstones or keyId.
    };
    const { vault } = setup(
      { [LOCAL_ITEM_KEY]: JSON.stringify(encryptJson(key, LOCAL_LABEL, stored)) },
      { [VAULT_KEY_SECRET]: toBase64(key) },
    );
    const loaded = await vault.loadLocal();
    expect(Object.values(loaded.notes).map((n) => [n.id, n.sync])).toEqual([
      ["s", "pending"],
      ["e", "pending"],
      ["y", "synced"],
      ["p", "pending"],
    ]);
    // Fields the stored object lacks are filled with empty values rather than making the item
    // unreadable.
    expect(loaded).toMatchObject({
      tombstones: ["t"],
      folders: {},
      folderTombstones: [],
      lastSync: "cursor",
      keyId: null,
    });
  });

  // The three items fail at different steps: the first does not decrypt, the second does not
  // parse, and the third decrypts and parses but is an array where an object is required.
  test.each([
    [
      "sealed under another vault key",
      () => JSON.stringify(encryptJson(newNoteKey(), LOCAL_LABEL, emptySnapshot())),
    ],
    ["damaged text", () => '{"ciphertext":"AAAA", not json'],
    ["a sealed non-object", () => JSON.stringify(encryptJson(vaultKey, LOCAL_LABEL, [1, 2]))],
  ])("an item %s is set aside byte for byte and the app starts empty", async (_, make) => {
    const text = make();
    const { vault, storage, logger } = setup(
      { [LOCAL_ITEM_KEY]: text },
      { [VAULT_KEY_SECRET]: toBase64(vaultKey) },
    );
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
    expect(logger.warn).toHaveBeenCalledWith("Could not read local notes", expect.anything());
    expect(storage.items.get(unreadableCopyKey(NOW))).toBe(text);
    expect(unreadableCopyKey(NOW)).toBe(`quillo.local.v1.unreadable.${NOW}`);
    // The next save replaces the item; the copy stays.
    await vault.saveLocal(emptySnapshot());
    expect(storage.items.get(LOCAL_ITEM_KEY)).not.toBe(text);
    expect(storage.items.get(unreadableCopyKey(NOW))).toBe(text);
  });

  test("when the copy cannot be written, the next save writes it before replacing the item", async () => {
    const text = JSON.stringify(encryptJson(newNoteKey(), LOCAL_LABEL, emptySnapshot()));
    // No key is seeded, so the load makes a new one, which cannot open this item; that is what
    // makes it unreadable.
    const { vault, storage } = setup({ [LOCAL_ITEM_KEY]: text });
    storage.failWrites = true;
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
    // The save tries the owed copy first and stops when that fails, so the item below still holds
    // the old text.
    await expect(vault.saveLocal(emptySnapshot())).rejects.toThrow("Storage is full");
    expect(storage.items.get(LOCAL_ITEM_KEY)).toBe(text);
    storage.failWrites = false;
    await vault.saveLocal(emptySnapshot());
    expect(storage.items.get(unreadableCopyKey(NOW))).toBe(text);
    expect(storage.items.get(LOCAL_ITEM_KEY)).not.toBe(text);
  });
});

describe("saveLocal", () => {
  test("fails while the vault key cannot be stored, and keeps no key it could not store", async () => {
    const { vault, secrets, storage } = setup();
    secrets.failWrites = true;
    await expect(vault.saveLocal(emptySnapshot())).rejects.toThrow(
      "OS secure storage is not available",
    );
    // The key is obtained before anything is written, so a failure there leaves the storage
    // untouched.
    expect(storage.items.has(LOCAL_ITEM_KEY)).toBe(false);
    secrets.failWrites = false;
    await vault.saveLocal(emptySnapshot());
    expect(secrets.values.has(VAULT_KEY_SECRET)).toBe(true);
    // Opening with a new vault shows that the key which sealed the item is the one in the secret
    // store.
    expect(await createVault({ storage, secrets }).loadLocal()).toEqual(emptySnapshot());
  });

  test("makes one vault key even when two saves start together", async () => {
    const { vault, secrets } = setup();
    const set = vi.spyOn(secrets, "set");
    // Neither call waits for the other: the first puts its promise for the key in place before it
    // gives way, and the second takes that same promise. Two keys would leave an item that the
    // stored key may not open.
    await Promise.all([vault.saveLocal(emptySnapshot()), vault.saveLocal(emptySnapshot())]);
    expect(set).toHaveBeenCalledTimes(1);
  });
});

describe("problems are told apart", () => {
  test("a key that cannot be obtained leaves the item as it is; one that opens nothing sets it aside", async () => {
    const text = JSON.stringify(encryptJson(vaultKey, LOCAL_LABEL, emptySnapshot()));
    const { vault, storage, secrets } = setup(
      { [LOCAL_ITEM_KEY]: text },
      { [VAULT_KEY_SECRET]: toBase64(vaultKey) },
    );
    secrets.failReads = true;
    await expect(vault.loadLocal()).rejects.toMatchObject({ problem: "secure-storage" });
    // Compares the whole storage, so a set-aside copy would fail the test too: without a key
    // nothing is known to be wrong with the item.
    expect([...storage.items]).toEqual([[LOCAL_ITEM_KEY, text]]);
    secrets.failReads = false;
    // Works on the same vault because a failed attempt to get the key is forgotten and the next
    // load asks again.
    expect(await vault.loadLocal()).toEqual(emptySnapshot());
  });

  test.each([
    [
      "the vault key cannot be stored",
      "secure-storage",
      (s: ReturnType<typeof setup>): void => {
        s.secrets.failWrites = true;
      },
    ],
    [
      "the storage is full",
      "storage-full",
      (s: ReturnType<typeof setup>): void => {
        s.storage.failWrites = true;
      },
    ],
  ] as const)("a save fails with the reason when %s", async (_, problem, breakIt) => {
    // The vault is made first and broken afterwards; the flags count from the moment of the call.
    const s = setup();
    breakIt(s);
    await expect(s.vault.saveLocal(emptySnapshot())).rejects.toMatchObject({ problem });
  });
});

describe("the move from the older storage", () => {
  // The new storage starts empty and the secret store already holds `vaultKey`, so whatever
  // `sealed` makes can be opened once it has been moved.
  function withLegacy(items: Record<string, string>) {
    const legacy = memoryStorage(items);
    const storage = memoryStorage();
    const secrets = memorySecrets({ [VAULT_KEY_SECRET]: toBase64(vaultKey) });
    const vault = createVault({ storage, secrets, legacy, now: () => NOW, logger: { warn() {} } });
    return { legacy, storage, vault };
  }
  const sealed = (body: string) =>
    JSON.stringify(
      encryptJson(vaultKey, LOCAL_LABEL, {
        ...emptySnapshot(),
        notes: { a: note({ id: "a", body }) },
      }),
    );

  test("moves the item and earlier set-aside copies, removing each only after it reads back", async () => {
    const item = sealed("moved");
    // Moved because its name starts with the item's key; `other` does not, and so stays in the old
    // storage.
    const copy = `${LOCAL_ITEM_KEY}.unreadable.5`;
    const { legacy, storage, vault } = withLegacy({
      [LOCAL_ITEM_KEY]: item,
      [copy]: "old bytes",
      other: "x",
    });
    expect((await vault.loadLocal()).notes.a.body).toBe("moved");
    expect(storage.items.get(LOCAL_ITEM_KEY)).toBe(item);
    expect(storage.items.get(copy)).toBe("old bytes");
    expect([...legacy.items.keys()]).toEqual(["other"]);
  });

  test("a failed write leaves the old item where it was, and the load fails without saving", async () => {
    const item = sealed("kept");
    const { legacy, storage, vault } = withLegacy({ [LOCAL_ITEM_KEY]: item });
    storage.failWrites = true;
    // The move runs in the same step as the read, so a full storage is reported here as
    // "read-error" and not as "storage-full".
    await expect(vault.loadLocal()).rejects.toMatchObject({ problem: "read-error" });
    expect(legacy.items.get(LOCAL_ITEM_KEY)).toBe(item);
    storage.failWrites = false;
    // The move is tried again by the next load, and the old item is removed once its copy has read
    // back the same.
    expect((await vault.loadLocal()).notes.a.body).toBe("kept");
    expect(legacy.items.size).toBe(0);
  });

  test("an old item beside a newer one is kept aside, never dropped", async () => {
    const { legacy, storage, vault } = withLegacy({ [LOCAL_ITEM_KEY]: sealed("older") });
    // Placed under the same name with different text. Had the two texts been equal, the old one
    // would just be removed, with no superseded copy.
    storage.items.set(LOCAL_ITEM_KEY, sealed("newer"));
    expect((await vault.loadLocal()).notes.a.body).toBe("newer");
    expect(storage.items.get(`${LOCAL_ITEM_KEY}.superseded.${NOW}`)).toBeDefined();
    expect(legacy.items.size).toBe(0);
  });
});

test("loadLocal hands over the first stored notes, sync states settled, before it returns them all", async () => {
  const { vault } = setup();
  // Only `b`, at index 1, is stored as "saving"; it should reach the head as "pending", just as it
  // does in the loaded snapshot.
  const notes = Object.fromEntries(
    ["a", "b", "c"].map((id, i) => [id, note({ id, sync: i === 1 ? "saving" : "synced" })]),
  );
  await vault.saveLocal({ ...emptySnapshot(), notes });
  const heads: [string, string][][] = [];
  const loaded = await vault.loadLocal({
    onHead: (head) => heads.push(head.map((n) => [n.id, n.sync])),
  });
  // One inner list means that `onHead` was called once.
  expect(heads).toEqual([
    [
      ["a", "synced"],
      ["b", "pending"],
      ["c", "synced"],
    ],
  ]);
  expect(Object.keys(loaded.notes)).toEqual(["a", "b", "c"]);
});

test("with a journal to apply, no head is handed over: the stored notes are not the latest", async () => {
  const storage = memoryStorage();
  const journal = memoryStorage();
  const secrets = memorySecrets();
  const vault = createVault({ storage, secrets, journal, now: () => NOW });
  // This save comes first for two reasons: it stores the older text, and it brings the key into
  // memory, without which `writeJournal` returns false.
  await vault.saveLocal({ ...emptySnapshot(), notes: { a: note({ id: "a", body: "stored" }) } });
  // The later `updatedAt` lets this record win over the stored one, which has the default of
  // 2025-01-01.
  const typed = note({
    id: "a",
    body: "typed as the page went",
    updatedAt: "2026-01-01T00:00:00.000Z",
  });
  expect(
    vault.writeJournal({
      notes: { a: typed },
      folders: {},
      removedNotes: [],
      removedFolders: [],
      tombstones: [],
      folderTombstones: [],
    }),
  ).toBe(true);
  const heads: string[][] = [];
  // The new vault shares the journal storage too, so it finds the entry as the next start of the
  // page would.
  const loaded = await createVault({ storage, secrets, journal }).loadLocal({
    onHead: (head) => heads.push(head.map((n) => n.body)),
  });
  expect(heads).toEqual([]);
  expect(loaded.notes.a.body).toBe("typed as the page went");
});
