/*
 * Drives the notes app's desktop page end to end through its folder, task and trash screens, then
 * takes screenshots of them in light and dark at two widths. Each case opens its own window
 * through one shared harness, seeded with notes and folders built in the test. Actions go through
 * roles and visible labels, and results are checked twice where it matters: on the page, and in
 * the vault snapshot read back from it. Page updates and saving are asynchronous, so most checks
 * poll, and a step that depends on focus or on a closed dialog waits for that first.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { FolderRecord, LocalSnapshot, NoteRecord } from "../src/lib/notes/model";
import { type DesktopPage, readDesktopVault } from "./harness/desktop";
import { makeFolder, makeNote } from "./harness/notes";
import { type WindowOptions, windowOptions, withBrowser, withDesktop } from "./support";

/**
 * Shared by the whole file. Every test opens its window through this one harness, so per-test
 * state lives in what `openAt` returns and not here.
 */
const desktop = withDesktop(withBrowser());
/**
 * The fallback applies only when the variable is unset, and then the pictures go to the system's
 * temporary directory.
 */
const SHOTS = process.env.QUILLO_SCREENSHOTS ?? join(tmpdir(), "quillo-organize");

/**
 * Opens a window at a route and returns only once a screen is drawn. Either the tab bar or the
 * note screen counts, because a `/note/...` route may show the second without the first. `first()`
 * is needed since waiting on a locator that matches several elements is an error in Playwright.
 */
async function openAt(path: string, options: WindowOptions = {}): Promise<DesktopPage> {
  const desk = await desktop.open({ path, ...windowOptions(options) });
  await desk.page.locator(".q-tabs, .q-note-screen").first().waitFor();
  return desk;
}

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Data for the screenshots, chosen for the awkward layouts: an overlong folder name, untitled
 * notes, a long task line, inline Markdown inside tasks, hidden notes, and trash of three ages.
 * The trashed ages are 3 days, 29 days and 1 hour, and 1 minute. With the 30-day limit shown on
 * the Trash screen, the second has under a day left.
 */
function sampleOrganized(): { notes: NoteRecord[]; folders: FolderRecord[] } {
  const work = makeFolder(1, "Work", "blue", "briefcase-outline");
  const home = makeFolder(2, "Home", "green", "home-outline");
  const ideas = makeFolder(
    3,
    "Ideas and plans for a much longer folder name",
    "purple",
    "bulb-outline",
  );
  // Read once so that all the trashed dates are offset from the same instant.
  const now = Date.now();
  const notes = [
    makeNote(0, {
      title: "Groceries",
      body: "- [ ] oat milk\n- [ ] **sourdough** bread\n- [x] coffee",
      folderId: home.id,
    }),
    makeNote(1, {
      title: "Launch",
      body: "# Beta\n- [ ] write the *release notes*\n- [ ] ask Jo about ~~icons~~ the logo\n- [ ] ship it",
      folderId: work.id,
      color: "blue",
    }),
    makeNote(2, {
      title: "",
      body: "- [ ] call the landlord about the radiator before Friday, and ask about the window too",
      color: "pink",
    }),
    makeNote(3, { title: "Diary", body: "- [ ] secret", hidden: true, color: "purple" }),
    makeNote(4, {
      title: "Old plan",
      body: "# Trip\n- [x] passport\n- socks and `chargers`",
      trashedAt: new Date(now - 3 * DAY).toISOString(),
      color: "orange",
    }),
    makeNote(5, {
      title: "",
      body: "Ideas for the garden: lavender along the fence, a small bench under the plum tree, and maybe a rain barrel.",
      trashedAt: new Date(now - 29 * DAY - 3_600_000).toISOString(),
      color: "green",
    }),
    makeNote(6, {
      title: "",
      body: "hidden body",
      hidden: true,
      trashedAt: new Date(now - 60_000).toISOString(),
      color: "gray",
    }),
  ];
  // The long-named folder has no notes, so the folders screen also shows an empty row. Callers
  // rely on the order of the notes: index 1 must stay a live note in Work, because the screenshot
  // test opens it and looks for that folder's name.
  return { notes, folders: [work, home, ideas] };
}

