/*
 * Drives the editor in Chromium with keys, mouse, clipboard and input method messages, and checks
 * the drawn text, the caret and the text handed to its owner. One browser and one bundled page are
 * shared; each test opens a page of its own from them. An edit changes the surface first and is
 * reported to the owner a little later, so caretText can be read at once, while lastReported waits
 * until nothing is held back. The echo option sets when the owner's answer comes, and some tests
 * depend on that timing.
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
import type { EditorPage } from "./editor-page";

let harness: EditorHarness;
beforeAll(async () => {
  harness = await startEditorHarness();
});
afterAll(async () => {
  // The harness is still undefined when starting it failed; the optional call then keeps a second
  // error from joining the first.
  await harness?.close();
});

/**
 * The function is sent to the page as source text, so it cannot use variables of the test; code
 * that needs one passes it to page.evaluate as an argument.
 */
const inPage = <T>(page: Page, fn: () => T) => page.evaluate(fn);

function clipboard(page: Page) {
  return page.evaluate(() => (window as unknown as EditorPage).clipboard);
}

/** Selects from character `from` to `to` of the `line`-th block's text. */
function select(page: Page, line: number, from: number, toLine: number, to: number) {
  return page.evaluate(
    ([a, b, c, d]) => {
      const blocks = document.querySelectorAll(".q-editor-surface > div");
      // Turns a character offset in a block into a text node and an offset in it, by taking off
      // the length of each node passed. With the nodes "Big " and "title", offset 9 leaves 5 after
      // the first and gives the end of "title". An offset on a border stays in the earlier node: 4
      // is the end of "Big ".
      const at = (block: Element, offset: number): [Node, number] => {
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        let left = offset;
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const length = (n as Text).data.length;
          if (left <= length) return [n, left];
          left -= length;
        }
        // Reached when the block has no text or the offset lies past it: the position after the
        // last child.
        return [block, block.childNodes.length];
      };
      const [sn, so] = at(blocks[a], b);
      const [en, eo] = at(blocks[c], d);
      document.getSelection()?.setBaseAndExtent(sn, so, en, eo);
    },
    [line, from, toLine, to],
  );
}

test("copying part of one heading gives inline text without the prefix", async () => {
  const page = await openEditor(harness, "# Big **title** here");
  await select(page, 0, 4, 0, 9);
  await page.keyboard.press("Control+KeyC");
  expect(await clipboard(page)).toEqual({ plain: "**title**", html: "<p><b>title</b></p>" });
  await page.close();
});

test("copying two whole bullets gives bullet lines and an HTML list", async () => {
  const page = await openEditor(harness, "intro\n- one\n- *two*\nend");
  await select(page, 1, 0, 2, 3);
  await page.keyboard.press("Control+KeyC");
  expect(await clipboard(page)).toEqual({
    plain: "- one\n- *two*",
    html: "<ul><li>one</li><li><i>two</i></li></ul>",
  });
  expect(await lastReported(page)).toBeUndefined();
  await page.close();
});

test("cut copies, removes the selection across lines and joins what is left", async () => {
  const page = await openEditor(harness, "abc\n- def");
  // From after "a" to before "f". The clipboard gets "bc" bare and "de" with its bullet prefix,
  // and what is left joins as "af" in the first line's kind, a paragraph.
  await select(page, 0, 1, 1, 2);
  await page.keyboard.press("Control+KeyX");
  expect((await clipboard(page)).plain).toBe("bc\n- de");
  expect(await caretText(page)).toBe("a|f");
  // the cut is reported before it is undone: an undo within the same frame reports nothing
  expect(await lastReported(page)).toBe("af");
  await page.keyboard.press("Control+KeyZ");
  expect(await lastReported(page)).toBe("abc\n- def");
  await page.close();
});

test("pasting three lines gives a paragraph, a bullet and a check item, caret after the last", async () => {
  const page = await openEditor(harness, "");
  await inPage(page, () => (window as unknown as EditorPage).paste("a\r\n- b\n- [ ] c"));
  expect(await caretText(page)).toBe("a\n- b\n- [ ] c|");
  // The text alone does not show that each line became a block of its kind, so the kinds are read
  // from the blocks' attribute.
  const kinds = await page.evaluate(() =>
    [...document.querySelectorAll(".q-editor-surface > div")].map((d) => d.getAttribute("data-t")),
  );
  expect(kinds).toEqual(["p", "bullet", "check"]);
  await page.close();
});

test("pasting one line goes in at the caret and replaces the selection", async () => {
  const page = await openEditor(harness, "hello world");
  await select(page, 0, 6, 0, 11);
  await inPage(page, () => (window as unknown as EditorPage).paste("**you**"));
  expect(await lastReported(page)).toBe("hello **you**");
  await inPage(page, () => (window as unknown as EditorPage).paste(""));
  expect(await lastReported(page)).toBe("hello **you**");
  await page.close();
});

