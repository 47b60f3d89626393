// Keyboard focus that can be seen: every stop of the board, its sheets and the note screen,
// reached by Tab in light and dark, wide and phone, shows a ring of 3:1 or more against what
// it is drawn over, all the way round (nothing clips it). The board holds a card of every
// note colour; the note screen is opened on each of them.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { NOTE_COLOR_NAMES } from "../src/lib/theme/colors";
import {
  measureFocusRing,
  type RingMeasure,
  ringFaults,
  walkFocusRings,
} from "./harness/focus-ring";
import { makeFolder, sampleNotes } from "./harness/notes";
import { animationsOver, goTo } from "./harness/page-steps";
import { withBrowser, withDesktop } from "./support";

const desktop = withDesktop(withBrowser());
/**
 * Pictures go to the folder named in the environment, else to a fixed one under the system's
 * temporary folder.
 */
const SHOTS = process.env.QUILLO_SCREENSHOTS ?? join(tmpdir(), "quillo-focus");
const folders = [makeFolder(0, "Work"), makeFolder(1, "Personal", "green", "home-outline")];
/**
 * The number of notes follows the list of colours, so a colour added there is covered without a
 * change here.
 */
const notes = sampleNotes(NOTE_COLOR_NAMES.length);

const names = (measures: { name: string }[]) => measures.map((measure) => measure.name);

