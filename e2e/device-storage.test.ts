/*
 * Checks that notes survive trouble between the page and its storage: an old local storage item,
 * an unavailable secure store, a page closed in mid-save, a very large vault. A test makes a
 * device, launches a harness on it, prepares the stored state and then opens the page. Devices and
 * harnesses go into one list that is emptied after each test, and the probe script is bundled
 * once, before the first launch.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { LOCAL_ITEM_KEY, VAULT_KEY_SECRET } from "../src/lib/notes/model";
import { bundleScript } from "./harness/bundle";
import { readDesktopVault, readDeviceItem, seedDesktopVault } from "./harness/desktop";
import { makeNote } from "./harness/notes";
import {
  createHarnessDevice,
  type HarnessDevice,
  type ShellHarness,
  startShellHarness,
} from "./harness/shell-harness";
import { callVaultProbe } from "./harness/vault-probe-call";
import { withBrowser } from "./support";

// The desktop page's notes on the device, in Chromium over the shell harness: IndexedDB as
// the page's storage, the shell's secure store for the vault key, one device profile that
// outlives its pages as the app's does across launches.

const chromium = withBrowser();
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Newest first, so a harness closes before the device it runs on. With two launches the list is
  // device, first, next, and closes as next, first, device. Taking the items out with splice
  // leaves the list empty for the next test.
  for (const item of open.splice(0).reverse()) await item.close();
});

const PROBE_PAGE = {
  body: '<!doctype html><title>Quillo</title><script src="/vault-probe.js"></script>',
  type: "text/html; charset=utf-8",
};
let probeScript = "";
// Has to finish before launch is called, since launch reads the script's text at that moment.
beforeAll(async () => {
  probeScript = await bundleScript(resolve("e2e/harness/vault-probe.ts"), "quilloVaultProbe");
});

async function device(): Promise<HarnessDevice> {
  const made = await createHarnessDevice(chromium.browser);
  open.push(made);
  return made;
}

/** A launch of the app on `on`: the harness with the vault probe served beside the page. */
async function launch(on: HarnessDevice): Promise<ShellHarness> {
  const harness = await startShellHarness(chromium.browser, {
    device: on,
    files: {
      "/vault-probe.html": PROBE_PAGE,
      "/vault-probe.js": { body: probeScript, type: "text/javascript; charset=utf-8" },
    },
  });
  open.push(harness);
  return harness;
}

/** The note's save state: in the status bar, or in the note screen's footer without one. */
const saveLine = (page: Page) => page.locator(".q-status-bar, .q-note-footer").first();
const notice = (page: Page) => page.getByRole("alert").filter({ hasText: "not being saved" });

/** Presses Retry, unless the store's own retry got there first and the notice has gone. */
async function retryUnlessSaved(page: Page): Promise<void> {
  await notice(page)
    .getByRole("button", { name: "Retry" })
    .click({ timeout: 10_000 })
    .catch(async (error: unknown) => {
      // A failed click is forgiven only when the notice is gone by now. If it is still there, the
      // button could not be pressed and the click's own error is passed on.
      if ((await notice(page).count()) > 0) throw error;
    });
}

async function newNote(page: Page, title: string, body: string): Promise<string> {
  await page.getByRole("button", { name: "New note" }).first().click();
  await page.locator(".q-note-screen").waitFor();
  await page.getByPlaceholder("Title").fill(title);
  await page.locator(".q-editor-surface").click();
  await page.keyboard.type(body);
  return new URL(page.url()).pathname.split("/").pop() ?? "";
}

