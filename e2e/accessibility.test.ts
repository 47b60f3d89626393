// Every screen through axe-core in light and dark, wide and phone: nothing at the serious or
// critical level. And the structure a screen reader walks: a main landmark, a tab list of
// tabs only, cards named by their title and described by what they show.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { makeFolder, makeNote, sampleNotes } from "./harness/notes";
import { animationsOver, goTo } from "./harness/page-steps";
import { withBrowser, withDesktop } from "./support";

const desktop = withDesktop(withBrowser());
/**
 * The read starts once when the module loads, and every scan awaits the same promise, so the file
 * is read a single time. An ES module has no `require` of its own, hence `createRequire` to
 * resolve the package from here.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const folder = makeFolder(1, "Work");
/**
 * The samples come first because `SCREENS` takes `notes[0]` for its note path. The other two put a
 * note inside the folder and one in the trash.
 */
const notes = [
  ...sampleNotes(7),
  makeNote(7, { title: "In a folder", body: "Quarterly plan", folderId: folder.id }),
  makeNote(8, { title: "Old list", body: "gone", trashedAt: new Date().toISOString() }),
];

/** The screens, each with what shows once it is drawn. */
const SCREENS: readonly [path: string, ready: string][] = [
  ["/", ".q-card"],
  [`/note/${notes[0].id}`, ".q-note-title"],
  ["/folders", "main h1, main h2"],
  ["/tasks", "main h1, main h2"],
  ["/trash", "main h1, main h2"],
  ["/me", "main h1, main h2"],
  ["/about", "main h1, main h2"],
  ["/login", "main h1"],
];

/**
 * The part of axe's result that is read here. The cast to it is not checked at run time.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Returns one string per offending element, not per rule: a rule broken by three elements gives
 * three entries. An empty array means nothing at the two upper levels was found.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluating the source as a string leaves `axe` on the page's `window`, where the next call
  // finds it. Doing this on each scan means it doesn't matter whether the navigation before it
  // loaded a new document.
  await page.evaluate(await axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    // Names that start with the visible label and add a count ("Tasks, 4 open") satisfy
    // label-in-name; this rule wants the whole visible text, and a card is named by its title.
    const options = { rules: { "label-content-name-mismatch": { enabled: false } } };
    return (await axe.run(document, options)).violations as Violation[];
  });
  // Moderate and minor findings, and those with a null impact, are dropped here.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.help}) at ${node.target.join(" ")}: ${node.failureSummary}`,
      ),
    );
}

// The two `%s` in the title take the first two values of a row, so the size name only labels the
// run; the viewport is what sets the window.
describe.each([
  ["light", "wide", { width: 1280, height: 800 }],
  ["dark", "wide", { width: 1280, height: 800 }],
  ["light", "phone", { width: 390, height: 844 }],
  ["dark", "phone", { width: 390, height: 844 }],
] as const)("in %s on a %s window", (scheme, _size, viewport) => {
  test("no screen has a serious or critical axe finding", async () => {
    const { page, errors } = await desktop.open({
      view: { viewport, colorScheme: scheme },
      notes,
      folders: [folder],
    });
    // Findings are gathered over all the screens and compared once at the end, so one bad screen
    // doesn't hide the others.
    const found: string[] = [];
    for (const [path, ready] of SCREENS) {
      await goTo(page, path);
      // A selector may match several elements, and waiting on more than one would throw, hence
      // `first()`.
      await page.locator(ready).first().waitFor({ timeout: 5000 });
      // Entrances are animated; let them end so colours are measured as they settle.
      await animationsOver(page);
      for (const finding of await seriousViolations(page)) found.push(`${path}: ${finding}`);
    }
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);
});

test("the board's landmarks, tab list and cards as a screen reader finds them", async () => {
  const { page } = await desktop.open({
    view: { viewport: { width: 390, height: 844 }, colorScheme: "light" },
    notes: [makeNote(0, { title: "Groceries", body: "Milk and **eggs**" })],
  });
  const card = page.getByRole("button", { name: "Groceries" });
  await card.waitFor();
  expect(await page.getByRole("main").count()).toBe(1);
  expect(await card.evaluate((element) => element.closest("main") !== null)).toBe(true);
  const tabList = page.getByRole("tablist");
  expect(await tabList.getByRole("tab").count()).toBe(4);
  expect(await tabList.locator("button:not([role=tab])").count()).toBe(0);
  expect(await page.getByRole("button", { name: "New note" }).count()).toBe(1);
  // `aria-describedby` holds ids separated by spaces, read in order. An id with no element becomes
  // an empty piece in the joined text, so a dangling reference fails the comparison below.
  const described = await card.evaluate((element) =>
    (element.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .join(" | "),
  );
  expect(described).toBe("Milk and eggs | Alt+Up: Move earlier. Alt+Down: Move later.");
});

test("the colours are one radio group: one Tab stop, arrow keys move the choice and the focus", async () => {
  const note = makeNote(0, { title: "Colours", body: "x", color: "gray" });
  const { page } = await desktop.open({ path: `/note/${note.id}`, notes: [note] });
  await page.getByRole("button", { name: "Change color" }).click();
  const group = page.getByRole("radiogroup", { name: "Color" });
  const checked = () => group.locator('[aria-checked="true"]').getAttribute("aria-label");
  // Exactly one option with `tabindex="0"` is what makes the group a single Tab stop.
  expect(await group.locator('[tabindex="0"]').count()).toBe(1);
  await group.locator('[aria-checked="true"]').focus();
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
  const start = await checked();
  await page.keyboard.press("ArrowRight");
  // Polled, since the choice may change a moment after the key press. Focus is then read once, so
  // it must have moved by the time `aria-checked` has.
  await expect.poll(checked).not.toBe(start);
  expect(await focused()).toBe(await checked());
  await page.keyboard.press("ArrowLeft");
  await expect.poll(checked).toBe(start);
  expect(await focused()).toBe(start);
  // Counted again after both moves: the Tab stop has to travel with the choice, not leave a second
  // one behind.
  expect(await group.locator('[tabindex="0"]').count()).toBe(1);
});