test("composition leaves the surface to the input method and synchronises once at its end", async () => {
  const page = await openEditor(harness, "- ");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "に", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
  expect(await inPage(page, () => (window as unknown as EditorPage).reported.length)).toBe(0);
  // Commits the composition: the final text takes the place of the provisional one, and only then
  // is there something to report.
  await cdp.send("Input.insertText", { text: "日本" });
  expect(await lastReported(page)).toBe("- 日本");
  expect(await caretText(page)).toBe("- 日本|");
  await page.keyboard.type("!");
  expect(await lastReported(page)).toBe("- 日本!");
  await page.close();
});

test("a value from the owner equal to the last reported one leaves the caret alone", async () => {
  const page = await openEditor(harness, "", { echo: "later" });
  // the owner's echo of the last text arrives before the next key
  const typeEchoed = async (key: string) => {
    const before = await inPage(page, () => (window as unknown as EditorPage).reported.length);
    await page.keyboard.type(key);
    // Both conditions are needed. After "a" one report is out and one echoed; right after pressing
    // "b" those counts are still equal, so equality alone would end the wait too early. The
    // growing count shows that the new key's report is out, the equality that its echo has come
    // back.
    await page.waitForFunction((count) => {
      const w = window as unknown as EditorPage;
      return w.reported.length > count && w.echoed === w.reported.length;
    }, before);
  };
  for (const key of ["a", "b", "c"]) await typeEchoed(key);
  // Two steps left give "a|bc", and X and Y go in there. If the echo of X sent the caret to the
  // end, Y would land last, as "aXbcY".
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowLeft");
  for (const key of ["X", "Y"]) await typeEchoed(key);
  expect(await caretText(page)).toBe("aXY|bc");
  expect(await lastReported(page)).toBe("aXY|bc".replace("|", ""));
  await page.close();
});

test("a burst of typing is reported at most every 120 ms, ending with all of it", async () => {
  const page = await openEditor(harness, "");
  const typed = "a quick burst of typing, thirty-two";
  await page.keyboard.type(typed);
  expect(await lastReported(page)).toBe(typed);
  // How many keys share a report depends on how fast they come; the spacing does not.
  const times = await inPage(page, () => (window as unknown as EditorPage).reportedAt);
  // Without a report there would be no gaps, and the check on them would pass emptily.
  expect(times.length).toBeGreaterThan(0);
  // Each report's time less the one before: times 0, 120 and 245 give the gaps 120 and 125. The
  // limit below is 118 to leave room for rounding.
  const gaps = times.slice(1).map((at, i) => at - times[i]);
  // (the editor's clock counts whole milliseconds)
  expect(gaps.filter((gap) => gap < 118)).toEqual([]);
  await page.close();
});

test("echoes of reports that later ones overtook leave the surface alone", async () => {
  const page = await openEditor(harness, "", { echo: "slow" });
  for (const key of ["a", "b", "c"]) {
    const before = await inPage(page, () => (window as unknown as EditorPage).reported.length);
    await page.keyboard.type(key);
    // Waits for the report only, not for its echo, so the next key can be typed while older echoes
    // are still on their way.
    await page.waitForFunction(
      (count) => (window as unknown as EditorPage).reported.length > count,
      before,
    );
  }
  // The echoes must have arrived before the check, or a late one could still change the surface
  // unseen.
  await page.waitForFunction(() => {
    const w = window as unknown as EditorPage;
    return w.echoed === w.reported.length;
  });
  expect(await caretText(page)).toBe("abc|");
  // Three keys, three reports: an echo taken for an edit would add another.
  expect(await inPage(page, () => (window as unknown as EditorPage).reported)).toEqual([
    "a",
    "ab",
    "abc",
  ]);
  await page.close();
});

test("a new value from the owner is drawn, not reported, keeps the caret, and undo keeps it too", async () => {
  const page = await openEditor(harness, "one\ntwo");
  // Puts the caret at "tw|o", inside a line, where a caret that is reset or shifted can be told
  // from one that is kept.
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.type("X");
  expect(await lastReported(page)).toBe("one\ntwXo");
  const reports = await inPage(page, () => (window as unknown as EditorPage).reported.length);
  await inPage(page, () => (window as unknown as EditorPage).setValue("zero\none\ntwXo"));
  await expect.poll(() => caretText(page)).toBe("zero\none\ntwX|o");
  expect(await inPage(page, () => (window as unknown as EditorPage).reported.length)).toBe(reports);
  // Undo takes back the user's own typing, not the change that came from elsewhere.
  await page.keyboard.press("Control+KeyZ");
  expect(await lastReported(page)).toBe("zero\none\ntwo");
  // Nothing of the user's is left to undo, so the owner's "zero" line stays.
  await page.keyboard.press("Control+KeyZ");
  expect(await lastReported(page)).toBe("zero\none\ntwo");
  await page.close();
});

