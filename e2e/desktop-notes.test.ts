/*
 * Runs the main window and the windows of stuck notes as separate Chromium pages, and checks that
 * edits, colours, removal and window state pass between them. launch makes a device, starts the
 * app on it with the given notes and waits for the board; app.stick then gives the page of one
 * note's window. Results are read in three places: the pages, the stored vault, and what the host
 * and the recorded menus report. Changes travel asynchronously, so the tests poll for them before
 * relying on them.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import type { FakeWindow } from "../app/test/support/fake-platform";
import type { DesktopMenuItem } from "../src/lib/storage/types";
import { NOTE_COLORS } from "../src/lib/theme/colors";
import { readDesktopVault } from "./harness/desktop";
import { type DesktopNotesApp, launchDesktopNotes } from "./harness/desktop-notes";
import { makeNote } from "./harness/notes";
import { createHarnessDevice, HARNESS_ORIGIN } from "./harness/shell-harness";
import { withBrowser } from "./support";

// Desktop notes end to end: the main window's page with its real store and the note's own
// window, each in Chromium with the real bridge, relayed by the shell's desktop notes host.

const chromium = withBrowser();
const devices: { close(): Promise<void> }[] = [];
const apps: DesktopNotesApp[] = [];
// Apps close before the devices they run on. splice(0) empties each list as it reads it, so the
// next test's cleanup does not close the same entries again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.harness.close()));
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

/**
 * Callers give just the fields they care about, and makeNote builds each record from those and its
 * index. The records are returned so that tests can read the ids. The device is listed before the
 * app is launched, so it is still closed if launching throws.
 */
async function launch(notes: Parameters<typeof makeNote>[1][], view: "light" | "dark" = "light") {
  const device = await createHarnessDevice(chromium.browser);
  devices.push(device);
  const records = notes.map((fields, i) => makeNote(i, fields));
  const app = await launchDesktopNotes(chromium.browser, device, {
    notes: records,
    view: { viewport: { width: 1200, height: 800 }, colorScheme: view },
    stickyView: { viewport: { width: 300, height: 320 }, colorScheme: view },
  });
  apps.push(app);
  await app.main.page.locator(".q-board-screen").waitFor();
  return { app, device, notes: records };
}

const surface = (page: Page) => page.locator(".q-editor-surface");
/** The editor's text, one line per block. */
const bodyText = (page: Page) =>
  surface(page).evaluate((el) => Array.from(el.children, (line) => line.textContent).join("\n"));
const header = (page: Page) => page.locator("#sticky-drag");
const background = (page: Page) =>
  page.locator(".q-sticky").evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Reads what is stored rather than what a window shows. It gives undefined while the vault or the
 * note is absent, which lets a poll go on waiting instead of throwing.
 */
async function storedBody(app: DesktopNotesApp, id: string): Promise<string | undefined> {
  const snapshot = await readDesktopVault(app.harness, app.main.page);
  return snapshot?.notes[id]?.body;
}

/**
 * Turns a theme colour into the form getComputedStyle reports: #ff8000 is 16744448, which splits
 * into rgb(255, 128, 0). It needs all six digits, since #fff would be read as 4095 and give rgb(0,
 * 15, 255).
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Opens the board card's menu and picks the entry with this id. */
async function pickCardMenu(app: DesktopNotesApp, noteId: string, entry: string) {
  // The answer is queued before the click, so it is there when the menu asks for one. An empty
  // queue afterwards means the menu took the answer, not that its effect is visible yet, so
  // callers poll for that.
  app.menus.answers.push(entry);
  await app.main.page.locator(`#note-card-${noteId}`).click({ button: "right" });
  await expect.poll(() => app.menus.answers.length).toBe(0);
}

