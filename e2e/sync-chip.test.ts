import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { RETRY_DELAY_MS, SYNC_RETRY_MS } from "../src/lib/notes/model";
import { openRemoteNote } from "../src/lib/notes/remote";
import { registerOutside, withBrowser, withServerProcess, withTabs } from "./support";

// The board's sync chip while the server is gone and after it is back: the server is a
// process of its own, killed and started again on the same port and data.

const served = withServerProcess();
const tabs = withTabs(withBrowser(), served);

const PASSWORD = "Sticky notes 4 me";
let accounts = 0;

const pageErrors: string[][] = [];
afterEach(async () => {
  // Whatever a test did, the next one finds the server running.
  await served.server.start();
  expect(pageErrors.splice(0).flat()).toEqual([]);
});

/** A signed-in tab of a new account on the board, everything synced; and the account's notes. */
async function signedInBoard() {
  const email = `chip${++accounts}-${Date.now()}@example.com`;
  const { client, noteKey } = await registerOutside(served.server.url, email, PASSWORD);
  const { page, errors } = await tabs.open("/login", { viewport: { width: 1100, height: 760 } });
  pageErrors.push(errors);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await page.waitForURL(`${served.server.url}/`);
  await chipReads(page, "Synced");
  const serverBodies = async () => {
    const { notes } = await client.api.listNotes();
    return notes.map((record) => openRemoteNote(record, noteKey)?.body);
  };
  return { page, serverBodies };
}

const chip = (page: Page) => page.locator(".q-board-header .q-chip");

async function chipReads(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => chip(page).innerText(), { timeout }).toBe(text);
}

/** Writes a note with `body` on the note screen and goes back to the board. */
async function writeNote(page: Page, body: string): Promise<void> {
  await page.getByRole("button", { name: "New note" }).first().click();
  await page.locator(".q-editor-surface").click();
  await page.keyboard.type(body);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await chip(page).waitFor();
}

/** What the page tried while it could not reach the server: failed runs and failed writes. */
interface Failures {
  runs: number;
  writes: number;
  lastRunAt: number;
  lastWriteAt: number;
}

/**
 * Counts the page's sync runs that fail (each begins with a listing) and its note writes that
 * fail, with when the last of each failed, as seen from here.
 */
function watchFailures(page: Page): Failures {
  const failures: Failures = { runs: 0, writes: 0, lastRunAt: 0, lastWriteAt: 0 };
  page.on("requestfailed", (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === "GET" && (pathname === "/folders" || pathname === "/notes")) {
      failures.runs += 1;
      failures.lastRunAt = Date.now();
    } else if (request.method() === "PUT" && pathname.startsWith("/notes/")) {
      failures.writes += 1;
      failures.lastWriteAt = Date.now();
    }
  });
  return failures;
}

/**
 * With the server out of reach: writes a note, sees the chip turn Offline with its tooltip and
 * the card "Not synced", and waits until the run retried soon after and the write's own retry
 * have failed too. Gives the time before which the page tries nothing more by itself, so that
 * a sync before it was started by something else.
 */
async function offlineWithAnEdit(page: Page, body: string): Promise<number> {
  const failures = watchFailures(page);
  await writeNote(page, body);
  await chipReads(page, "Offline");
  expect(await chip(page).getAttribute("title")).toBe(
    "Cannot reach the server. Check your connection. Press to try again now.",
  );
  await expect.poll(() => page.getByText("Not synced").count()).toBe(1);
  const [firstRetry, secondRetry] = SYNC_RETRY_MS;
  await expect.poll(() => failures.runs, { timeout: firstRetry + 15_000 }).toBe(1);
  const writes = failures.writes;
  await expect
    .poll(() => failures.writes, { timeout: RETRY_DELAY_MS + 15_000 })
    .toBeGreaterThan(writes);
  await chipReads(page, "Offline");
  return Math.min(failures.lastRunAt + secondRetry, failures.lastWriteAt + RETRY_DELAY_MS);
}

test("the server gone and back: the chip turns Offline, the edit stays, and it reaches Synced on its own", async () => {
  const { page, serverBodies } = await signedInBoard();
  await served.server.kill();
  await offlineWithAnEdit(page, "written while the server was away");

  await served.server.start();
  // The next retry of the run or of the write gets through, with no help.
  await chipReads(page, "Synced", RETRY_DELAY_MS + 30_000);
  expect(await page.getByText("Not synced").count()).toBe(0);
  expect(await serverBodies()).toEqual(["written while the server was away"]);
}, 120_000);

test("pressing the chip while it says Offline syncs at once once the server is back", async () => {
  const { page, serverBodies } = await signedInBoard();
  // The sync requests refused on the way, so that the server is back the moment the cut
  // ends: starting a process again could outlast the quiet time on a busy machine.
  const away = (url: URL) => /^\/(notes|folders)(\/|$)/.test(url.pathname);
  await page.context().route(away, (route) => route.abort("connectionrefused"));
  const quietUntil = await offlineWithAnEdit(page, "sent when the chip was pressed");

  await page.context().unroute(away);
  await chip(page).click();
  await chipReads(page, "Synced");
  expect(Date.now(), "synced only when the page's own retry came").toBeLessThan(quietUntil);
  expect(await serverBodies()).toEqual(["sent when the chip was pressed"]);
});

test("the browser going offline and online again: the network coming back syncs at once", async () => {
  const { page, serverBodies } = await signedInBoard();
  await page.context().setOffline(true);
  const quietUntil = await offlineWithAnEdit(page, "written without a network");

  await page.context().setOffline(false);
  await chipReads(page, "Synced");
  expect(Date.now(), "synced only when the page's own retry came").toBeLessThan(quietUntil);
  expect(await serverBodies()).toEqual(["written without a network"]);
});