describe("check boxes to assistive technology", () => {
  /** The checkboxes Chromium's accessibility tree holds: name and state. */
  async function axCheckboxes(page: Page): Promise<[string, string][]> {
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: {
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    await cdp.detach();
    return nodes
      .filter((node) => node.role?.value === "checkbox")
      .map((node) => [
        String(node.name?.value),
        String(node.properties?.find((p) => p.name === "checked")?.value.value),
      ]);
  }
  // Exact, so that "bread" no longer finds the box once it is called "fresh bread".
  const box = (page: Page, name: string) => page.getByRole("checkbox", { name, exact: true });

  test("each item's box is a checkbox named by its text, with its state", async () => {
    const page = await openEditor(harness, "- [ ] milk\n- [x] **eggs** & ham\n- [ ] \nplain");
    expect(await axCheckboxes(page)).toEqual([
      ["milk", "false"],
      ["eggs & ham", "true"],
      ["Checklist item", "false"],
    ]);
    // typing in an item renames its box; the box is no part of the text
    await page.keyboard.press("ArrowUp");
    await page.keyboard.type("bread");
    expect(await lastReported(page)).toBe("- [ ] milk\n- [x] **eggs** & ham\n- [ ] bread\nplain");
    await expect.poll(() => box(page, "bread").getAttribute("aria-checked")).toBe("false");
    // Home stops at the start of the item's text, behind its box, so "fresh " comes before "bread"
    // and not before the prefix.
    await page.keyboard.press("Home");
    await page.keyboard.type("fresh ");
    expect(await caretText(page)).toBe(
      "- [ ] milk\n- [x] **eggs** & ham\n- [ ] fresh |bread\nplain",
    );
    await page.close();
  });

  test("ticking by click, by Ctrl+Enter and by Space on a focused box changes the state and the text", async () => {
    const page = await openEditor(harness, "- [ ] milk\n- [x] eggs");
    await box(page, "milk").click();
    await expect.poll(() => box(page, "milk").getAttribute("aria-checked")).toBe("true");
    expect(await lastReported(page)).toBe("- [x] milk\n- [x] eggs");
    // the caret stayed at the end of the text
    await page.keyboard.press("Control+Enter");
    // Ctrl+Enter acts on the item holding the caret, here "eggs", though the box last clicked was
    // milk's.
    expect(await caretText(page)).toBe("- [x] milk\n- [ ] eggs|");
    await expect.poll(() => box(page, "eggs").getAttribute("aria-checked")).toBe("false");
    await box(page, "milk").focus();
    await page.keyboard.press("Space");
    expect(await lastReported(page)).toBe("- [ ] milk\n- [ ] eggs");
    // the focus stays on the item's box, and a second press ticks it again
    expect(await inPage(page, () => document.activeElement?.getAttribute("aria-label"))).toBe(
      "milk",
    );
    await page.keyboard.press("Space");
    expect(await lastReported(page)).toBe("- [x] milk\n- [ ] eggs");
    expect(await axCheckboxes(page)).toEqual([
      ["milk", "true"],
      ["eggs", "false"],
    ]);
    await page.close();
  });
});

test("a press in the box column ticks the item without moving the caret; further right places it", async () => {
  const page = await openEditor(harness, "- [ ] first\nsecond");
  const box = await page.locator(".q-editor-surface > div").first().boundingBox();
  if (!box) throw new Error("no check block");
  // 8 pixels in from the block's left edge lies in the box column. The caret is on the second line
  // and has to stay there.
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
  expect(await caretText(page)).toBe("- [x] first\nsecond|");
  expect(await lastReported(page)).toBe("- [x] first\nsecond");
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
  expect(await lastReported(page)).toBe("- [ ] first\nsecond");
  // 2 pixels inside the right edge is past the text, so the caret goes to the end of "first" and
  // the box keeps its state.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  expect(await caretText(page)).toBe("- [ ] first|\nsecond");
  await page.close();
});

test("the placeholder shows only while the text is empty, and the surface is named by it", async () => {
  const page = await openEditor(harness, "");
  const placeholder = page.locator(".q-editor-placeholder");
  expect(await placeholder.textContent()).toBe("Write something");
  await page.keyboard.type("x");
  await expect.poll(() => placeholder.count()).toBe(0);
  await page.keyboard.press("Backspace");
  await expect.poll(() => placeholder.count()).toBe(1);
  expect(await page.getByRole("textbox", { name: "Write something" }).count()).toBe(1);
  await page.close();
});

test("format and insertText from the owner act on the saved selection after the focus left", async () => {
  const page = await openEditor(harness, "ab");
  await page.keyboard.press("Shift+ArrowLeft");
  // Takes the focus away with "b" selected, so the format call has to work from the selection the
  // editor kept.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await inPage(page, () =>
    (window as unknown as EditorPage).editor.current?.format({
      kind: "wrap",
      marker: "**",
      placeholder: "bold",
    }),
  );
  expect(await lastReported(page)).toBe("a**b**");
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // The wrapped "b" is still selected, without its asterisks, so "c" replaces it and the markers
  // stay.
  await inPage(page, () => (window as unknown as EditorPage).editor.current?.insertText("c"));
  expect(await lastReported(page)).toBe("a**c**");
  await page.keyboard.press("Escape");
  expect(await page.evaluate(() => document.activeElement?.className)).not.toBe("q-editor-surface");
  await page.close();
});
