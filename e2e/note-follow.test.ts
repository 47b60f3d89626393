import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import { openRemoteNote } from "../src/lib/notes/remote";
import { PAGE_KDF, registerOutside, withBrowser, withServer, withTabs } from "./support";

// Two tabs of the browser edition on one account, each with its own store, meeting only
// through the real server: the note screen open in one tab follows what the other does.

const served = withServer({ config: { kdf: PAGE_KDF } });
const tabs = withTabs(withBrowser(), served);

const PASSWORD = "Sticky notes 4 me";
let accounts = 0;

/** A new account, registered the way the page does it; the note key reads the server's notes. */
async function newAccount() {
  const email = `follow${++accounts}-${Date.now()}@example.com`;
  const { client, noteKey: key } = await registerOutside(served.server.url, email, PASSWORD);
  /** The notes on the server, opened: title and body by id. */
  const serverNotes = async () => {
    const { notes } = await client.api.listNotes();
    return Object.fromEntries(
      notes
        .map((record) => openRemoteNote(record, key))
        .filter((note) => note !== undefined)
        .map((note) => [note.id, { title: note.title, body: note.body }]),
    );
  };
  /**
   * Waits until the server holds the note with these fields. A keystroke reaches the store only
   * after the frame that shows it, so a page that still says "Saved & synced" right after
   * typing does not yet say that the keystroke was sent.
   */
  const holds = (id: string, fields: { title?: string; body?: string }) =>
    expect.poll(async () => (await serverNotes())[id], { timeout: 15_000 }).toMatchObject(fields);
  return { email, serverNotes, holds };
}

/** Uncaught errors of the test's tabs: none is expected. */
const pageErrors: string[][] = [];
afterEach(() => {
  expect(pageErrors.splice(0).flat()).toEqual([]);
});

async function signedInTab(email: string): Promise<Page> {
  const { page, errors } = await tabs.open("/login", {
    viewport: { width: 1000, height: 760 },
    // the status bar off, so the note screen draws its own footer
    prefs: { statusBar: false },
  });
  pageErrors.push(errors);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByLabel("Password", { exact: true }).press("Enter");
  await page.waitForURL(`${served.server.url}/`);
  return page;
}

const lines = (page: Page) => page.locator(".q-editor-surface > div").allInnerTexts();
const footer = (page: Page) => page.locator(".q-note-footer").innerText();
const noteIdOf = (page: Page) => new URL(page.url()).pathname.replace("/note/", "");

/** A sync run now, as when the tab comes back to the foreground. */
const syncNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("focus")));

async function waitSynced(page: Page): Promise<void> {
  await expect.poll(() => footer(page), { timeout: 15_000 }).toMatch(/^Saved & synced/);
}

/** Tab A writes a three-line note and keeps it open; tab B opens the same note. */
async function sharedNote() {
  const account = await newAccount();
  const a = await signedInTab(account.email);
  await a.getByRole("button", { name: "New note" }).first().click();
  await a.locator(".q-editor-surface").click();
  await a.keyboard.type("one\ntwo\nthree");
  const id = noteIdOf(a);
  await account.holds(id, { body: "one\ntwo\nthree" });
  await waitSynced(a);
  const b = await signedInTab(account.email);
  await b.locator(`#note-card-${id}`).click();
  await b.waitForURL(`${served.server.url}/note/${id}`);
  return { account, a, b, id };
}

/** Puts the caret of the page's editor at the end of line `index` (0 first). */
async function caretAtEndOfLine(page: Page, index: number): Promise<void> {
  await page.locator(".q-editor-surface > div").nth(index).click();
  await page.keyboard.press("End");
}

