/*
 * Real keys go through Playwright into an editor page opened with a given note text, and the tests
 * compare what the surface then shows with what its owner was told. One harness is started for all
 * tests, while pages are opened per case, so no text or undo history passes from one case to the
 * next. The table cases go through run, which opens a page, lets play turn a step string into key
 * presses, and reads the caret text and the last report. Tests that must look in between steps
 * call openEditor and play themselves and close their own page.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  caretText,
  type EditorHarness,
  lastReported,
  openEditor,
  startEditorHarness,
} from "./editor-harness";

// Typed key sequences on a fresh editor, and the note text (with the caret as «|»,
// a selection as «[…]») that the surface then holds and reports.

let harness: EditorHarness;
beforeAll(async () => {
  harness = await startEditorHarness();
});
afterAll(async () => {
  // If startEditorHarness rejected, harness was never assigned; the optional call keeps this hook
  // from adding a second error to the first.
  await harness?.close();
});

/** A step: text to type, or a key (combination) in braces: «{Enter}», «{Control+KeyI}». */
async function play(page: Page, steps: string): Promise<void> {
  // The capture group makes split keep the keys as parts of their own: "- a{Enter}b" gives "- a",
  // "{Enter}" and "b". Plain text can therefore not hold a brace pair with something inside it.
  for (const part of steps.split(/(\{[^}]+\})/)) {
    // Split leaves empty strings before a leading key, after a final one and between two adjacent
    // keys.
    if (part === "") continue;
    // This must be tested before the general brace case, which would hand "CodeButton" to the
    // keyboard as the name of a key.
    if (part === "{CodeButton}") await page.getByRole("button", { name: "Code" }).click();
    else if (part.startsWith("{")) await page.keyboard.press(part.slice(1, -1));
    else await page.keyboard.type(part);
  }
}

/**
 * Cases rely on the caret standing at the end of the note once it is open: with "ab", a lone
 * {Backspace} is expected to leave "a|".
 */
async function run(value: string, steps: string): Promise<{ caret: string; reported?: string }> {
  const page = await openEditor(harness, value);
  try {
    await play(page, steps);
    // An owner that has heard no change still holds the value it gave: keys typed and
    // undone within one frame leave nothing to report.
    return { caret: await caretText(page), reported: (await lastReported(page)) ?? value };
  } finally {
    // Closing in finally keeps a failed case from leaving its page open in the shared harness.
    await page.close();
  }
}

describe("typed markdown formats live", () => {
  // Columns are the case name, the starting note, the steps, the text with its caret and the
  // reported text. The last two differ just by the caret mark, so a surface that looks right but
  // reports something else still fails.
  test.each([
    ["a heading prefix on an empty line", "", "# ", "# |", "# "],
    ["bold when the last star is typed", "", "**a**", "**a**|", "**a**"],
    ["an unticked box from «[] »", "", "[] ", "- [ ] |", "- [ ] "],
    ["a ticked box from «[x] »", "", "[x] done", "- [x] done|", "- [x] done"],
    ["a bullet from «- »", "", "- milk", "- milk|", "- milk"],
    ["a quote from «> »", "", "> said", "> said|", "> said"],
    ["a space after a typed box is absorbed", "", "- [ ] x", "- [ ] x|", "- [ ] x"],
    ["a number from «1. »", "", "1. one", "1. one|", "1. one"],
    ["code from backticks", "", "`x`", "`x`|", "`x`"],
    // a box typed at the start of a check item is the item's own box
    ["«[x] » ticks a new item", "- [ ] a", "{Enter}[x] b", "- [ ] a\n- [x] b|", "- [ ] a\n- [x] b"],
    [
      "«[] » keeps a new item unticked",
      "- [ ] a",
      "{Enter}[] b",
      "- [ ] a\n- [ ] b|",
      "- [ ] a\n- [ ] b",
    ],
    [
      "«- [x] » ticks a new item",
      "- [ ] a",
      "{Enter}- [x] b",
      "- [ ] a\n- [x] b|",
      "- [ ] a\n- [x] b",
    ],
    [
      "«- [ ] » after a ticked item",
      "- [x] a",
      "{Enter}- [ ] b",
      "- [x] a\n- [ ] b|",
      "- [x] a\n- [ ] b",
    ],
    ["«[ ] » unticks an empty ticked item", "- [x] ", "[ ] b", "- [ ] b|", "- [ ] b"],
    [
      "«[x] » before an item's text ticks it",
      "- [ ] milk",
      "{Home}[x] ",
      "- [x] |milk",
      "- [x] milk",
    ],
    ["a box typed after text stays text", "- [ ] a", " [x] b", "- [ ] a [x] b|", "- [ ] a [x] b"],
  ])("%s", async (_name, value, steps, caret, reported) => {
    expect(await run(value, steps)).toEqual({ caret, reported });
  });
});