async function shoot(page: Page, name: string): Promise<void> {
  // Made on every call; with `recursive` an existing directory is not an error.
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(350); // let entry animations finish before the picture
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The snapshot as the page last sealed it, once `ready` holds for it. */
async function storedWhen(
  desk: DesktopPage,
  ready: (snapshot: LocalSnapshot) => boolean,
): Promise<LocalSnapshot> {
  // Kept outside the poll callback so that the snapshot returned is the very one that passed
  // `ready`, not a later read.
  let last: LocalSnapshot | null = null;
  await expect
    .poll(async () => {
      // Each attempt reads the vault afresh. A null result counts as not ready, so `ready` never
      // has to handle it.
      last = await readDesktopVault(desk.harness, desk.page);
      return last !== null && ready(last);
    })
    .toBe(true);
  // The poll has passed, so `last` is set. The compiler does not follow the assignment made inside
  // the callback and still takes it for null, hence the double cast.
  return last as unknown as LocalSnapshot;
}

/**
 * Path only, so a query or hash does not affect the comparisons.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * A string name matches as a case-insensitive substring here, as in the other role lookups that do
 * not ask for `exact`. The locator is lazy, so one constant can be used again after the dialog
 * closes and reopens.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * Names the focused element by its `aria-label`, which buttons with only an icon need, and
 * otherwise by its text. Tests use it to check where focus lands after a dialog closes or a row
 * moves.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent ?? "";
  });
/**
 * The selector is passed as an argument because the function runs inside the page and cannot see
 * the test's variables. A selector that matches nothing gives false.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false,
    selector,
  );

/** Answers the page's next OK/Cancel question; gives its title and text. */
async function answer(page: Page, ok: boolean): Promise<string> {
  const question = page.getByRole("alertdialog");
  await question.waitFor();
  // Read before the click, since the question is gone afterwards. `textContent` joins the title
  // and the text with no space between them, which is why one expected string below reads
  // “Office”?Its.
  const text = (await question.textContent()) ?? "";
  await question.getByRole("button", { name: ok ? "OK" : "Cancel" }).click();
  // Waits until the question has gone, so that the next call cannot pick up this one.
  await expect.poll(() => question.count()).toBe(0);
  return text;
}

describe("folders", () => {
  test("create from the sidebar in place, rename and recolour, delete with the notes kept", async () => {
    const work = makeFolder(1, "Work");
    // One live note and one trashed note in the folder, and one outside it. The counts below
    // differ on purpose: the folder row says 1 note because it leaves out the trashed one, the
    // delete question says 2, and “No folder” ends at 2, Plan and Loose.
    const notes = [
      makeNote(0, { title: "Plan", folderId: work.id }),
      makeNote(1, { title: "Old", folderId: work.id, trashedAt: new Date().toISOString() }),
      makeNote(2, { title: "Loose" }),
    ];
    const desk = await openAt("/", { notes, folders: [work] });
    const { page, errors } = desk;
    const sidebar = page.getByRole("navigation", { name: "Sidebar" });

    // A new folder: the editor opens over the board, its name field focused.
    await sidebar.getByRole("button", { name: "New folder" }).click();
    const editor = dialog(page, "NEW FOLDER");
    await editor.waitFor();
    expect(pathOf(page)).toBe("/");
    // Must hold before typing: `keyboard.type` sends keys to whatever has focus, not to a chosen
    // field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    // Spaces only: nothing can be saved, not even by Enter.
    await page.keyboard.type("   ");
    expect(await editor.getByRole("button", { name: "Create folder" }).isDisabled()).toBe(true);
    await page.keyboard.press("Enter");
    expect(await editor.count()).toBe(1);
    // Tab stays inside the sheet, both ways.
    for (let i = 0; i < 25; i++) await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
    // The loop makes 25 presses, every fifth one backwards, so 20 forward and 5 back. A sheet that
    // let focus escape in either direction would leave it on the board behind.
    expect(await focusInside(page, "[role=dialog]")).toBe(true);
    await editor.getByLabel("Name").fill(`  Errands ${"x".repeat(80)}`);
    // The text filled in is 90 characters long (2 spaces, 7 letters, 1 space, 80 x's), so the
    // field must cut it to 60.
    expect(await editor.getByLabel("Name").inputValue()).toHaveLength(60);
    // The outer spaces are left in to show that saving trims them: the stored name below is
    // exactly “Errands”.
    await editor.getByLabel("Name").fill("  Errands  ");
    await editor.getByRole("radio", { name: "Green" }).click();
    await editor.getByRole("radio", { name: "cart" }).click();
    await editor.getByLabel("Name").press("Enter");
    await expect.poll(() => editor.count()).toBe(0);
    // Closing the sheet gives focus back to the button that opened it.
    await expect.poll(() => focusedLabel(page)).toBe("New folder");
    // The sheet closes before the vault is necessarily written, so this waits for the second
    // folder to appear in storage.
    let stored = await storedWhen(desk, (s) => Object.keys(s.folders).length === 2);
    const errands = Object.values(stored.folders).find((f) => f.id !== work.id);
    // The new folder goes after Work, which has position 1. The radio is labelled “cart” while the
    // stored icon name is “cart-outline”.
    expect(errands).toMatchObject({
      name: "Errands",
      color: "green",
      icon: "cart-outline",
      position: 2,
    });

    // Rename and recolour from the folders screen; Escape leaves a question, not the sheet.
    await sidebar.getByRole("button", { name: "Manage folders" }).click();
    // Limited to the main area so that only the folders screen is searched, not the sidebar beside
    // it.
    await page.getByRole("main").getByRole("button", { name: "Edit Work" }).click();
    const edit = dialog(page, "EDIT FOLDER");
    await edit.getByLabel("Name").fill("Office");
    await edit.getByRole("radio", { name: "Pink" }).click();
    await edit.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Office, 1 note" }).count()).toBe(1);
    stored = await storedWhen(desk, (s) => s.folders[work.id]?.name === "Office");
    // Only name and colour were edited, so the icon the folder started with must survive the save.
    expect(stored.folders[work.id]).toMatchObject({ color: "pink", icon: "briefcase-outline" });

    // Deleting counts the trashed note too, and moves both notes out of the folder.
    await page.getByRole("main").getByRole("button", { name: "Edit Office" }).click();
    await edit.getByRole("button", { name: "Delete folder" }).click();
    await page.getByRole("alertdialog").waitFor();
    // Two layers are open, the question over the sheet. Escape may close only the top one, so the
    // sheet is checked to be still there before deleting again.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("alertdialog").count()).toBe(0);
    expect(await edit.count()).toBe(1);
    await edit.getByRole("button", { name: "Delete folder" }).click();
    expect(await answer(page, true)).toContain(
      "Delete “Office”?Its 2 notes move to “No folder”. No notes are deleted.",
    );
    await expect.poll(() => edit.count()).toBe(0);
    await expect
      .poll(() => page.getByRole("button", { name: "No folder, 2 notes" }).count())
      .toBe(1);
    // Waits for the folder record itself to go, then checks that neither of its notes still points
    // to it.
    stored = await storedWhen(desk, (s) => !s.folders[work.id]);
    expect([notes[0], notes[1]].map((n) => stored.notes[n.id].folderId)).toEqual([null, null]);
    expect(Object.keys(stored.notes)).toHaveLength(3);
    // One folder left: no reordering.
    expect(await page.getByRole("button", { name: "Reorder" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test("reorder with the arrows, Alt+arrows and by dragging; the order is kept", async () => {
    // Positions start at 1, so Alpha, Bravo and Charlie get 1, 2 and 3.
    const folders = ["Alpha", "Bravo", "Charlie"].map((name, i) => makeFolder(i + 1, name));
    const desk = await openAt("/folders", { folders });
    const { page } = desk;
    // Reads the folder names from the second list card, top to bottom. It is a function so that
    // each poll sees the current order.
    const order = () =>
      page.locator(".q-list-card").nth(1).locator(".q-list-row-label").allTextContents();
    await page.getByRole("button", { name: "Reorder" }).click();
    // The ends of the list have nowhere to go: the first row cannot move up, nor the last one
    // down.
    expect(await page.getByRole("button", { name: "Move Alpha up" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Move Charlie down" }).isDisabled()).toBe(true);
    // In reorder mode a row leads nowhere.
    await page.getByRole("button", { name: "Bravo, 0 notes" }).click();
    expect(pathOf(page)).toBe("/folders");

    await page.getByRole("button", { name: "Move Alpha down" }).click();
    await expect.poll(order).toEqual(["Bravo", "Alpha", "Charlie"]);
    // Focus has to follow the moved row, because the Alt+ArrowDown that follows acts on the
    // focused row. Without this wait the key could arrive before focus does.
    await expect.poll(() => focusedLabel(page)).toBe("Move Alpha down");
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(order).toEqual(["Bravo", "Charlie", "Alpha"]);
    // Now last: its down arrow is off, so focus is on its up arrow.
    await expect.poll(() => focusedLabel(page)).toBe("Move Alpha up");

    // Measured only now, with the order at Bravo, Charlie, Alpha. The drag therefore carries Alpha
    // from the bottom to above Bravo; boxes taken before the moves would point at the wrong rows.
    const from = await page.getByRole("button", { name: "Alpha, 0 notes" }).boundingBox();
    const to = await page.getByRole("button", { name: "Bravo, 0 notes" }).boundingBox();
    // `boundingBox` gives null for an element that is not visible. The check also narrows both
    // types for the arithmetic below.
    if (!from || !to) throw new Error("rows not drawn");
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // Ends 4 pixels below Bravo's top edge, so Alpha lands before it. The ten steps send
    // intermediate move events, as a real drag does, in place of a single jump.
    await page.mouse.move(from.x + 40, to.y + 4, { steps: 10 });
    await page.mouse.up();
    await expect.poll(order).toEqual(["Alpha", "Bravo", "Charlie"]);
    await page.getByRole("button", { name: "Done" }).click();
    const stored = await storedWhen(
      desk,
      (s) => s.folders[folders[0].id].position === 1 && s.folders[folders[1].id].position === 2,
    );
    expect(folders.map((f) => stored.folders[f.id].position)).toEqual([1, 2, 3]);
    // After a reload the list can no longer come from the page's memory, so the order must have
    // been stored.
    await page.reload();
    await expect.poll(order).toEqual(["Alpha", "Bravo", "Charlie"]);
  });

  test("the note screen's sheet moves a note into a folder made on the spot", async () => {
    const home = makeFolder(1, "Home", "green", "home-outline");
    const note = makeNote(0, { title: "Passport", folderId: home.id, sync: "synced", version: 3 });
    const desk = await openAt(`/note/${note.id}`, { notes: [note], folders: [home] });
    const { page, errors } = desk;
    await page.locator(".q-note-screen").waitFor();
    // The button's name contains the current folder, so this locator matches only while the note
    // is in Home. After the move a new locator has to be built.
    const folderButton = page
      .locator(".q-note-screen")
      .getByRole("button", { name: "Folder: Home. Change" });
    // The folder the note is already in: the sheet closes and the note is untouched.
    await folderButton.click();
    const sheet = dialog(page, "MOVE TO FOLDER");
    await sheet.getByRole("button", { name: "Home" }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focusedLabel(page)).toBe("Folder: Home. Change");

    await folderButton.click();
    await sheet.getByRole("button", { name: "New folder…" }).click();
    const editor = dialog(page, "NEW FOLDER");
    await editor.waitFor();
    // The move sheet gives way to the editor, so only one dialog is left before the keys are sent.
    await expect.poll(() => sheet.count()).toBe(0);
    // Typed without clicking the field first, so this also shows that the name field takes focus
    // here.
    await page.keyboard.type("Travel");
    await page.keyboard.press("Enter");
    await expect.poll(() => editor.count()).toBe(0);
    // Starts again from the page because the name in `folderButton` still says Home. The changed
    // label shows that creating the folder also moved the note, with no second choice in the
    // sheet.
    await folderButton
      .page()
      .locator(".q-note-screen")
      .getByRole("button", { name: "Folder: Travel. Change" })
      .waitFor();
    await expect.poll(() => focusedLabel(page)).toBe("Folder: Travel. Change");
    const stored = await storedWhen(desk, (s) => Object.keys(s.folders).length === 2);
    // The folder's id is made by the app, so it is looked up by name before being compared with
    // the note's.
    const travel = Object.values(stored.folders).find((f) => f.name === "Travel");
    expect(stored.notes[note.id].folderId).toBe(travel?.id);
    expect(errors).toEqual([]);
  });
});

describe("tasks", () => {
  test("open items of all notes; ticking one rewrites its note and the board shows it", async () => {
    // Open items add up to 3: milk and eggs here, and “call Ana” in the second note. Bread is done
    // already, and the hidden note is left out of the count and mentioned in a separate line.
    const shop = makeNote(0, { title: "Shop", body: "- [ ] milk\n- [ ] eggs\n- [x] bread" });
    const calls = makeNote(1, { title: "", body: "Calls\n- [ ] call Ana" });
    const secret = makeNote(2, { title: "Secret", body: "- [ ] hidden", hidden: true });
    const desk = await openAt("/tasks", { notes: [shop, calls, secret] });
    const { page, errors } = desk;
    await page.getByText("3 open items").waitFor();
    // A note without a title is headed “Untitled note”, although its body begins with the word
    // Calls.
    expect(await page.locator(".q-task-head-title").allTextContents()).toEqual([
      "Shop",
      "Untitled note",
    ]);
    await page
      .getByText("1 note with a hidden preview also has open items. Open it to see.")
      .waitFor();

    const eggs = page.getByRole("checkbox", { name: "eggs" });
    await eggs.click();
    // The ticked item stays in the list during this visit while the count drops to 2. That is what
    // makes it possible to untick it below.
    await expect.poll(() => eggs.getAttribute("aria-checked")).toBe("true");
    await page.getByText("2 open items").waitFor();
    let stored = await storedWhen(desk, (s) => s.notes[shop.id].body.includes("[x] eggs"));
    // Compares the whole body, so a change to any other line, or to their order, would fail too.
    expect(stored.notes[shop.id].body).toBe("- [ ] milk\n- [x] eggs\n- [x] bread");
    // Ticking again unticks it in the note.
    await eggs.click();
    await page.getByText("3 open items").waitFor();
    stored = await storedWhen(desk, (s) => s.notes[shop.id].body.includes("[ ] eggs"));
    // Ticks eggs once more so that the note is left ticked for the board check, and waits for it
    // to be stored before leaving the screen.
    await eggs.click();
    await storedWhen(desk, (s) => s.notes[shop.id].body.includes("[x] eggs"));

    // The board's preview shows the box ticked.
    await page
      .getByRole("navigation", { name: "Sidebar" })
      .getByRole("button", { name: "All notes" })
      .click();
    // Two ticked boxes now, eggs and bread.
    const ticks = page.locator(`#note-card-${shop.id} svg path`);
    // Each ticked box draws one `path` inside the card, so counting paths counts ticks.
    await expect.poll(() => ticks.count()).toBe(2);

    // A new visit lists only what is open; by folder the note's link opens it.
    await page
      .getByRole("navigation", { name: "Sidebar" })
      .getByRole("button", { name: "Tasks" })
      .click();
    // Left open are milk and “call Ana”; eggs is now done and is dropped from the fresh list.
    await page.getByText("2 open items").waitFor();
    expect(await page.getByRole("checkbox", { name: "eggs" }).count()).toBe(0);
    await page.getByRole("button", { name: "By folder" }).click();
    // Neither note has a folder, so grouping by folder gives a single heading for both.
    expect(await page.locator(".q-task-head-title").allTextContents()).toEqual(["No folder"]);
    // `exact` is needed because a plain name also matches as a substring, and “Untitled” is part
    // of “Untitled note”.
    await page.getByRole("button", { name: "Untitled", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe(`/note/${calls.id}`);
    expect(errors).toEqual([]);
  });
  test("a long task list draws its first groups and more as it scrolls", async () => {
    // One open item per note, so a complete list has 200 groups, one for each note.
    const notes = Array.from({ length: 200 }, (_, i) =>
      makeNote(i, { title: `List ${i}`, body: `- [ ] item ${i}` }),
    );
    // The height is fixed so that the window can show only a small part of the list.
    const { page, errors } = await openAt("/tasks", { notes, height: 700 });
    await page.getByText("200 open items").waitFor();
    const cards = page.locator(".q-task-group");
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    const first = await cards.count();
    // The heading already counts all 200 items while fewer groups are drawn: the total must not
    // depend on what has been rendered.
    expect(first).toBeLessThan(200);
    // Scrolls to the current bottom at most ten times. The limit means a list that stops growing
    // fails the final count instead of looping for ever.
    for (let i = 0; i < 10 && (await cards.count()) < 200; i++) {
      await page.locator(".q-list-scroll").evaluate((box) => box.scrollTo(0, box.scrollHeight));
      await expect.poll(() => cards.count()).toBeGreaterThan(first);
    }
    await expect.poll(() => cards.count()).toBe(200);
    expect(errors).toEqual([]);
  });
});

describe("trash", () => {
  test("undo after trashing on the board and the note screen; restore, delete, empty", async () => {
    // Only “Two” is pinned, which lets the restore step below check that the pin survives the
    // trash.
    const notes = ["One", "Two", "Three"].map((title, i) =>
      makeNote(i, { title, pinned: i === 1 }),
    );
    const desk = await openAt("/", { notes });
    const { page, menus, errors } = desk;
    const card = (note: NoteRecord) => page.locator(`#note-card-${note.id}`);
    const sidebar = page.getByRole("navigation", { name: "Sidebar" });

    // The menu's answer is queued before the right click, so it is there when the menu asks for a
    // choice. Its text pairs the action with the note's id.
    menus.answers.push(`trash:${notes[0].id}`);
    await card(notes[0]).click({ button: "right" });
    await expect.poll(() => card(notes[0]).count()).toBe(0);
    await page.getByRole("status").getByText("Moved to Trash").waitFor();
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => card(notes[0]).count()).toBe(1);

    await card(notes[1]).click();
    await page.locator(".q-note-screen").waitFor();
    await page.getByRole("button", { name: "Move to Trash" }).click();
    // Trashing from the note screen leads back to the board, where the undo notice has to appear
    // as well.
    await expect.poll(() => pathOf(page)).toBe("/");
    await expect.poll(() => card(notes[1]).count()).toBe(0);
    // The notice is only waited for, not used: “Two” must stay in the trash for the restore step.
    await page.getByRole("button", { name: "Undo" }).waitFor();

    // Restore from the Trash screen: back on the board, pinned as before.
    await sidebar.getByRole("button", { name: "Trash" }).click();
    const trashed = page.getByRole("article", { name: "Two" });
    // A note trashed a moment ago has the full 30 days left.
    await trashed.getByText("Deleted for good in 30 days").waitFor();
    await trashed.getByRole("button", { name: "Restore" }).click();
    await page.getByText("Trash is empty").waitFor();
    // With nothing to empty, the button is not shown at all.
    expect(await page.getByRole("button", { name: "Empty Trash" }).count()).toBe(0);
    await sidebar.getByRole("button", { name: "All notes" }).click();
    await expect.poll(() => card(notes[1]).locator(".q-card-pin").count()).toBe(1);

    // Delete one for good (Cancel first keeps it), then empty the rest.
    for (const note of [notes[0], notes[2]]) {
      // Trashes One and Three in turn, waiting for each card to go before the next menu is opened.
      menus.answers.push(`trash:${note.id}`);
      await card(note).click({ button: "right" });
      await expect.poll(() => card(note).count()).toBe(0);
    }
    await sidebar.getByRole("button", { name: "Trash" }).click();
    const one = page.getByRole("article", { name: "One" });
    await one.getByRole("button", { name: "Delete" }).click();
    expect(await answer(page, false)).toContain("Delete for good?");
    expect(await one.count()).toBe(1);
    await one.getByRole("button", { name: "Delete" }).click();
    expect(await answer(page, true)).toContain("This note will be deleted on all your devices.");
    await expect.poll(() => one.count()).toBe(0);
    await page.getByRole("button", { name: "Empty Trash" }).click();
    // One was deleted just before and Two was restored, so only Three is left and the question
    // must say 1 note.
    expect(await answer(page, true)).toContain("1 note will be deleted on all your devices.");
    await page.getByText("Trash is empty").waitFor();
    const stored = await storedWhen(desk, (s) => Object.keys(s.notes).length === 1);
    // The restored note is the only survivor in storage: deleting for good removes the record
    // itself, where trashing keeps it.
    expect(Object.keys(stored.notes)).toEqual([notes[1].id]);
    expect(errors).toEqual([]);
  });
});

describe("looks", () => {
  // Checks little beyond the page reporting no errors; the result is the set of pictures. Scheme
  // and width are part of each file name so that the four cases do not overwrite one another.
  test.each([
    ["light", 1280],
    ["dark", 1280],
    ["light", 400],
    ["dark", 400],
  ] as const)("folders, tasks and trash in %s at %d pixels", async (scheme, width) => {
    const { notes, folders } = sampleOrganized();
    const { page, errors, close } = await openAt("/folders", {
      scheme,
      width,
      height: 820,
      notes,
      folders,
    });
    // Waits for text that belongs to this screen, so that the picture is not taken while it is
    // still loading.
    await page.getByText("YOUR FOLDERS").waitFor();
    await shoot(page, `folders-${scheme}-${width}`);
    await page.getByRole("button", { name: "Reorder" }).click();
    await shoot(page, `folders-reorder-${scheme}-${width}`);
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("main").getByRole("button", { name: "Edit Work" }).click();
    await page.getByRole("dialog").waitFor();
    await shoot(page, `folder-editor-${scheme}-${width}`);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // A full page load, not a click in the app. Building the address from the current one keeps
    // the origin and replaces only the path.
    await page.goto(new URL("/tasks", page.url()).href);
    await page.getByText("Groceries").waitFor();
    await shoot(page, `tasks-${scheme}-${width}`);
    await page.getByRole("button", { name: "By folder" }).click();
    // Ticks an item so that the picture shows a done task among open ones.
    await page.getByRole("checkbox", { name: "oat milk" }).click();
    await shoot(page, `tasks-folder-${scheme}-${width}`);

    await page.goto(new URL("/trash", page.url()).href);
    await page.getByText("Old plan").waitFor();
    await shoot(page, `trash-${scheme}-${width}`);

    // A note in a folder, its move sheet, then trashed with the undo notice on the board.
    await page.goto(new URL(`/note/${notes[1].id}`, page.url()).href);
    await page
      .locator(".q-note-screen")
      .getByRole("button", { name: "Folder: Work. Change" })
      .click();
    await page.getByRole("dialog", { name: "MOVE TO FOLDER" }).waitFor();
    await shoot(page, `move-sheet-${scheme}-${width}`);
    // Closes the move sheet without choosing, so the note stays in its folder and the trash button
    // can be reached.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Move to Trash" }).click();
    await page.getByRole("button", { name: "Undo" }).waitFor();
    await shoot(page, `undo-${scheme}-${width}`);

    await page.goto(new URL("/folders", page.url()).href);
    await page.getByRole("main").getByRole("button", { name: "Edit Home" }).click();
    await page.getByRole("button", { name: "Delete folder" }).click();
    await page.getByRole("alertdialog").waitFor();
    // The question is photographed and left unanswered, so the folder is not deleted.
    await shoot(page, `folder-delete-${scheme}-${width}`);
    expect(errors).toEqual([]);
    await close();
  });

  test.each([
    ["light", 1280],
    ["dark", 400],
  ] as const)("empty folders, tasks and trash in %s at %d pixels", async (scheme, width) => {
    // No notes or folders are passed, which gives each screen its empty state.
    const { page, errors, close } = await openAt("/folders", { scheme, width });
    await page.getByText("No folders yet").waitFor();
    await shoot(page, `folders-empty-${scheme}-${width}`);
    // More than one button can carry this name, for example in the sidebar and on the empty
    // screen, and a click needs a single match.
    await page.getByRole("button", { name: "New folder" }).first().click();
    await page.getByRole("dialog").waitFor();
    await shoot(page, `folder-new-${scheme}-${width}`);
    await page.keyboard.press("Escape");
    await page.goto(new URL("/tasks", page.url()).href);
    await page.getByText("Nothing to do").waitFor();
    await shoot(page, `tasks-empty-${scheme}-${width}`);
    await page.goto(new URL("/trash", page.url()).href);
    await page.getByText("Trash is empty").waitFor();
    await shoot(page, `trash-empty-${scheme}-${width}`);
    expect(errors).toEqual([]);
    await close();
  });
});
