/*
 * Follows notes from a zip through import, sync and export, using two browser tabs with separate
 * storage as two devices of one account. The first tab registers and imports; the second signs in,
 * waits for the same notes and downloads them again. The waits for "all synced" keep the order:
 * the second device signs in only after the first has sent everything.
 */
import { readFile } from "node:fs/promises";
import { strToU8, unzipSync, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { acknowledgeRecoveryKey } from "./recovery-prompt";
import { PAGE_KDF, withBrowser, withServer, withTabs } from "./support";

// The browser edition: imported notes are new notes that sync to the account's other
// devices, and an export there is a download.

const served = withServer({ config: { kdf: PAGE_KDF } });
const tabs = withTabs(withBrowser(), served);
const openTab = (path = "/") =>
  tabs.open(path, { viewport: { width: 1200, height: 900 }, acceptDownloads: true });

const PASSWORD = "Import password 1";

async function registered(): Promise<{ page: Page; email: string; errors: string[] }> {
  // A random part keeps the address from colliding with an account registered earlier on the same
  // server.
  const email = `xfer-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { page, errors } = await openTab("/register");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Confirm password").fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();
  await acknowledgeRecoveryKey(page);
  await page.goto(`${served.server.url}/me`);
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  return { page, email, errors };
}

test("imported notes sync to another device, whose export downloads them again", async () => {
  const { page, email, errors } = await registered();
  // Two paths share "Trips" and one file lies at the root, hence three notes but a single new
  // folder.
  const archive = zipSync({
    "Trips/Lisbon.md": strToU8("# Lisbon\n\n- [ ] tram 28\n- [x] pastéis"),
    "Trips/Porto.md": strToU8("river walk"),
    "Inbox.md": strToU8("call the plumber"),
  });
  await page.getByLabel("Files to import").setInputFiles({
    name: "notes.zip",
    mimeType: "application/zip",
    buffer: Buffer.from(archive),
  });
  await page.getByText("Imported 3 notes and 1 new folder.").waitFor();
  await page.getByText("3 notes · all synced").waitFor({ timeout: 20_000 });

  const other = await openTab("/login");
  await other.page.getByLabel("Email").fill(email);
  await other.page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await other.page.getByRole("button", { name: "Sign in" }).click();
  await other.page.waitForURL(`${served.server.url}/`);
  await other.page.goto(`${served.server.url}/me`);
  await other.page.getByText("3 notes · all synced").waitFor({ timeout: 20_000 });

  // The wait begins before the click, since a download that started earlier than the listener
  // would be missed.
  const downloading = other.page.waitForEvent("download");
  await other.page.getByRole("button", { name: /Export notes/ }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quillo-notes-\d{4}-\d{2}-\d{2}\.zip$/);
  const entries = unzipSync(await readFile(await download.path()));
  const text = (path: string) => new TextDecoder().decode(entries[path]);
  // Both sides are sorted because the order of entries in the archive does not matter here.
  expect(Object.keys(entries).sort()).toEqual(
    ["Inbox.md", "Trips/Lisbon.md", "Trips/Porto.md", "index.json"].sort(),
  );
  expect(text("Trips/Lisbon.md")).toBe("# Lisbon\n\n- [ ] tram 28\n- [x] pastéis");
  // "river walk" had no heading, so the export puts the title, taken from the file name, above it;
  // Lisbon already began with its own and comes back unchanged.
  expect(text("Trips/Porto.md")).toBe("# Porto\n\nriver walk");
  await other.page.getByText("Exported 3 notes.").waitFor();
  expect(errors).toEqual([]);
  expect(other.errors).toEqual([]);
});