describe("Enter, Backspace and Delete at block edges", () => {
  // These rows check the caret text alone, as the place of the caret is half of what an edge key
  // does. In "x\n- a", the first Backspace at the start turns the bullet into a paragraph, and the
  // second joins it to give "x|a".
  test.each([
    [
      "Enter after a ticked item gives an unticked one",
      "- [x] done",
      "{Enter}",
      "- [x] done\n- [ ] |",
    ],
    ["Enter in an empty item ends the list", "- [x] done", "{Enter}{Enter}", "- [x] done\n|"],
    ["Enter after a heading gives a paragraph", "# Title", "{Enter}x", "# Title\nx|"],
    ["Enter in a bullet continues the list", "- a", "{Enter}b", "- a\n- b|"],
    ["Enter in the middle splits the line", "- ab", "{ArrowLeft}{Enter}", "- a\n- |b"],
    ["Enter at the start of a bullet inserts one above", "- one", "{Home}{Enter}", "- \n- |one"],
    ["Backspace at the start of a bullet un-formats it", "x\n- a", "{Home}{Backspace}", "x\n|a"],
    ["a second Backspace joins the line above", "x\n- a", "{Home}{Backspace}{Backspace}", "x|a"],
    [
      "Backspace at the start of the first paragraph does nothing",
      "ab",
      "{Home}{Backspace}",
      "|ab",
    ],
    ["Backspace inside a line deletes a character", "ab", "{Backspace}", "a|"],
    ["Delete at the end of a line joins the next", "# a\nb", "{ArrowUp}{End}{Delete}", "# a|b"],
    ["Delete at the end of the last line does nothing", "a", "{Delete}", "a|"],
    ["Enter in an empty quote ends it", "> q", "{Enter}{Enter}", "> q\n|"],
    ["renumbering after a split", "1. a\n2. b", "{ArrowUp}{End}{Enter}x", "1. a\n2. x|\n3. b"],
    ["ticking by Enter never copies the tick", "- [x] a", "{Home}{Enter}", "- [ ] \n- [x] |a"],
    [
      "Ctrl+Enter ticks the item the caret is in",
      "- [ ] milk\n- [ ] eggs",
      "{ControlOrMeta+Enter}",
      "- [ ] milk\n- [x] eggs|",
    ],
    ["Ctrl+Enter again unticks it", "- [x] milk", "{ControlOrMeta+Enter}", "- [ ] milk|"],
    ["Ctrl+Enter outside a check item does nothing", "plain", "{ControlOrMeta+Enter}", "plain|"],
  ])("%s", async (_name, value, steps, caret) => {
    expect((await run(value, steps)).caret).toBe(caret);
  });

  test("a body with «5. a», «9) b», «1. c» shows 1 to 3 and reports them on the first change", async () => {
    const page = await openEditor(harness, "5. a\n9) b\n1. c");
    // The drawn numbers are read from the data-n attributes, not from the markdown, so this sees
    // what the surface shows before any edit.
    const numbers = await page.evaluate(() =>
      [...document.querySelectorAll("[data-t=number]")].map((el) => el.getAttribute("data-n")),
    );
    expect(numbers).toEqual(["1", "2", "3"]);
    // Renumbering on open must stay silent: a note that is merely opened does not count as
    // changed.
    expect(await lastReported(page)).toBeUndefined();
    await page.keyboard.type("!");
    // One typed character in the last item makes the whole list go out with its new numbers,
    // including the two lines that were not touched.
    expect(await lastReported(page)).toBe("1. a\n2. b\n3. c!");
    await page.close();
  });
});

