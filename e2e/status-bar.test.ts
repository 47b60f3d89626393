/*
 * Drives the status bar of the desktop edition in a real Chromium page and checks what it counts,
 * which pickers it opens and when it disappears. The tests start from the same three notes and one
 * folder, and `withDesktop` closes their windows afterwards. Choices in native menus are queued in
 * `desk.menus.answers` before the click that opens the menu, and the outcome is read from the
 * bar's labels and from the stored vault. The last test records the text drawn during one
 * keystroke, because the state it looks for is too brief to poll.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { type DesktopPage, readDesktopVault } from "./harness/desktop";
import { makeFolder, makeNote } from "./harness/notes";
import { withBrowser, withDesktop } from "./support";

// The bar along the bottom of wide windows, over the desktop edition.

const desktop = withDesktop(withBrowser());
const work = makeFolder(0, "Work", "blue", "briefcase-outline");
/**
 * The expected figures follow from these notes: the trashed one is left out of the note count, so
 * the bar says 2 notes, 1 pinned and 1 in Trash, and the two unchecked boxes in "Plan" give 2 open
 * tasks.
 */
const notes = [
  makeNote(0, { title: "Plan", body: "- [ ] call\n- [ ] write", pinned: true, folderId: work.id }),
  makeNote(1, { title: "Groceries", body: "milk and bread" }),
  makeNote(2, { title: "Old", trashedAt: new Date().toISOString() }),
];

const bar = (page: Page) => page.getByRole("region", { name: "Status bar" });

async function open(path: string, width = 1280): Promise<DesktopPage> {
  const desk = await desktop.open({
    path,
    notes,
    folders: [work],
    view: { viewport: { width, height: 800 } },
  });
  return desk;
}

test("on the board: counts, open tasks, the trash and the version; a search narrows the count", async () => {
  const { page, errors } = await open("/");
  await bar(page).getByText("2 notes · 1 pinned").waitFor();
  expect(await bar(page).getByRole("button", { name: "2 tasks open" }).isVisible()).toBe(true);
  expect(await bar(page).getByRole("button", { name: "1 in Trash" }).isVisible()).toBe(true);
  expect(
    await bar(page).getByRole("button", { name: "Local only. Sign in to sync" }).isVisible(),
  ).toBe(true);
  // Only the body of "Groceries" holds this word, so one of the two untrashed notes remains.
  await page.getByRole("searchbox").first().fill("milk");
  await bar(page).getByText("Showing 1 of 2 notes").waitFor();
  await bar(page).getByRole("button", { name: "Quillo v0.0.0-harness. About" }).click();
  await page.waitForURL("**/about");
  expect(errors).toEqual([]);
});

test("on a note: words and save state; the colour and folder pickers go through the native menu", async () => {
  const desk = await open(`/note/${notes[1].id}`);
  const { page } = desk;
  // The title counts too: "Groceries" plus "milk and bread" is 1 + 3 words and 9 + 14 characters.
  await bar(page).getByText("4 words · 23 characters").waitFor();
  // the screen's own footer gives way to the bar
  expect(await page.locator(".q-note-footer").count()).toBe(0);

  // The answer is an item id and must be queued before the click, since the menu takes it as soon
  // as it opens.
  desk.menus.answers.push("blue");
  await bar(page).getByRole("button", { name: "Color: Yellow. Change" }).click();
  await bar(page).getByRole("button", { name: "Color: Blue. Change" }).waitFor();
  const shown = desk.menus.shown.at(-1) ?? [];
  expect(shown.map((item) => item.id)).toEqual([
    "yellow",
    "orange",
    "pink",
    "purple",
    "blue",
    "green",
    "gray",
  ]);
  // The items were captured when the menu opened, before the answer was applied, so the old colour
  // still has the check mark.
  expect(shown.find((item) => item.checked)?.id).toBe("yellow");

  desk.menus.answers.push(work.id);
  await bar(page).getByRole("button", { name: "Folder: none. Change" }).click();
  await bar(page).getByRole("button", { name: "Folder: Work. Change" }).waitFor();
  desk.menus.answers.push("");
  await bar(page).getByRole("button", { name: "Folder: Work. Change" }).click();
  await bar(page).getByRole("button", { name: "Folder: none. Change" }).waitFor();
  // The label can change before the vault is written, so this polls. A note not found yet gives
  // undefined and the poll goes on; the template prints a cleared folder as "null", which a
  // missing field would not match.
  await expect
    .poll(async () => {
      const stored = await readDesktopVault(desk.harness, page);
      const note = stored?.notes[notes[1].id];
      return note && `${note.color} ${note.folderId}`;
    })
    .toBe("blue null");
});

test("hidden below 900 pixels and when switched off in the settings", async () => {
  const narrow = await open("/", 899);
  // `count()` does not wait, so without this the zero below could pass on a page that has drawn
  // nothing yet.
  await narrow.page.locator(".q-board-screen").waitFor();
  expect(await bar(narrow.page).count()).toBe(0);

  // 899 and 900 are the two sides of the limit: at 900 the bar must appear, which also shows that
  // the switch is what removes it afterwards.
  const { page } = await open("/me", 900);
  await bar(page).waitFor();
  await page.getByRole("switch", { name: "Status bar" }).click();
  await bar(page).waitFor({ state: "detached" });
});

// `stale`: what still draws the store's note while the editor holds the edit: the bar's
// counts, the footer's edit time.
test.each([
  { where: "the status bar", zone: ".q-status-middle", statusBar: true, stale: /\d+ characters/ },
  {
    where: "the footer, without the bar",
    zone: ".q-note-footer",
    statusBar: false,
    stale: /Edited [^·]+/,
  },
])(
  "on a note: typing reads «Saving…» in $where from the keystroke on, while the editor holds it",
  async ({ zone, statusBar, stale }) => {
    const { page } = await desktop.open({
      path: `/note/${notes[1].id}`,
      notes,
      folders: [work],
      view: { viewport: { width: 1280, height: 800 } },
      prefs: { statusBar },
    });
    const line = page.locator(zone);
    await expect.poll(() => line.textContent()).toMatch(/Saved/);
    // For the bar this is "23 characters"; the typed "!" makes it 24, so the old text vanishes
    // once the store has the edit.
    const old = (await line.textContent())?.match(stale)?.[0];
    if (!old) throw new Error(`no ${stale} in ${zone}`);
    // Every text the line shows, as it is drawn: the keystroke's own state comes and goes
    // before the editor hands the text on, so reading it later could miss it.
    await page.evaluate((selector) => {
      const shown = document.querySelector(selector) as HTMLElement;
      const seen: string[] = [];
      // Kept on `window` so that the later `evaluate` call, which shares no variables with this
      // one, can read the list.
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => seen.push(shown.textContent ?? "")).observe(shown, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, zone);
    await page.locator(".q-editor-surface").click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    // the store has it, and the device copy is saved again
    await expect.poll(() => line.textContent()).not.toContain(old);
    await expect.poll(() => line.textContent()).toMatch(/Saved/);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // while held, the line still draws the store's old note and already says it is saving
    const held = seen.filter((text) => text.includes(old));
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((text) => text.includes("Saving…"))).toBe(true);
  },
);