describe.each([
  ["light", "wide", { width: 1280, height: 800 }],
  ["dark", "wide", { width: 1280, height: 800 }],
  ["light", "phone", { width: 390, height: 844 }],
  ["dark", "phone", { width: 390, height: 844 }],
] as const)("in %s on a %s window", (scheme, size, viewport) => {
  const open = (path = "/") =>
    desktop.open({ path, view: { viewport, colorScheme: scheme }, notes, folders });

  test("the board and its sheet: every stop shows its ring", async () => {
    const { page, errors } = await open();
    await page.locator(".q-card").first().waitFor();
    const board = await walkFocusRings(page);
    // A card's stop is recognised by its name, which is the note's title, or "Untitled note" where
    // the title is empty. Comparing the count with the notes catches a card that Tab never
    // reached, which would otherwise yield no measure and so no fault.
    const cards = board.filter((measure) =>
      notes.some((n) => (n.title || "Untitled note") === measure.name),
    );
    expect(cards).toHaveLength(notes.length);
    // This moves the focus to the first card, so it comes after the walk; the steps below set the
    // focus themselves.
    await shootCard(page, `${scheme}-${size}`);

    // The sheet: the folder editor from the sidebar, or the new-note sheet from the add button.
    if (size === "wide") {
      expect(names(board)).toContain("Edit Work");
      await page.getByRole("button", { name: "Edit Work" }).focus();
      await page.keyboard.press("Enter");
    } else {
      await page.getByRole("button", { name: "New note" }).focus();
      await page.keyboard.press("Shift+F10");
    }
    await page.getByRole("dialog").waitFor();
    const sheet = await walkFocusRings(page);
    // A walk that found no stops would have no faults either, so the sheet must first prove to
    // have more than five.
    expect(sheet.length).toBeGreaterThan(5);
    // Faults of both walks are gathered before the comparison, so one failure lists them all.
    expect([...board, ...sheet].flatMap(ringFaults)).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  test("the note screen's toolbars, on every note colour", async () => {
    const { page, errors } = await open(`/note/${notes[0].id}`);
    await page.locator(".q-note-title").waitFor();
    const measures = await walkFocusRings(page);
    expect(names(measures)).toEqual(
      expect.arrayContaining(["Back", "Change color", "Bold", "Code"]),
    );
    // The first note had its whole screen walked above; for the others the ring of Back alone is
    // measured against the new colour.
    for (const note of notes.slice(1)) {
      await goTo(page, `/note/${note.id}`);
      // The title field tells when the next note's screen is there. Without this wait the ring
      // could be measured on the note before.
      await expect.poll(() => page.locator(".q-note-title").inputValue()).toBe(note.title);
      await page.getByRole("button", { name: "Back", exact: true }).focus();
      await animationsOver(page);
      const back = await measureFocusRing(page);
      // Back was already measured under its own name, so the colour is added to tell these
      // measures apart in the faults and in the check for distinct names below.
      if (back) measures.push({ ...back, name: `Back on ${note.color}` });
    }
    expect(names(measures)).toHaveLength(new Set(names(measures)).size);
    expect(measures.flatMap(ringFaults)).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});

// The settings and about screens: rows in rounded cards that clip what is drawn outside them.
test.each([
  ["light", { width: 1280, height: 800 }],
  ["dark", { width: 390, height: 844 }],
] as const)(
  "in %s at %o, every row of the settings and about screens shows its ring",
  async (scheme, viewport) => {
    const measures: RingMeasure[] = [];
    for (const path of ["/me", "/about"]) {
      const { page, errors } = await desktop.open({
        path,
        view: { viewport, colorScheme: scheme },
        notes,
        folders,
      });
      await page.locator("main h1, main h2").first().waitFor();
      measures.push(...(await walkFocusRings(page)));
      expect(errors).toEqual([]);
    }
    // Matching by the start of the name lets a row's name go on after its label. The check makes
    // sure the walk really reached these rows before its lack of faults counts.
    for (const row of ["Export notes", "Check for updates", "Terms of use"])
      expect(names(measures).some((name) => name.startsWith(row))).toBe(true);
    expect(measures.flatMap(ringFaults)).toEqual([]);
  },
  120_000,
);

/** A picture of the first card focused, to look at. */
async function shootCard(page: Page, label: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.locator(".q-card").first().focus();
  await page.screenshot({ path: join(SHOTS, `focus-card-${label}.png`), animations: "disabled" });
}

test("a folder's Edit button in the sidebar comes after its entry and shows while the keyboard is there", async () => {
  const { page } = await desktop.open({
    view: { viewport: { width: 1280, height: 800 }, colorScheme: "light" },
    notes,
    folders,
  });
  const sidebar = page.getByRole("navigation", { name: "Sidebar" });
  const entry = (label: string) => sidebar.locator(".q-side-entry", { hasText: label });
  const edit = sidebar.getByRole("button", { name: "Edit Work" });
  // Opacity hides the button without taking it out of the Tab order, which is why it can be
  // reached while it reads "0".
  const shown = () => edit.evaluate((button) => getComputedStyle(button).opacity);
  const countShown = (label: string) =>
    entry(label)
      .locator(".q-side-entry-count")
      .evaluate((count) => getComputedStyle(count).visibility);
  await page.locator(".q-card").first().waitFor();
  expect(await shown()).toBe("0");
  expect(await countShown("Work")).toBe("visible");

  // Starting on the entry itself and pressing Tab once proves the order: the Edit button is the
  // very next stop.
  await entry("Work").locator(".q-side-entry-main").focus();
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
    "Edit Work",
  );
  // Polling allows for a fade; a single read could catch a value between 0 and 1.
  await expect.poll(shown).toBe("1");
  expect(await countShown("Work")).toBe("hidden");
  // Entries without an Edit button keep their counts while focused.
  await entry("Tasks").locator(".q-side-entry-main").focus();
  expect(await countShown("Tasks")).toBe("visible");
  // With the focus on another entry the button has to disappear again, not stay shown once it has
  // been reached.
  await expect.poll(shown).toBe("0");

  // The button is focused while hidden, and Enter must open the editor of its own folder, as the
  // name field confirms.
  await edit.focus();
  await page.keyboard.press("Enter");
  await page.getByRole("dialog").waitFor();
  expect(await page.getByRole("dialog").getByLabel("Name").inputValue()).toBe("Work");
});