describe("format shortcuts", () => {
  // Only the reported text is compared here, so the rows say nothing about the caret or selection
  // left behind. In the first row five presses of Shift+ArrowLeft from the end of "a word" select
  // " word", and the expected "a *word*" shows the selected space left outside the stars.
  test.each([
    [
      "Ctrl+I keeps the space before a word outside the markers",
      "a word",
      "{Shift+ArrowLeft}{Shift+ArrowLeft}{Shift+ArrowLeft}{Shift+ArrowLeft}{Shift+ArrowLeft}{Control+KeyI}",
      "a *word*",
    ],
    [
      "Ctrl+I on a bold word writes underscores inside the stars",
      "**word**",
      "{Control+KeyA}{Control+KeyI}",
      "**_word_**",
    ],
    ["Ctrl+B on a selection", "ab", "{Shift+ArrowLeft}{Control+KeyB}", "a**b**"],
    ["Ctrl+Shift+X strikes the selection", "ab", "{Shift+ArrowLeft}{Control+Shift+KeyX}", "a~~b~~"],
    ["Ctrl+X alone cuts", "ab", "{Shift+ArrowLeft}{Control+KeyX}", "a"],
    ["Ctrl+Alt+1 makes a heading", "ab", "{Control+Alt+Digit1}", "# ab"],
    ["the same again makes it a paragraph", "# ab", "{Control+Alt+Digit1}", "ab"],
    ["Ctrl+Shift+9 makes a check item", "ab", "{Control+Shift+Digit9}", "- [ ] ab"],
    [
      "a line action covers every selected line",
      "a\nb",
      "{Shift+ArrowUp}{Control+Shift+Digit7}",
      "1. a\n2. b",
    ],
    ["Ctrl+E on nothing inserts a code placeholder", "a", "{Control+KeyE}", "a`code`"],
    ["Ctrl+E inside code takes it away", "`abc`", "{ArrowLeft}{Control+KeyE}", "abc"],
    ["Ctrl+Shift+8 makes a bullet", "x", "{Control+Shift+Digit8}", "- x"],
  ])("%s", async (_name, value, steps, reported) => {
    expect((await run(value, steps)).reported).toBe(reported);
  });

  test.each([
    ["Ctrl+E", "{Control+KeyE}"],
    ["the Code button", "{CodeButton}"],
  ])("%s off at the end of a code span types on outside it, in order", async (_name, key) => {
    const page = await openEditor(harness, "");
    // The first use of the key inserts a selected placeholder that "git" replaces; the second, at
    // the end of the span, leaves it. If leaving came late, part of " daily" would land inside the
    // backticks or out of order.
    await play(page, `Use ${key}git${key} daily`);
    expect(await caretText(page)).toBe("Use `git` daily|");
    expect(await lastReported(page)).toBe("Use `git` daily");
    await page.close();
  });

  test("code off in the middle of a span unwraps it and keeps the caret in place", async () => {
    // ArrowLeft puts the caret between "b" and "c". Once the backticks are gone it must still be
    // there, so the typed "x" gives "abx|c".
    expect(await run("`abc`", "{ArrowLeft}{Control+KeyE}x")).toEqual({
      caret: "abx|c",
      reported: "abxc",
    });
  });

  test("code placeholder is selected, so typing replaces it", async () => {
    expect(await run("", "{Control+KeyE}x")).toEqual({ caret: "`x`|", reported: "`x`" });
  });
});