describe("a note stuck to the desktop", () => {
  test("its window shows the note; typing there reaches the main page's store and board", async () => {
    const { app, notes } = await launch([{ title: "Groceries", body: "milk", color: "blue" }]);
    const id = notes[0].id;
    const note = await app.stick(id);
    await expect.poll(() => header(note.page).textContent()).toBe("Groceries");
    await expect.poll(() => bodyText(note.page)).toBe("milk");
    expect(await background(note.page)).toBe(rgb(NOTE_COLORS.blue.light));
    expect(await note.page.title()).toBe("Groceries");

    await surface(note.page).click();
    await note.page.keyboard.press("End");
    await note.page.keyboard.type(" and eggs");
    await expect
      .poll(() => app.main.page.locator(`#note-card-${id}`).textContent())
      .toContain("milk and eggs");
    // The stored copy gets a longer limit than expect.poll's default of one second, to leave time
    // for the write.
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("milk and eggs");
    expect(await bodyText(note.page)).toBe("milk and eggs");
    expect([...app.main.errors, ...note.errors]).toEqual([]);
  });

  test("an edit in the main window shows in the desktop note without moving its caret", async () => {
    const { app, notes } = await launch([{ title: "Plan", body: "alpha\nomega" }]);
    const id = notes[0].id;
    const note = await app.stick(id);
    await expect.poll(() => bodyText(note.page)).toBe("alpha\nomega");
    // The caret after "alp" in the desktop note.
    await surface(note.page).click();
    // The click may put the caret anywhere, so it is first sent to the start of the text; three
    // steps right then leave it between "alp" and "ha".
    await note.page.keyboard.press("Control+Home");
    for (let i = 0; i < 3; i++) await note.page.keyboard.press("ArrowRight");

    await app.main.page.locator(`#note-card-${id}`).click();
    await surface(app.main.page).click();
    await app.main.page.keyboard.press("Control+End");
    await app.main.page.keyboard.press("Enter");
    await app.main.page.keyboard.type("zeta");
    // The new line has to arrive in the desktop note before X is typed there, or the test would
    // not show what an incoming change does to the caret.
    await expect.poll(() => bodyText(note.page)).toBe("alpha\nomega\nzeta");
    await app.main.page.goBack();

    // Nothing clicks into the note again before typing. If the update had moved the caret, X would
    // land somewhere other than after "alp".
    await note.page.keyboard.type("X");
    await expect.poll(() => bodyText(note.page)).toBe("alpXha\nomega\nzeta");
    await expect
      .poll(() => app.main.page.locator(`#note-card-${id}`).textContent())
      .toContain("alpXha");
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("alpXha\nomega\nzeta");
  });

  test("an edit the window made before it saw a change from elsewhere keeps both", async () => {
    const { app, notes } = await launch([{ title: "Both", body: "one\ntwo" }]);
    const id = notes[0].id;
    const note = await app.stick(id);
    await expect.poll(() => bodyText(note.page)).toBe("one\ntwo");
    await app.main.page.locator(`#note-card-${id}`).click();
    await surface(app.main.page).click();
    await app.main.page.keyboard.press("Control+End");
    await app.main.page.keyboard.type("!");
    // Waiting for the store makes sure that the base sent below is really out of date.
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("one\ntwo!");

    // The window's edit of the other line, sent on the body it showed before.
    const send = (body: string, baseBody: string) =>
      note.page.evaluate(
        (patch) =>
          (
            window as unknown as { quilloDesktop: { sticky: { update(p: object): void } } }
          ).quilloDesktop.sticky.update(patch),
        { body, baseBody },
      );
    // Compared with the base, the window changed the first line and the main page had added "!" to
    // the second. The changes touch different lines, so the result takes ONE from one side and
    // two! from the other.
    await send("ONE\ntwo", "one\ntwo");
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("ONE\ntwo!");
    await expect.poll(() => bodyText(note.page)).toBe("ONE\ntwo!");
    // The main window still has this note open, so the merged text must reach its editor as well
    // as the store.
    await expect.poll(() => bodyText(app.main.page)).toBe("ONE\ntwo!");

    // The same line changed on both sides: the window's text stays, the other is a copy.
    await send("ONE\ntwo?", "ONE\ntwo");
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("ONE\ntwo?");
    const vault = await readDesktopVault(app.harness, app.main.page);
    // launch seeded a single note, so whatever has another id was created by the conflict. The
    // exact comparison below also fails if the earlier, clean merge had left a copy behind.
    const copies = Object.values(vault?.notes ?? {}).filter((n) => n.id !== id);
    expect(copies.map((n) => [n.title, n.body])).toEqual([["Both (conflict copy)", "ONE\ntwo!"]]);
  });

  test("recolouring changes the window's colour; moving the note to the trash closes it for good", async () => {
    const { app, notes } = await launch([{ title: "Keep" }, { title: "Drop", body: "x" }]);
    const [keep, drop] = notes.map((n) => n.id);
    const kept = await app.stick(keep);
    const dropped = await app.stick(drop);
    await expect.poll(() => header(kept.page).textContent()).toBe("Keep");

    await pickCardMenu(app, keep, `color:${keep}:green`);
    await expect.poll(() => background(kept.page)).toBe(rgb(NOTE_COLORS.green.light));

    await expect.poll(() => header(dropped.page).textContent()).toBe("Drop");
    await pickCardMenu(app, drop, `trash:${drop}`);
    await expect.poll(() => dropped.page.isClosed()).toBe(true);
    // A closed window alone is not enough: the host must also have dropped the id of the trashed
    // note, while the recoloured one stays listed.
    expect(app.host.ids()).toEqual([keep]);
  });

  test("a hidden note shows only its title and no editor; its menu has no Copy note text", async () => {
    const { app, notes } = await launch([{ title: "", body: "secret", hidden: true }]);
    const note = await app.stick(notes[0].id);
    await expect.poll(() => header(note.page).textContent()).toBe("Hidden note");
    await expect.poll(() => note.page.getByText("Preview hidden").count()).toBe(1);
    // This count is taken once, without polling. It means something only because the polls above
    // have already seen the window's content; a page still blank would have no editor either.
    expect(await surface(note.page).count()).toBe(0);
    await note.page.locator(".q-sticky").click({ button: "right", position: { x: 100, y: 200 } });
    await expect.poll(() => app.menus.shown.length).toBe(1);
    // Separators have no label, so their type takes its place in the list.
    const labels = (app.menus.shown[0] as DesktopMenuItem[]).map((item) => item.label ?? item.type);
    expect(labels).toEqual([
      "Keep on top of other windows",
      "Open in Quillo",
      "separator",
      "Remove from desktop",
    ]);
  });

  test("the menu outside the editor starts with Copy note text, which copies title and body", async () => {
    // The title is empty and the body has two spaces at each end. The text expected on the
    // clipboard is the bare words, so neither a blank title line nor the outer spaces may be
    // copied.
    const { app, notes, device } = await launch([{ title: "", body: "  just the body  " }]);
    // Reading the clipboard back from a page needs this permission, which is granted for the
    // origin the harness pages use.
    await device.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: HARNESS_ORIGIN,
    });
    const note = await app.stick(notes[0].id);
    await expect.poll(() => bodyText(note.page)).toContain("just the body");
    app.menus.answers.push("copy-all");
    await header(note.page).click({ button: "right" });
    await expect.poll(() => app.menus.shown.length).toBe(1);
    expect(app.menus.shown[0][0]).toMatchObject({ id: "copy-all", label: "Copy note text" });
    await expect
      .poll(() => note.page.evaluate(() => navigator.clipboard.readText()))
      .toBe("just the body");

    // Inside the editor the edit roles and the format menus come first.
    await surface(note.page).click({ button: "right" });
    // The menu from the header click is still at index 0 of the record, so this one is the second.
    await expect.poll(() => app.menus.shown.length).toBe(2);
    const inside = app.menus.shown[1].map((item) => item.role ?? item.label ?? item.type);
    // Just the first nine entries are compared, so what follows them in the menu can change
    // without breaking this test.
    expect(inside.slice(0, 9)).toEqual([
      "undo",
      "redo",
      "separator",
      "cut",
      "copy",
      "paste",
      "separator",
      "Format",
      "Paragraph",
    ]);
  });

  test("keep on top, open in Quillo and remove from desktop", async () => {
    const { app, notes } = await launch([{ title: "Buttons" }]);
    const id = notes[0].id;
    const note = await app.stick(id);
    await note.page.getByRole("button", { name: "Keep on top of other windows" }).click();
    // The window may be null, in which case the optional access gives undefined and the poll tries
    // again. onTop is a field of the fake window, hence the cast.
    await expect.poll(() => (app.host.window(id) as FakeWindow | null)?.onTop).toBe(true);
    await note.page.getByRole("button", { name: "Stop keeping on top" }).waitFor();

    await note.page.getByRole("button", { name: "Open in Quillo" }).click();
    // Comparing the path alone leaves the origin and any query out of the check.
    await expect.poll(() => new URL(app.main.page.url()).pathname).toBe(`/note/${id}`);

    await note.page.getByRole("button", { name: "Remove from desktop" }).click();
    await expect.poll(() => note.page.isClosed()).toBe(true);
    // Removing takes away the window and the host's entry for it. The main page still has the note
    // open from the step before, so its title can be read there next.
    expect(app.host.ids()).toEqual([]);
    // The note itself is unchanged.
    await expect.poll(() => app.main.page.getByPlaceholder("Title").inputValue()).toBe("Buttons");
  });

  test("after quitting and launching again the window is back with its content", async () => {
    const { app, notes, device } = await launch([{ title: "Tomorrow", body: "call Jo" }]);
    const id = notes[0].id;
    const note = await app.stick(id);
    await expect.poll(() => bodyText(note.page)).toBe("call Jo");
    await surface(note.page).click();
    await note.page.keyboard.press("End");
    await note.page.keyboard.type(" at nine");
    // The text must be stored before quitting, so that the second launch has all of it to read.
    await expect.poll(() => storedBody(app, id), { timeout: 5000 }).toBe("call Jo at nine");
    // This test quits the app itself, so it is taken off the list that afterEach closes.
    apps.splice(apps.indexOf(app), 1);
    await app.quit();

    // The same device is used and no notes are passed, so both the text and the fact that the note
    // was stuck must come from what the first run left there. The note is not stuck again either:
    // the test just waits for its window.
    const again = await launchDesktopNotes(chromium.browser, device, {
      view: { viewport: { width: 1200, height: 800 } },
    });
    apps.push(again);
    const back = await again.sticky(id);
    await expect.poll(() => header(back.page).textContent(), { timeout: 10_000 }).toBe("Tomorrow");
    await expect.poll(() => bodyText(back.page)).toBe("call Jo at nine");
    expect(again.host.ids()).toEqual([id]);
  });
});
