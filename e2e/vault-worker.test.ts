/*
 * Saves and reloads vaults of thousands of notes in a real browser, through a probe page built
 * from the storage modules. Each test prepares a snapshot, saves it, loads it and looks at the
 * result, at the workers started and at the console. Some tests also open the stored item from
 * outside the page, with the key from the harness's secure store. One probe build serves the whole
 * file, and the last two tests delete worker scripts from it, so tests that need those workers
 * have to come earlier.
 */
import { createHash } from "node:crypto";
import { readdir, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { decryptJson, fromBase64, newNoteKey, toBase64 } from "../src/lib/crypto";
import { LOCAL_ITEM_KEY, LOCAL_LABEL, VAULT_KEY_SECRET } from "../src/lib/notes/model";
import { DEVICE_DB_NAME, DEVICE_DB_STORE } from "../src/lib/storage/deviceStorage";
import { buildModuleProbe, type CryptoProbe } from "./harness/crypto-probe";
import { readDeviceItem } from "./harness/desktop";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { callVaultProbe } from "./harness/vault-probe-call";
import { withBrowser } from "./support";

// A large device copy opens and is sealed in a worker under the app's policy, and on the
// page's thread where no worker can start; both give back what was saved.

const chromium = withBrowser();
/**
 * Built once and shared, including its folder of served files; a file removed from there stays
 * gone for the tests that follow.
 */
let probe: CryptoProbe;

beforeAll(async () => {
  probe = await buildModuleProbe(
    resolve(import.meta.dirname, "harness/vault-probe.ts"),
    "quilloVaultProbe",
  );
});
afterAll(async () => {
  // Optional because this hook also runs when the build above failed and left nothing to remove.
  await probe?.remove();
});

/**
 * Every call starts its own harness over the shared build, and the caller must close it, which the
 * tests do in a finally block.
 */
async function openProbe(): Promise<{
  page: Page;
  harness: ShellHarness;
  warnings: string[];
  workers: string[];
  close(): Promise<void>;
}> {
  const harness = await startShellHarness(chromium.browser, { webRoot: probe.webRoot });
  const { page } = await harness.openMain("/");
  const warnings: string[] = [];
  // Console errors are collected along with warnings, so a test that expects an empty list also
  // fails when the browser reports a blocked script or worker.
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  // The probe's global appears only once its script has run; calling it sooner would fail.
  await page.waitForFunction(() => "quilloVault" in globalThis);
  return { page, harness, warnings, workers, close: () => harness.close() };
}

test("a device copy of 5,000 notes opens in a worker under the app's policy", async () => {
  const { page, warnings, workers, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "worker ✓");
    await callVaultProbe(page, "save");
    const loaded = await callVaultProbe(page, "load");
    // The first 200 stored notes came first, before the rest.
    expect(loaded).toMatchObject({
      count: 5000,
      tag: "worker ✓",
      same: true,
      head: 200,
      headFirst: true,
    });
    // Opened there: no warning of the page's thread taking over.
    expect(workers.filter((url) => url.includes("snapshot.worker")).length).toBeGreaterThan(0);
    expect(warnings).toEqual([]);
  } finally {
    await close();
  }
});

test("the first notes stored beside a large copy are shown before it opens, only beside that copy, and stored by a load that found none", async () => {
  const { page, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "first save");
    await callVaultProbe(page, "save");
    // Kept so that it can be put back after the second save, which makes the stored head older
    // than the copy beside it.
    const earlier = await callVaultProbe(page, "headItem");
    expect(earlier).not.toBeNull();
    await callVaultProbe(page, "prepare", 5000, 1000, "second save");
    await callVaultProbe(page, "save");
    // A head left from the earlier save (as when a save ends before its head is written) is
    // never shown: the copy's own first notes are.
    await callVaultProbe(page, "putHeadItem", earlier ?? "");
    // The tag is what tells the two heads apart: "first save" here would mean the stale one had
    // been shown.
    expect(await callVaultProbe(page, "load")).toMatchObject({
      count: 5000,
      same: true,
      head: 200,
      headTag: "second save",
      headFirst: true,
    });
    // That load stored the copy's own head beside it, though nothing was saved since.
    await expect.poll(() => callVaultProbe(page, "headItem")).not.toBe(earlier);
    // The head is shown even before the copy is opened: here the copy then fails to open, is
    // set aside, and the load gives nothing.
    await callVaultProbe(page, "damageCopy");
    // The 200 notes come from the head that the previous load stored, while the count of 0 is the
    // result of the copy itself.
    expect(await callVaultProbe(page, "load")).toMatchObject({
      count: 0,
      head: 200,
      headTag: "second save",
    });
  } finally {
    await close();
  }
});

/**
 * Builds the id form used to address the probe's notes, with the index in hex as the last group:
 * 9,999 is 270f, giving "00000000-0000-4000-8000-00000000270f".
 */
