/*
 * These tests open the desktop page on prepared notes and folders and judge it by three things:
 * what the screen shows, which menus it asked the shell for, and what its vault holds afterwards.
 * openPage and openNote start a page, menuAt queues an answer and returns the menu the page
 * requested, and storedNotes reads the vault back. Saving and focus changes follow an action with
 * a delay, so most outcomes are polled instead of read once. A test opens its own desktop page and
 * closes it at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { FolderRecord, NoteRecord } from "../src/lib/notes/model";
import type { DesktopMenuItem } from "../src/lib/storage/types";
import { type DesktopPage, type MenuRecord, readDesktopVault } from "./harness/desktop";
import { makeFolder, makeNote } from "./harness/notes";
import { HARNESS_ORIGIN } from "./harness/shell-harness";
import { withBrowser, withDesktop } from "./support";

// The note screen of the desktop page without an account: the shell records the menus
// the page asks for and answers with the id a test queued.

const desktop = withDesktop(withBrowser());

function openPage(
  path: string,
  notes: NoteRecord[] = [],
  folders: FolderRecord[] = [],
): Promise<DesktopPage> {
  // with the status bar off, so the screen draws its own footer
  return desktop.open({
    path,
    notes,
    folders,
    prefs: { statusBar: false },
    view: { viewport: { width: 1100, height: 800 } },
  });
}

async function openNote(
  note: NoteRecord,
  notes: NoteRecord[] = [note],
  folders: FolderRecord[] = [],
) {
  // The note itself serves only for the path; what the page can find comes from the notes list. A
  // caller passing its own list therefore has to include the note in it.
  const opened = await openPage(`/note/${note.id}`, notes, folders);
  await opened.page.locator(".q-note-screen").waitFor();
  return opened;
}

/** The notes as the page last sealed them on the device. */
async function storedNotes({ harness, page }: DesktopPage): Promise<Record<string, NoteRecord>> {
  // With no vault to read the result is an empty record, so callers can look up an id or count
  // keys without a check of their own.
  return (await readDesktopVault(harness, page))?.notes ?? {};
}

/** Right-clicks `selector` with the menu answering `answer`; gives the menu shown. */
async function menuAt(
  { page, menus }: { page: Page; menus: MenuRecord },
  selector: string,
  answer: string | null = null,
) {
  // Earlier menus are dropped so that a length of 1 below can only mean the menu of this
  // right-click. The array is emptied in place, so the record keeps the same one.
  menus.shown.length = 0;
  // Replaces whatever is still queued with this single answer, so an unused one cannot leak into
  // the next menu. The default null picks no entry.
  menus.answers.splice(0, Infinity, answer);
  await page
    .locator(selector)
    .first()
    .click({ button: "right", position: { x: 5, y: 5 } });
  await expect.poll(() => menus.shown.length).toBe(1);
  return menus.shown[0];
}

/**
 * Reduces a menu to one word per entry for comparing order: the id if there is one, then the role,
 * then "-" for a separator, and otherwise the label. An entry with id "pin" gives "pin", while a
 * submenu with only a label gives "Color".
 */
const shape = (items: readonly DesktopMenuItem[]) =>
  items.map((i) => i.id ?? i.role ?? (i.type === "separator" ? "-" : i.label));

/**
 * The exact name matters because Playwright otherwise accepts a substring in either case, and
 * tests here also rely on a count of 0 for a given name.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The new note's editor has focus; going back at once leaves no card and nothing stored. */
async function expectFocusedThenGone(desk: DesktopPage): Promise<void> {
  // Closes the page itself, so a caller must not use desk afterwards. The focus is awaited before
  // going back, which makes sure the editor was really up when it was left.
  const { page, errors } = desk;
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.className))
    .toBe("q-editor-surface");
  await button(page, "Back").click();
  await expect.poll(() => page.getByText("No notes yet").count()).toBe(1);
  // The board can be empty before the vault is rewritten, so the store is polled separately.
  await expect.poll(async () => Object.keys(await storedNotes(desk)).length).toBe(0);
  expect(errors).toEqual([]);
  await desk.close();
}

