import { readdir, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { newNoteKey, toBase64 } from "../src/lib/crypto";
import { LOCAL_ITEM_KEY, VAULT_KEY_SECRET } from "../src/lib/notes/model";
import { DEVICE_DB_NAME, DEVICE_DB_STORE } from "../src/lib/storage/deviceStorage";
import { buildModuleProbe, type CryptoProbe } from "./harness/crypto-probe";
import { readDeviceItem } from "./harness/desktop";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { callVaultProbe } from "./harness/vault-probe-call";
import { withBrowser } from "./support";

// A large device copy opens in a worker under the app's policy, and on the page's thread
// where no worker can start; both give back what was saved.

const chromium = withBrowser();
let probe: CryptoProbe;

beforeAll(async () => {
  probe = await buildModuleProbe(
    resolve(import.meta.dirname, "harness/vault-probe.ts"),
    "quilloVaultProbe",
  );
});
afterAll(async () => {
  await probe?.remove();
});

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
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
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

test("a copy sealed under another vault key is set aside unchanged, and the app starts empty", async () => {
  const { page, harness, warnings, close } = await openProbe();
  try {
    await callVaultProbe(page, "prepare", 5000, 1000, "old key");
    await callVaultProbe(page, "save");
    const stored = await readDeviceItem(page, LOCAL_ITEM_KEY);
    await harness.secureStore.set(VAULT_KEY_SECRET, toBase64(newNoteKey()));
    expect(await callVaultProbe(page, "load")).toMatchObject({ count: 0 });
    expect(warnings.filter((w) => w.includes("Could not read local notes"))).toHaveLength(1);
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
    expect(await readDeviceItem(page, copy ?? "")).toBe(stored);
  } finally {
    await close();
  }
});

test("where the worker cannot start, the copy opens on the page's thread, with a warning", async () => {
  const assets = join(probe.webRoot, "assets");
  for (const file of await readdir(assets)) {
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
    expect(warnings.filter((w) => w.includes("open on the page's thread"))).toHaveLength(1);
  } finally {
    await close();
  }
});