test("a change pulled while the note is open shows at once, keeps the caret, and merges with the next keystroke", async () => {
  const { account, a, b, id } = await sharedNote();
  await caretAtEndOfLine(a, 1);

  await caretAtEndOfLine(b, 0);
  await b.keyboard.type(" (from B)");
  await account.holds(id, { body: "one (from B)\ntwo\nthree" });
  await waitSynced(b);

  await syncNow(a);
  await expect.poll(() => lines(a)).toEqual(["one (from B)", "two", "three"]);
  // The caret stayed at the end of "two", and the keystroke builds on B's text.
  await a.keyboard.type("!");
  expect(await lines(a)).toEqual(["one (from B)", "two!", "three"]);
  await account.holds(id, { body: "one (from B)\ntwo!\nthree" });
  await waitSynced(a);
  expect(await account.serverNotes()).toEqual({
    [id]: { title: "", body: "one (from B)\ntwo!\nthree" },
  });
  await syncNow(b);
  await expect.poll(() => lines(b)).toEqual(["one (from B)", "two!", "three"]);

  // The title field keeps its caret the same way.
  const titleOf = (page: Page) => page.getByLabel("Title", { exact: true });
  await titleOf(a).fill("Shopping");
  await account.holds(id, { title: "Shopping" });
  await waitSynced(a);
  await syncNow(b);
  await expect.poll(() => titleOf(b).inputValue()).toBe("Shopping");
  await titleOf(b).press("End");
  await b.keyboard.type(" list");
  await account.holds(id, { title: "Shopping list" });
  await waitSynced(b);
  await titleOf(a).press("Home");
  await syncNow(a);
  await expect.poll(() => titleOf(a).inputValue()).toBe("Shopping list");
  await a.keyboard.type("My ");
  await account.holds(id, { title: "My Shopping list" });
  await waitSynced(a);
});

test("a conflict while the note is open shows the server's text; the typed text lives on as a copy", async () => {
  const { account, a, b, id } = await sharedNote();
  await caretAtEndOfLine(b, 2);
  await b.keyboard.type(" by B");
  await account.holds(id, { body: "one\ntwo\nthree by B" });
  await waitSynced(b);

  // A has not pulled yet: its push is refused, the id keeps B's text, A's becomes a copy.
  await caretAtEndOfLine(a, 2);
  await a.keyboard.type(" by A");
  await expect.poll(() => lines(a), { timeout: 15_000 }).toEqual(["one", "two", "three by B"]);
  await caretAtEndOfLine(a, 0);
  await a.keyboard.type(" and A again");
  await account.holds(id, { body: "one and A again\ntwo\nthree by B" });
  await waitSynced(a);
  const onServer = await account.serverNotes();
  expect(onServer[id]).toEqual({ title: "", body: "one and A again\ntwo\nthree by B" });
  expect(Object.values(onServer)).toContainEqual({
    title: "Conflict copy",
    body: "one\ntwo\nthree by A",
  });
  expect(noteIdOf(a)).toBe(id);
  // The screen says where the typed text went, and opens it.
  const banner = a.getByRole("status").filter({ hasText: "kept as a separate note" });
  expect(await banner.innerText()).toContain(
    "This note was changed on another device. What you typed here is kept as a separate note.",
  );
  await banner.getByRole("button", { name: "Open copy" }).click();
  await expect.poll(() => lines(a)).toEqual(["one", "two", "three by A"]);
  expect(await a.getByLabel("Title", { exact: true }).inputValue()).toBe("Conflict copy");
});

test("a note the server lost moves to a new id and the open screen follows it", async () => {
  const { account, a, id } = await sharedNote();
  await served.server.db.db.deleteFrom("records").where("id", "=", id).execute();

  await caretAtEndOfLine(a, 2);
  await a.keyboard.type(" and on");
  await expect.poll(() => noteIdOf(a), { timeout: 15_000 }).not.toBe(id);
  const moved = noteIdOf(a);
  await a.keyboard.type(" and on");
  await account.holds(moved, { body: "one\ntwo\nthree and on and on" });
  await waitSynced(a);
  expect(await lines(a)).toEqual(["one", "two", "three and on and on"]);
  expect(await a.getByText("This note no longer exists.").count()).toBe(0);
  expect(await account.serverNotes()).toEqual({
    [moved]: { title: "", body: "one\ntwo\nthree and on and on" },
  });
  // Going back leaves the screen for the board, where the note is under its new id.
  await a.getByRole("button", { name: "Back" }).click();
  await a.waitForURL(`${served.server.url}/`);
});