describe("the note screen", () => {
  test("a new empty note focuses its body and vanishes when left at once", async () => {
    const desk = await openPage("/");
    const { page } = desk;
    await page.locator(".q-board-screen").waitFor();
    await page.getByRole("button", { name: "New note" }).first().click();
    await page.locator(".q-note-screen").waitFor();
    await expectFocusedThenGone(desk);
  });

  test("a checklist from the new-note sheet focuses its editor and, left with its lone box, vanishes", async () => {
    // Opened directly because openPage fixes a wide view; this test uses a narrow one, 420 pixels
    // across, to work with the add tab.
    const desk = await desktop.open({ path: "/", view: { viewport: { width: 420, height: 860 } } });
    const { page } = desk;
    await page.locator(".q-board-screen").waitFor();
    await page.locator(".q-tab-add").focus();
    // Shift+F10 is the keyboard's way to ask for a context menu, and on the focused add tab it
    // brings up the sheet with Checklist.
    await page.keyboard.press("Shift+F10");
    await page.getByRole("button", { name: "Checklist" }).click();
    await page.locator(".q-note-screen").waitFor();
    await expectFocusedThenGone(desk);
  });

  test("by keyboard: a card opens with its editor focused, Escape twice goes back to the card; Enter in the title moves to the body", async () => {
    const note = makeNote(1, { title: "Shop", body: "milk" });
    const desk = await openPage("/", [note]);
    const { page, errors } = desk;
    // Names the focused element by its id or, where that is empty, by its class. Cards are
    // recognised by id and the editor by class.
    const active = () =>
      page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
    await page.locator(`#note-card-${note.id}`).focus();
    await page.keyboard.press("Enter");
    await page.locator(".q-note-screen").waitFor();
    await expect.poll(active).toBe("q-editor-surface");
    // Focus is moved away to the title first, so the editor being active again is the work of the
    // Enter that follows.
    await page.getByPlaceholder("Title").focus();
    await page.keyboard.press("Enter");
    await expect.poll(active).toBe("q-editor-surface");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.locator(".q-board-screen").waitFor();
    // Focus returns to the very card that was opened, so a keyboard user carries on from the same
    // place.
    await expect.poll(active).toBe(`note-card-${note.id}`);
    expect(errors).toEqual([]);
    await desk.close();
  });

  test("an untouched new note does not claim to be saving", async () => {
    const desk = await openPage("/");
    const { page } = desk;
    await page.getByRole("button", { name: "New note" }).first().click();
    await page.locator(".q-note-footer", { hasText: "New note" }).waitFor();
    // Typed without a click: the keystroke reaches the note only because the new note's editor
    // takes the focus by itself.
    await page.keyboard.type("x");
    await expect.poll(() => page.locator(".q-note-footer").textContent()).not.toContain("New note");
    await desk.close();
  });

  test("typed markdown formats live and reaches the store as canonical note text", async () => {
    const note = makeNote(1, { title: "Shop", body: "" });
    const desk = await openNote(note);
    const { page, errors } = desk;
    await page.locator(".q-editor-surface").click();
    await page.keyboard.type("# Week");
    await page.keyboard.press("Enter");
    await page.keyboard.type("[] bread");
    await page.keyboard.press("Enter");
    // Enter after a checklist line starts another one, so this text lands inside a checkbox line.
    // There the star is plain text, which is why the line is still "check" and is stored as "- [ ]
    // * jam".
    await page.keyboard.type("* jam");
    expect(
      await page
        .locator(".q-editor-surface > div")
        .evaluateAll((d) => d.map((e) => e.getAttribute("data-t"))),
    ).toEqual(["h1", "check", "check"]);
    await page.getByRole("textbox", { name: "Title" }).fill("Shopping");
    await expect
      .poll(
        async () => {
          // Gives undefined while the note is not in the vault, so the poll tries again instead of
          // failing on a missing object.
          const stored = (await storedNotes(desk))[note.id];
          return stored && [stored.title, stored.body];
        },
        { timeout: 5000 },
      )
      .toEqual(["Shopping", "# Week\n- [ ] bread\n- [ ] * jam"]);
    // Read only after the vault holds the final text, when the footer must already have moved on
    // to the saved wording.
    expect(await page.locator(".q-note-footer").textContent()).toContain(
      "Saved on this device · Edited ",
    );
    expect(errors).toEqual([]);
    await desk.close();
  });

  test("a note in the trash shows the banner and restores in place", async () => {
    const note = makeNote(1, { body: "old", trashedAt: new Date().toISOString() });
    const desk = await openNote(note);
    const { page } = desk;
    expect(await page.getByText("This note is in Trash.").count()).toBe(1);
    // A trashed note offers no second way into the trash; the same button is back once the note is
    // restored.
    expect(await button(page, "Move to Trash").count()).toBe(0);
    const menu = await menuAt(desk, "footer");
    expect(menu[menu.length - 1]).toEqual({ id: "restore", label: "Restore from Trash" });
    await button(page, "Restore").click();
    await expect.poll(() => page.getByText("This note is in Trash.").count()).toBe(0);
    expect(await button(page, "Move to Trash").count()).toBe(1);
    // Restoring does not navigate: the path is still that of the note.
    expect(new URL(page.url()).pathname).toBe(`/note/${note.id}`);
    await desk.close();
  });

  test("Delete for good asks first, keeping focus in the question, then deletes and goes back", async () => {
    const note = makeNote(1, { body: "old", trashedAt: new Date().toISOString() });
    const desk = await openNote(note);
    const { page } = desk;
    await button(page, "Delete for good").click();
    await page.getByText("Delete for good?").waitFor();
    const inDialog = () =>
      page.evaluate(() => document.querySelector(".q-dialog")?.contains(document.activeElement));
    // Two steps forward and three back leave the focus one step before where it began. It is
    // checked after each key, so a single step out of the dialog fails the test.
    for (const key of ["Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await inDialog()).toBe(true);
    }
    // While the question is open the note screen sits under an inert ancestor, which keeps clicks
    // and focus away from it.
    expect(
      await page.evaluate(
        () => document.querySelector(".q-note-screen")?.closest("[inert]") !== null,
      ),
    ).toBe(true);
    await page.locator("button[data-ok]").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    // Leaving the screen is not enough: the note must also be gone from the vault, which may be
    // written a little later.
    await expect.poll(async () => Object.keys(await storedNotes(desk)).length).toBe(0);
    await desk.close();
  });

  test("the screen menu, and Copy note text without an empty title", async () => {
    // The spaces at both ends are there to show trimming: the clipboard must end up with "line
    // one\n- two", and with no blank line on top for the missing title.
    const note = makeNote(1, { body: "  line one\n- two  " });
    const desk = await openNote(note);
    const { page } = desk;
    // Without this grant the page's clipboard.readText call below would be refused or left waiting
    // on a prompt.
    await page
      .context()
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: HARNESS_ORIGIN });
    const menu = await menuAt(desk, "footer", "copy-all");
    expect(shape(menu)).toEqual([
      "edit",
      "-",
      "copy-all",
      "-",
      "pin",
      "hide",
      "Color",
      "Move to folder",
      "stick",
      "-",
      "delete",
    ]);
    // The submenu is cut down to id, label and tick, and only its first entry is compared. The
    // note was made without naming a color, and yellow is the one ticked.
    expect(
      menu.find((i) => i.label === "Color")?.submenu?.map((i) => [i.id, i.label, i.checked])[0],
    ).toEqual(["color:yellow", "Yellow", true]);
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe("line one\n- two");
    await desk.close();
  });

  test("Copy note text is disabled when title and body are blank", async () => {
    // Neither field is an empty string, so the entry has to judge by content that remains after
    // trimming, not by length.
    const note = makeNote(1, { title: " ", body: "\n" });
    const desk = await openNote(note);
    const menu = await menuAt(desk, "footer");
    // Compared with false itself, so a missing entry or an unset enabled, both undefined, would
    // fail.
    expect(menu.find((i) => i.id === "copy-all")?.enabled).toBe(false);
    await desk.close();
  });

  test("folder entries: the button names the folder, and folder: moves the note out", async () => {
    const work = makeFolder(0, "Work");
    const note = makeNote(1, { body: "x", folderId: work.id });
    const desk = await openNote(note, [note], [work]);
    const { page } = desk;
    expect(await button(page, "Folder: Work. Change").count()).toBe(1);
    expect(await page.locator(".q-note-footer").textContent()).toContain(" · Work");
    // The id is "folder:" followed by the folder's id; with nothing after the colon it means no
    // folder.
    const menu = await menuAt(desk, "footer", "folder:");
    const folders = menu.find((i) => i.label === "Move to folder")?.submenu ?? [];
    // The separator has no id and shows up by its type. Work is still the ticked entry because the
    // menu was built before the answer took effect.
    expect(folders.map((i) => [i.id ?? i.type, i.checked])).toEqual([
      ["folder:", false],
      ["separator", undefined],
      [`folder:${work.id}`, true],
    ]);
    await expect.poll(() => button(page, "Move to folder").count()).toBe(1);
    await desk.close();
  });

  test("a note whose folder was deleted shows Move to folder with No folder ticked", async () => {
    // No folder is passed to the page, so this id points at nothing and the note is treated as
    // lying in no folder.
    const note = makeNote(1, { body: "x", folderId: "2b1d9f1e-8a7c-4c7e-9a55-0c1f6f1d2e3a" });
    const desk = await openNote(note);
    const { page } = desk;
    expect(await button(page, "Move to folder").count()).toBe(1);
    const menu = await menuAt(desk, "footer");
    const folders = menu.find((i) => i.label === "Move to folder")?.submenu ?? [];
    // With no folders to list, the submenu is the single ticked entry, without a separator after
    // it.
    expect(folders).toEqual([{ id: "folder:", label: "No folder", checked: true }]);
    await desk.close();
  });

  test("a hidden note offers no Stick to desktop; a shown one sticks", async () => {
    const hidden = makeNote(1, { body: "secret", hidden: true });
    const shown = makeNote(2, { body: "open" });
    const desk = await openNote(hidden, [hidden, shown]);
    const { page } = desk;
    expect(await button(page, "Stick to desktop").count()).toBe(0);
    expect(shape(await menuAt(desk, "footer"))).not.toContain("stick");
    // Loads the second note in the same desktop page, so desk.stuck covers both notes and must end
    // up with the shown one alone.
    await page.goto(`${HARNESS_ORIGIN}/note/${shown.id}`);
    await button(page, "Stick to desktop").click();
    await expect.poll(() => desk.stuck).toEqual([shown.id]);
    await desk.close();
  });

  test("the body's menu: edit roles, the format submenus, date and done; a format applies", async () => {
    const note = makeNote(1, { body: "word" });
    const desk = await openNote(note);
    const { page } = desk;
    await page.locator(".q-editor-surface").click();
    // The whole text is selected first, so Bold wraps all of it and "word" is stored as
    // "**word**".
    await page.keyboard.press("Control+KeyA");
    const menu = await menuAt(desk, ".q-editor-surface", "format:Bold");
    expect(shape(menu)).toEqual([
      "undo",
      "redo",
      "-",
      "cut",
      "copy",
      "paste",
      "selectAll",
      "-",
      "Format",
      "Paragraph",
      "insert-date",
      "-",
      "done",
    ]);
    await expect
      .poll(async () => (await storedNotes(desk))[note.id]?.body, { timeout: 5000 })
      .toBe("**word**");
    await menuAt(desk, ".q-editor-surface", "done");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .not.toBe("q-editor-surface");
    // The expected result is that menuAt fails: a right-click in the title requests no menu from
    // the shell, its wait for one runs out, and the rejection is turned into "none".
    expect(await menuAt(desk, "input[aria-label=Title]").catch(() => "none")).toBe("none");
    await desk.close();
  });

  test("a note that does not exist says so", async () => {
    // Uses openPage because there is no note to hand over; the vault starts without one and the
    // path alone names the id.
    const desk = await openPage("/note/2b1d9f1e-8a7c-4c7e-9a55-0c1f6f1d2e3a");
    const { page } = desk;
    await page.getByText("This note no longer exists.").waitFor();
    // Even without a note the screen keeps its way back to the board.
    expect(await button(page, "Back").count()).toBe(1);
    await desk.close();
  });
});