const noteId = (i: number) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`;

/** The stored item opened as any reader of the sealed-record format opens it. */
async function storedText(harness: ShellHarness, page: Page): Promise<string> {
  // Goes around the page's own loading code: the raw item comes from the device database and the
  // key from the secure store. Parsing and writing the JSON again keeps the order of its fields,
  // which the digest comparison relies on.
  const item = await readDeviceItem(page, LOCAL_ITEM_KEY);
  const key = await harness.secureStore.get(VAULT_KEY_SECRET);
  if (item === null || key === null) throw new Error("nothing stored");
  return JSON.stringify(decryptJson(fromBase64(key), LOCAL_LABEL, JSON.parse(item)));
}

/**
 * Comparing digests keeps a failure message to two short strings instead of the text of thousands
 * of notes.
 */
const digest = (text: string) => createHash("sha256").update(text).digest("hex");

test("a large store sealed in a worker reads back byte for byte after a reload, with the edit made during its save", {
  timeout: 120_000,
}, async () => {
  const { page, harness, warnings, workers, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 10_000, 1000, "sealed ✓");
    await callVaultProbe(page, "save");
    expect(workers.filter((url) => url.includes("seal.worker")).length).toBeGreaterThan(0);
    // The stored item holds the snapshot's JSON text exactly, in the sealed-record format.
    expect(digest(await storedText(harness, page))).toBe(
      await callVaultProbe(page, "preparedDigest"),
    );

    const edited = [noteId(1), noteId(9_999)];
    // The first id is edited before the save starts and the second while it is running.
    const run = await callVaultProbe(page, "editDuringSave", edited[0], edited[1]);
    // Proves the second edit really fell within a save; otherwise the rest would pass without
    // testing the overlap.
    expect(run.whileSaving).toBe(true);
    // The save already under way cannot be counted on to hold the late edit, so at least one more
    // has to follow.
    expect(run.saves).toBeGreaterThanOrEqual(2);

    // Drops everything the page held in memory, so what loads next can only come from storage. The
    // snapshot is then prepared again with the same arguments, to give the untouched notes
    // something to be compared with.
    await page.reload();
    await page.waitForFunction(() => "quilloVault" in globalThis);
    await callVaultProbe(page, "prepare", 10_000, 1000, "sealed ✓");
    expect(await callVaultProbe(page, "loadEdited", edited)).toEqual({
      count: 10_000,
      bodies: ["edited before the save", "edited during the save"],
      others: true,
    });
    expect(warnings).toEqual([]);
  } finally {
    await close();
  }
});

test("a copy sealed under another vault key is set aside unchanged, and the app starts empty", async () => {
  const { page, harness, warnings, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "old key");
    await callVaultProbe(page, "save");
    const stored = await readDeviceItem(page, LOCAL_ITEM_KEY);
    // Replaces the key after saving, so the stored copy is intact but can no longer be opened.
    await harness.secureStore.set(VAULT_KEY_SECRET, toBase64(newNoteKey()));
    expect(await callVaultProbe(page, "load")).toMatchObject({ count: 0 });
    expect(warnings.filter((w) => w.includes("Could not read local notes"))).toHaveLength(1);
    // The names are passed as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    const copies = await page.evaluate(
      ([name, store]) =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => {
            const keys = open.result.transaction(store).objectStore(store).getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
          };
        }),
      [DEVICE_DB_NAME, DEVICE_DB_STORE] as const,
    );
    const copy = copies.find((key) => key.startsWith(`${LOCAL_ITEM_KEY}.unreadable.`));
    expect(copy).toBeDefined();
    // The copy set aside must equal the item as it was before the failed load, so that the old key
    // could still open it.
    expect(await readDeviceItem(page, copy ?? "")).toBe(stored);
  } finally {
    await close();
  }
});

test("where the worker cannot start, the copy opens on the page's thread, with a warning", async () => {
  const assets = join(probe.webRoot, "assets");
  for (const file of await readdir(assets)) {
    // Must happen before the page opens. Matching on the start of the name allows for whatever the
    // build adds after it.
    if (file.startsWith("snapshot.worker")) await rm(join(assets, file));
  }
  const { page, warnings, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "thread ✓");
    await callVaultProbe(page, "save");
    expect(await callVaultProbe(page, "load")).toMatchObject({
      count: 5000,
      tag: "thread ✓",
      same: true,
      head: 200,
      headFirst: true,
    });
    // The next load does not try a worker again.
    expect(await callVaultProbe(page, "load")).toMatchObject({ count: 5000, same: true });
    // Two loads but one warning: the second went straight to the page's thread.
    expect(warnings.filter((w) => w.includes("open on the page's thread"))).toHaveLength(1);
  } finally {
    await close();
  }
});

test("where the sealing worker cannot start, the copy is sealed on the page's thread, with a warning", async () => {
  const assets = join(probe.webRoot, "assets");
  for (const file of await readdir(assets)) {
    // In a full run the previous test has already removed the other worker, so loading falls back
    // here too. The warnings are therefore filtered by their text rather than expected to be the
    // only ones.
    if (file.startsWith("seal.worker")) await rm(join(assets, file));
  }
  const { page, harness, warnings, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "thread seal ✓");
    await callVaultProbe(page, "save");
    expect(digest(await storedText(harness, page))).toBe(
      await callVaultProbe(page, "preparedDigest"),
    );
    // The next save does not try a worker again.
    await callVaultProbe(page, "save");
    expect(await callVaultProbe(page, "load")).toMatchObject({ count: 5000, same: true });
    // Two saves, one warning: the failed start is remembered for the life of the page.
    expect(warnings.filter((w) => w.includes("sealed on the page's thread"))).toHaveLength(1);
  } finally {
    await close();
  }
});
