/*
 * Exercises the desktop board in a real page: notes, search, folders, dragging, native menus, the
 * sidebar and its look in both schemes. Tests pass notes and folders to a helper that opens the
 * board, act through mouse and keyboard, and poll until the page shows the result. Where a change
 * must outlast a reload, the stored copy is a way to tell that it has been saved. The test with
 * thousands of notes computes its expected values with the app's own ordering and task functions.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { boardOrder, LOCAL_ITEM_KEY } from "../src/lib/notes/model";
import { countOpenTasks } from "../src/lib/text/tasks";
import { type DesktopPage, readDeviceItem } from "./harness/desktop";
import { makeFolder, makeNote, sampleNotes } from "./harness/notes";
import { type WindowOptions, windowOptions, withBrowser, withDesktop } from "./support";

const desktop = withDesktop(withBrowser());

async function openBoard(options: WindowOptions = {}): Promise<DesktopPage> {
  const desk = await desktop.open(windowOptions(options));
  // Tests may act at once after this, because the board is on the page; single cards may still
  // have to be awaited.
  await desk.page.locator(".q-board-screen").waitFor();
  return desk;
}

const card = (page: Page, id: string) => page.locator(`#note-card-${id}`);
const storedSnapshot = (page: Page) => readDeviceItem(page, LOCAL_ITEM_KEY);

/**
 * The caller reads the stored copy before it acts and passes it in. Read afterwards, it could
 * already hold the change, and the poll would wait for a second one.
 */
async function waitForSave(page: Page, before: string | null): Promise<void> {
  await expect.poll(() => storedSnapshot(page), { timeout: 5000 }).not.toBe(before);
}