describe("the desktop page's device storage", () => {
  test("an old local storage item is moved over once, with nothing lost", async () => {
    const on = await device();
    const harness = await launch(on);
    const notes = [makeNote(0, { title: "Alpha" }), makeNote(1, { title: "Beta" })];
    await seedDesktopVault(harness, notes);
    // Taken before the page opens, because the page removes the item from local storage as it
    // moves it.
    const seeded = harness.localStorage[LOCAL_ITEM_KEY];
    const { page } = await harness.openMain("/");
    await expect.poll(() => page.locator(".q-card").count()).toBe(2);
    expect(await readDeviceItem(page, LOCAL_ITEM_KEY)).toBe(seeded);
    expect(await page.evaluate((key) => localStorage.getItem(key), LOCAL_ITEM_KEY)).toBeNull();
  });

  test("with the secure store unavailable, typing is never reported as saved; the retry saves it all", async () => {
    const on = await device();
    const harness = await launch(on);
    // Set before the page opens, so that the page meets the unavailable store from its start.
    harness.encryption.available = false;
    // a narrow window, where the note screen draws its own footer (wide ones have the status bar)
    const { page, errors } = await harness.openMain("/", { viewport: { width: 800, height: 700 } });
    await page.locator(".q-board-screen").waitFor();
    const id = await newNote(page, "Groceries", "oat milk");
    await expect.poll(() => saveLine(page).textContent()).toContain("Not saved on this device");
    await expect.poll(() => notice(page).textContent()).toContain("secure storage");
    await page.keyboard.type(" and bread");
    // Gives a save time to be tried after the second burst of typing. The line is then read once
    // instead of polled, since a poll would also accept a text that matched only for a moment.
    await page.waitForTimeout(400);
    expect(await saveLine(page).textContent()).toContain("Not saved on this device");

    harness.encryption.available = true;
    await retryUnlessSaved(page);
    // Accepts "Saved on this device" or "Saved" followed by a digit. The match minds the case, so
    // "Not saved on this device" cannot pass for it.
    await expect.poll(() => saveLine(page).textContent()).toMatch(/\bSaved (on this device|\d)/);
    await expect.poll(() => notice(page).count()).toBe(0);
    const stored = await readDesktopVault(harness, page);
    expect(stored?.notes[id]).toMatchObject({ title: "Groceries", body: "oat milk and bread" });
    expect(errors).toEqual([]);
  });

  test("a vault key that cannot be read at start: the item is never replaced, the notes come back", async () => {
    const on = await device();
    const harness = await launch(on);
    const notes = [makeNote(0, { title: "Kept safe", body: "all of it" })];
    await seedDesktopVault(harness, notes);
    const seeded = harness.localStorage[LOCAL_ITEM_KEY];
    // Switched off only after seeding, so the device holds an item whose key the page then cannot
    // read.
    harness.encryption.available = false;
    const { page } = await harness.openMain("/");
    await expect.poll(() => notice(page).textContent()).toContain("can't be opened");
    const id = await newNote(page, "Written meanwhile", "still here");
    // Leaves time for a wrong write to happen. The stored string must still be the seeded one,
    // although a new note is waiting in the page.
    await page.waitForTimeout(600);
    expect(await readDeviceItem(page, LOCAL_ITEM_KEY)).toBe(seeded);

    harness.encryption.available = true;
    await retryUnlessSaved(page);
    await expect.poll(() => notice(page).count()).toBe(0);
    // Both the old note and the one written meanwhile must be in the vault, in any order. While no
    // vault can be read the list is empty and the poll goes on.
    await expect
      .poll(async () => Object.keys((await readDesktopVault(harness, page))?.notes ?? {}))
      .toEqual(expect.arrayContaining([notes[0].id, id]));
    await page.goto(new URL("/", page.url()).href);
    await expect.poll(() => page.locator(".q-card").count()).toBe(2);
  });

  test("an edit made right before the page closes is on the device at the next launch", async () => {
    const on = await device();
    const first = await launch(on);
    const note = makeNote(0, { title: "Draft" });
    await seedDesktopVault(first, [note]);
    const { page } = await first.openMain(`/note/${note.id}`);
    await page.locator(".q-note-screen").waitFor();
    await page.locator(".q-editor-surface").click();
    await page.keyboard.type("typed just before closing");
    // Closed with no wait after the typing: waiting for the save line would let an ordinary save
    // finish, and the close would no longer be tested.
    await page.close();

    const next = await launch(on);
    const reopened = await next.openMain(`/note/${note.id}`);
    await expect
      .poll(() => reopened.page.locator(".q-editor-surface").textContent())
      .toContain("typed just before closing");
  });
});

describe("large vaults in the page's real storage", () => {
  test("50,000 notes of 1,000 characters save and load back", { timeout: 240_000 }, async () => {
    const harness = await launch(await device());
    const { page } = await harness.openMain("/vault-probe.html");
    await callVaultProbe(page, "prepare", 50_000, 1000, "big");
    await callVaultProbe(page, "save");
    const loaded = await callVaultProbe(page, "load");
    expect(loaded).toMatchObject({ count: 50_000, tag: "big" });
    expect(await harness.secureStore.get(VAULT_KEY_SECRET)).not.toBeNull();
  });

  test("a save cut off by closing the page leaves the previous snapshot readable", {
    timeout: 240_000,
  }, async () => {
    const on = await device();
    const first = await launch(on);
    const { page } = await first.openMain("/vault-probe.html");
    await callVaultProbe(page, "prepare", 200, 1000, "before");
    await callVaultProbe(page, "save");
    // A hundred times as many notes and another tag: the second save has far more to write, and a
    // loaded snapshot shows which of the two it is.
    await callVaultProbe(page, "prepare", 20_000, 1000, "after");
    await callVaultProbe(page, "startSave");
    await page.close();

    const next = await launch(on);
    const reopened = await next.openMain("/vault-probe.html");
    // Count and tag are compared as a pair, so 200 notes tagged "after" would fail.
    const loaded = await callVaultProbe(reopened.page, "load");
    // Wholly the old snapshot or wholly the new one, never a torn one.
    expect([
      { count: 200, tag: "before" },
      { count: 20_000, tag: "after" },
    ]).toContainEqual({ count: loaded.count, tag: loaded.tag });
  });
});