describe("undo and redo", () => {
  test("undo after typing a word quickly removes the whole word", async () => {
    // The five characters of " word" are typed without a pause and form one undo step, so a single
    // Ctrl+Z is enough.
    expect(await run("start", " word{Control+KeyZ}")).toEqual({
      caret: "start|",
      reported: "start",
    });
  });

  test("redo brings it back; typing after an undo drops the redo steps", async () => {
    const page = await openEditor(harness, "");
    await play(page, "one{Enter}two{Control+KeyZ}");
    // Undo took back "two" but not the Enter before it, so the empty second line remains in the
    // report.
    expect(await lastReported(page)).toBe("one\n");
    await play(page, "{Control+Shift+KeyZ}");
    expect(await lastReported(page)).toBe("one\ntwo");
    // Typing "x" after the undo starts a new branch of history; Ctrl+Y then has nothing to bring
    // back, and "two" must not reappear.
    await play(page, "{Control+KeyZ}x{Control+KeyY}");
    expect(await caretText(page)).toBe("one\nx|");
    await page.close();
  });

  test("pauses in typing make separate steps", async () => {
    const page = await openEditor(harness, "");
    await page.keyboard.type("ab");
    // The wait has to be longer than the pause that ends a typing step, or "ab" and "cd" would
    // merge and one undo would remove both.
    await page.waitForTimeout(900);
    await page.keyboard.type("cd");
    await play(page, "{Control+KeyZ}");
    expect(await caretText(page)).toBe("ab|");
    await page.close();
  });

  test("a structural change is its own step", async () => {
    // The undo removes "b" and leaves the new bullet, so the Enter is not merged with the letter
    // typed right after it.
    expect((await run("", "- a{Enter}b{Control+KeyZ}")).caret).toBe("- a\n- |");
  });
});

test("what is reported after each edit is the whole surface's text, read whole", async () => {
  // The editor reads only the blocks an edit touched; reading the whole surface agrees.
  const page = await openEditor(
    harness,
    "# Title\n1. one\n2. two\n- [ ] box\n- [x] done\n> quote\nplain **bold** text\nend",
  );
  // The surface is read afresh in the page, and the two private-use characters that mark the caret
  // or selection are removed, since reports do not carry them.
  const whole = () =>
    page.evaluate(() =>
      (window as unknown as { marked(): string }).marked().replace(/[\uE000\uE001]/g, ""),
    );
  // The steps run on one page and each starts from the caret the previous one left, so changing or
  // reordering one changes what the later ones touch. Together they type, split, un-format, tick,
  // number, undo, make bold and join lines.
  const steps = [
    "{ArrowUp}{ArrowUp}{End} more",
    "{Enter}next",
    "{ArrowUp}{ArrowUp}{ArrowUp}{Home}{Backspace}",
    "{ArrowUp}{End}!{Control+Enter}",
    "{ArrowDown}{ArrowDown}{ArrowDown}{Home}1. ",
    "{Control+KeyZ}",
    "{ArrowDown}{End}{Shift+Home}{Control+KeyB}",
    "{Control+Home}{End}{Delete}",
    "{End}{Backspace}{Backspace}",
  ];
  for (const step of steps) {
    await play(page, step);
    // Comparing after each step, not just at the end, shows which edit made the two readings part.
    expect(await lastReported(page)).toBe(await whole());
  }
  await page.close();
});

test("Enter in a long note draws again only the blocks it changed, and renumbers the list after it", async () => {
  const page = await openEditor(harness, "first\n1. one\n2. two\nlast");
  // Tag every block (a property, not an attribute), then add an item after «one»: «first» and «last»
  // stay the same elements.
  await page.evaluate(() => {
    // A property lives on the element object itself, so a block that is replaced by a new element
    // loses it, even if its markup is identical.
    for (const [i, block] of document.querySelectorAll(".q-editor-surface > div").entries())
      (block as unknown as { probe: string }).probe = String(i);
  });
  // From the end of "last", two ArrowUp presses reach "1. one"; Enter there adds the third block,
  // "half".
  await play(page, "{ArrowUp}{ArrowUp}{End}{Enter}half");
  expect(await caretText(page)).toBe("first\n1. one\n2. half|\n3. two\nlast");
  const probes = await page.evaluate(() =>
    [...document.querySelectorAll(".q-editor-surface > div")].map(
      (block) => (block as unknown as { probe?: string }).probe ?? null,
    ),
  );
  expect(probes[0]).toBe("0");
  // "last" was tagged 3 and now stands at index 4, since one block was added above it. Nothing is
  // asked of the list blocks between, which may be drawn again.
  expect(probes[4]).toBe("3");
  expect(await lastReported(page)).toBe("first\n1. one\n2. half\n3. two\nlast");
  await page.close();
});