describe("the desktop board without an account", () => {
  test("a new note from the sidebar opens its screen, and comes back as a card", async () => {
    const { page, errors, close } = await openBoard();
    await expect.poll(() => page.getByText("No notes yet").count()).toBe(1);
    await page.getByRole("button", { name: "New note" }).first().click();
    // The path ends in the 36 characters of a UUID, so the note has its id before anything is
    // typed.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/note\/[0-9a-f-]{36}$/);
    await page.getByPlaceholder("Title").fill("Call the plumber");
    // There is no save step: leaving the screen must be enough to keep the title.
    await page.goBack();
    await expect.poll(() => page.locator(".q-card").count()).toBe(1);
    await expect.poll(() => page.locator(".q-card").textContent()).toContain("Call the plumber");
    expect(errors).toEqual([]);
    await close();
  });

  test("Ctrl+K focuses search and Ctrl+Alt+N starts a note; the tooltips say so", async () => {
    const { page, errors, close } = await openBoard();
    const search = page.getByPlaceholder("Search notes");
    expect(await search.getAttribute("title")).toBe("Search (Ctrl+K)");
    expect(await page.locator(".q-side-new").getAttribute("title")).toBe("New note (Ctrl+Alt+N)");
    // KeyK names the physical key and not the letter, so the shortcut does not depend on a shifted
    // character.
    await page.keyboard.press("Control+KeyK");
    await expect
      .poll(() => search.evaluate((field) => field === document.activeElement))
      .toBe(true);
    await page.keyboard.press("Control+Alt+KeyN");
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/note\/[0-9a-f-]{36}$/);
    expect(errors).toEqual([]);
    await close();
  });

  test("search reads what the cards show, ignores case and accents, and marks the matches", async () => {
    const notes = [
      makeNote(0, { title: "Shop", body: "Buy **fresh** bread" }),
      makeNote(1, { title: "Café", body: "- [ ] crème brûlée" }),
    ];
    const { page, close } = await openBoard({ notes });
    const search = page.getByPlaceholder("Search notes");
    // Bold text ends in the middle of the first query, so its match is marked in two pieces,
    // "fresh" and " bread". The other two queries differ from the text in case or accents, and the
    // marks keep the original spelling.
    for (const [query, id, marked] of [
      ["fresh bread", notes[0].id, ["fresh", " bread"]],
      ["CREME BRULEE", notes[1].id, ["crème brûlée"]],
      ["cafe", notes[1].id, ["Café"]],
    ] as const) {
      await search.fill(query);
      // Going from the second query to the third leaves one card on the board and the same note in
      // it. The poll on the marks is what then waits for the new result.
      await expect.poll(() => page.locator(".q-card").count()).toBe(1);
      await expect
        .poll(() => card(page, id).locator("mark.q-match").allTextContents())
        .toEqual(marked);
    }
    await close();
  });

  test("a preview too tall for its card fades out at the bottom; a short one does not", async () => {
    // Fourteen lines are more than a card shows, while two words fit easily.
    const long = Array.from({ length: 14 }, (_, i) => `line ${i}`).join("\n");
    const notes = [
      makeNote(0, { title: "Long", body: long }),
      makeNote(1, { title: "Short", body: "two words" }),
    ];
    const { page, close } = await openBoard({ notes });
    const fade = (id: string) => card(page, id).locator(".q-card-fade").isVisible();
    await expect.poll(() => fade(notes[0].id)).toBe(true);
    // A single read is enough, as the poll above has shown that the fades are already worked out.
    expect(await fade(notes[1].id)).toBe(false);
    await card(page, notes[0].id).screenshot({ path: join(tmpdir(), "quillo-card-fade.png") });
    await close();
  });

  test("search narrows the cards, never matches a hidden note's body, and clears", async () => {
    const notes = [
      makeNote(0, { title: "Groceries", body: "oat milk and bread" }),
      makeNote(1, { title: "Diary", body: "bought MILK today", hidden: true }),
      makeNote(2, { title: "Work", body: "quarterly plan" }),
    ];
    const { page, close } = await openBoard({ notes });
    // The query has spaces around it and capitals, and still has to find "oat milk". The hidden
    // diary contains the same word in its body and must not appear, since a match would give its
    // content away.
    await page.getByPlaceholder("Search notes").fill("  MILK ");
    await expect.poll(() => page.locator(".q-card").count()).toBe(1);
    await expect.poll(() => card(page, notes[0].id).count()).toBe(1);
    await page.getByPlaceholder("Search notes").fill("zebra");
    await expect.poll(() => page.getByText("No matching notes").count()).toBe(1);
    await page.getByRole("button", { name: "Clear search" }).click();
    // Three cards include the hidden note: it is left out of matches on its body, not off the
    // board.
    await expect.poll(() => page.locator(".q-card").count()).toBe(3);
    await close();
  });

  test("hovering a sidebar entry keeps its count; only a folder's count gives way to its Edit button", async () => {
    const work = makeFolder(1, "Work");
    const { page, close } = await openBoard({
      notes: [makeNote(0, { folderId: work.id })],
      folders: [work],
    });
    const countOf = (name: string) =>
      page.locator(".q-side-entry", { hasText: name }).first().locator(".q-side-entry-count");
    for (const [name, shown] of [
      ["All notes", true],
      ["Trash", true],
      ["Work", false],
    ] as const) {
      // Hovering moves the pointer off the previous entry, so each round looks at one hovered
      // entry.
      await page.locator(".q-side-entry", { hasText: name }).first().hover();
      await expect.poll(() => countOf(name).isVisible()).toBe(shown);
    }
    await close();
  });

  test("folder chips in a narrow window filter the board; the sidebar does in a wide one", async () => {
    const work = makeFolder(1, "Work");
    const notes = [
      makeNote(0, { title: "In work", folderId: work.id }),
      makeNote(1, { title: "Loose" }),
    ];
    const narrow = await openBoard({ width: 420, notes, folders: [work] });
    const chips = narrow.page.getByRole("toolbar", { name: "Folders" });
    await chips.getByRole("button", { name: "Work" }).click();
    // The number alone would accept the wrong card and the id alone an extra one, so both are
    // checked.
    await expect.poll(() => narrow.page.locator(".q-card").count()).toBe(1);
    await expect.poll(() => card(narrow.page, notes[0].id).count()).toBe(1);
    await expect.poll(() => narrow.page.getByPlaceholder("Search Work").count()).toBe(1);
    await chips.getByRole("button", { name: "No folder" }).click();
    // The board showed one card before this click as well, so the id comes first: it proves that
    // the filter has changed before the count is read.
    await expect.poll(() => card(narrow.page, notes[1].id).count()).toBe(1);
    await expect.poll(() => narrow.page.locator(".q-card").count()).toBe(1);
    await narrow.close();

    const wide = await openBoard({ width: 1280, notes, folders: [work] });
    // The accessible name contains the count, here 1 for the single note in the folder, and an
    // exact match keeps other buttons out.
    await wide.page
      .getByRole("navigation", { name: "Sidebar" })
      .getByRole("button", { name: "Work 1", exact: true })
      .click();
    await expect.poll(() => wide.page.locator("h1").textContent()).toBe("Work");
    await expect.poll(() => wide.page.locator(".q-card").count()).toBe(1);
    await wide.close();
  });

  test("dragging a card before another reorders the board, and the order survives a reload", async () => {
    // Two columns; equal estimates deal A, C to the first and B, D to the second.
    const [a, b, c, d] = ["A", "B", "C", "D"].map((title, i) =>
      makeNote(i, { title, body: "same length" }),
    );
    // The width of 420 gives the two columns that the positions below rely on, and the equal
    // bodies keep the cards at equal estimated heights.
    const { page, close } = await openBoard({ width: 420, height: 900, notes: [a, b, c, d] });
    const from = await card(page, d.id).boundingBox();
    const to = await card(page, a.id).boundingBox();
    // boundingBox gives null for an element that is not visible, and the mouse steps need real
    // coordinates.
    if (!from || !to) throw new Error("cards not drawn");
    // Taken before the drag, as waitForSave needs the state from before the change.
    const before = await storedSnapshot(page);
    await page.mouse.move(from.x + from.width / 2, from.y + 30);
    await page.mouse.down();
    // A short move first turns the press into a drag. The test waits for the floating card before
    // heading for the target, so the later moves belong to the drag.
    await page.mouse.move(from.x + from.width / 2 - 20, from.y + 20, { steps: 4 });
    await expect.poll(() => page.locator(".q-board-float").count()).toBe(1);
    // The steps send intermediate mouse events, as a real hand would. The end point is 12 pixels
    // below the top edge of A, which means before that card and not after it.
    await page.mouse.move(to.x + to.width / 2, to.y + 12, { steps: 12 });
    await expect.poll(() => page.locator(".q-drop-bar").count()).toBe(1);
    await page.mouse.up();
    await expect.poll(() => page.locator(".q-board-float").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/"); // the release did not open a note
    // Reloading before the save is done could bring back the old order and fail the test for the
    // wrong reason.
    await waitForSave(page, before);
    await page.reload();
    await card(page, d.id).waitFor();
    const boxOf = async (id: string) => (await card(page, id).boundingBox()) ?? { x: 0, y: 0 };
    const [dBox, aBox, bBox] = [await boxOf(d.id), await boxOf(a.id), await boxOf(b.id)];
    // New order D, A, B, C: D and B share the first column, A heads the second.
    expect(dBox.x).toBeLessThan(aBox.x);
    // Cards in one column share their left edge; the tolerance of 10 pixels is far smaller than
    // the distance to the next column.
    expect(Math.abs(dBox.x - bBox.x)).toBeLessThan(10);
    expect(dBox.y).toBeLessThan(bBox.y);
    await close();
  });

  test("pin and trash from the card's native menu; the empty area offers New note", async () => {
    const notes = [makeNote(0, { title: "First" }), makeNote(1, { title: "Second" })];
    const { page, menus, close } = await openBoard({ notes });
    // The answer is queued before the right click, because the menu is answered from this list as
    // soon as it is asked for.
    menus.answers.push(`pin:${notes[1].id}`);
    await card(page, notes[1].id).click({ button: "right" });
    await expect.poll(() => card(page, notes[1].id).locator(".q-card-pin").count()).toBe(1);
    // Entries without an id are mapped to their label or a dash, so the list can be searched for
    // the stick entry.
    expect(menus.shown[0].map((item) => item.id ?? item.label ?? "-")).toContain(
      `stick:${notes[1].id}`,
    );
    // The pinned note now leads the board.
    const [first] = await page
      .locator(".q-card")
      .evaluateAll((cards) =>
        cards
          .sort((x, y) => x.getBoundingClientRect().x - y.getBoundingClientRect().x)
          .map((element) => element.id),
      );
    // The cards were sorted by their left edge, because their order in the document need not be
    // the order on screen.
    expect(first).toBe(`note-card-${notes[1].id}`);

    menus.answers.push(`trash:${notes[0].id}`);
    await card(page, notes[0].id).click({ button: "right" });
    await expect.poll(() => card(page, notes[0].id).count()).toBe(0);
    const sidebar = page.getByRole("navigation", { name: "Sidebar" });
    await expect
      .poll(() => sidebar.getByRole("button", { name: "Trash" }).textContent())
      .toContain("1");

    // The point lies to the right of and below the single remaining card. This is the third menu
    // of the test, after the ones for pin and trash, and it holds just one entry.
    await page.mouse.click(1200, 760, { button: "right" });
    await expect.poll(() => menus.shown.length).toBe(3);
    expect(menus.shown.at(-1)).toEqual([{ id: "new", label: "New note" }]);
    await close();
  });

  test("899 pixels get the bottom bar, 900 the sidebar; Ctrl+\\ collapses the sidebar", async () => {
    // The two widths sit on either side of the switch, so moving it by one pixel fails the test.
    const narrow = await openBoard({ width: 899 });
    await expect.poll(() => narrow.page.getByRole("navigation", { name: "Tabs" }).count()).toBe(1);
    await expect
      .poll(() => narrow.page.getByRole("navigation", { name: "Sidebar" }).count())
      .toBe(0);
    await narrow.close();

    const wide = await openBoard({ width: 900 });
    const sidebar = wide.page.getByRole("navigation", { name: "Sidebar" });
    // Polling the width lets a running transition finish before the number counts.
    await expect
      .poll(() => sidebar.evaluate((element) => element.getBoundingClientRect().width))
      .toBe(248);
    await wide.page.keyboard.press("Control+Backslash");
    await expect
      .poll(() => sidebar.evaluate((element) => element.getBoundingClientRect().width))
      .toBe(64);
    await expect
      .poll(() => sidebar.getByRole("button", { name: "Expand sidebar" }).count())
      .toBe(1);
    // The collapsed state has to be remembered: after the reload the sidebar must be 64 pixels
    // wide and not 248.
    await wide.page.reload();
    await expect
      .poll(() => sidebar.evaluate((element) => element.getBoundingClientRect().width))
      .toBe(64);
    await wide.close();
  });

  test("with thousands of notes, the counts and the order are right once started", async () => {
    const folders = [makeFolder(0, "Home"), makeFolder(1, "Work")];
    // Every third note goes into a folder, even indexes to Home and odd ones to Work. Indexes
    // ending in 07 are trashed, 60 of the 6000, and none of the ten pinned notes is among them.
    // Date.UTC carries seconds beyond 59 into minutes and hours, so the index gives each trashed
    // note its own time.
    const notes = sampleNotes(6000).map((note, i) => ({
      ...note,
      folderId: i % 3 === 0 ? folders[i % 2].id : null,
      // Pinned notes far down the stored copy, so the first stored notes are not the top.
      pinned: i >= 5990,
      trashedAt: i % 100 === 7 ? new Date(Date.UTC(2099, 0, 1, 0, 0, i)).toISOString() : null,
    }));
    const live = notes.filter((note) => !note.trashedAt);
    const { page, errors, close } = await openBoard({ notes, folders });
    // The exact label picks one entry, and its count is read from inside that entry.
    const count = (label: string) =>
      page
        .locator(".q-side-entry", { has: page.getByText(label, { exact: true }) })
        .locator(".q-side-entry-count")
        .textContent();
    // This first count waits for the large stored copy to be loaded, hence the long timeout. It
    // ends at 5940, and the folder counts after it can be read once.
    await expect.poll(() => count("All notes"), { timeout: 20_000 }).toBe(String(live.length));
    // Without the trash this gives 3960 notes outside folders, 1000 in Home and 980 in Work. The
    // twenty trashed notes that had a folder all have odd indexes, so Work alone loses them.
    const inFolder = (id: string | null) => live.filter((note) => note.folderId === id).length;
    expect(await count("No folder")).toBe(String(inFolder(null)));
    expect(await count("Home")).toBe(String(inFolder(folders[0].id)));
    expect(await count("Work")).toBe(String(inFolder(folders[1].id)));
    // Uses the app's own counting function on the live notes, so the check is that the bar leaves
    // out the trash and shows the right total, not how a task is recognised.
    const tasks = countOpenTasks(live);
    const bar = page.locator(".q-status-bar");
    await expect.poll(() => bar.textContent()).toContain(`${tasks} tasks open`);
    expect(await bar.textContent()).toContain(`${notes.length - live.length} in Trash`);
    // The top row holds the first notes in board order, left to right: the pinned ones.
    const top = await page.locator(".q-board-slot").evaluateAll((slots) =>
      slots
        .map((slot) => ({
          id: (slot as HTMLElement).dataset.slot,
          at: new DOMMatrix(getComputedStyle(slot).transform),
        }))
        .filter(({ at }) => at.m42 === 0)
        .sort((a, b) => a.at.m41 - b.at.m41)
        .map(({ id }) => id),
    );
    // Slots are placed by a transform, where m41 is the horizontal and m42 the vertical shift.
    // Those with m42 at 0 form the top row, and sorting by m41 puts them from left to right for
    // this comparison.
    const order = [...live].sort(boardOrder).map((note) => note.id);
    // With no slots found, an empty list would equal an empty slice and the next check would pass
    // without testing anything.
    expect(top.length).toBeGreaterThan(1);
    expect(top).toEqual(order.slice(0, top.length));
    // The first pinned note is stored at index 5990, so it can lead the board only if the whole
    // collection was sorted.
    expect(top[0]).toBe(notes[5990].id);
    // Far down the board, the cards there are drawn.
    await page.getByTestId("board-scroll").evaluate((scroller) => {
      scroller.scrollTop = 20_000;
    });
    // Counts the slots whose top edge lies less than 800 pixels from y. The callback runs in the
    // page and cannot see the outer y, so the value is handed over as an argument.
    const drawnNear = (y: number) =>
      page.locator(".q-board-slot").evaluateAll(
        (slots, y) =>
          slots.filter((slot) => {
            const top = new DOMMatrix(getComputedStyle(slot).transform).m42;
            return top > y - 800 && top < y + 800;
          }).length,
        y,
      );
    console.log(
      "DRAWN",
      await drawnNear(20_000),
      await drawnNear(0),
      await page.getByTestId("board-scroll").evaluate((s) => [s.scrollTop, s.scrollHeight]),
    );
    // Drawing follows the scroll event with some delay, so the count is polled.
    await expect.poll(() => drawnNear(20_000)).toBeGreaterThan(4);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("looks", () => {
  test.each([
    ["light", 1280],
    ["dark", 1280],
    ["light", 420],
    ["dark", 420],
  ] as const)("the board in %s at %d pixels", async (scheme, width) => {
    const notes = sampleNotes(18);
    // One pinned and one hidden note among the 18 bring their special looks into the pictures as
    // well.
    notes[2].pinned = true;
    notes[5].hidden = true;
    const { page, errors, close } = await openBoard({ scheme, width, notes });
    await page.locator(".q-card").first().waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    expect(background).toBe(scheme === "dark" ? "rgb(22, 21, 31)" : "rgb(244, 241, 234)");
    // Scheme and width are part of the name, so the four runs do not overwrite each other's
    // picture.
    await page.screenshot({ path: join(tmpdir(), `quillo-board-${scheme}-${width}.png`) });
    expect(errors).toEqual([]);
    await close();
  });
});
