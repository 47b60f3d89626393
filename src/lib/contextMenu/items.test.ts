/*
 * Checks how `cleanMenu` tidies a list: which empty places and separators go, which separators
 * stay, and that submenus get the same treatment without changing the input.
 */
import { describe, expect, test } from "vitest";
import { cleanMenu, type MenuEntry, SEPARATOR } from "./items";

const a = { id: "a", label: "A" };
const b = { id: "b", label: "B" };

describe("cleanMenu", () => {
  // Each row gives a name, the input and the expected list. In the folding row, the `false`
  // between two separators is skipped first, so they count as adjacent.
  test.each<[string, MenuEntry[], MenuEntry[]]>([
    ["drops empty places", [false, a, null, undefined, b], [a, b]],
    ["drops a leading separator", [SEPARATOR, a], [a]],
    ["folds runs of separators", [a, SEPARATOR, false, SEPARATOR, b], [a, SEPARATOR, b]],
    ["drops trailing separators", [a, SEPARATOR, SEPARATOR, false], [a]],
    ["leaves nothing of a lone separator", [false, SEPARATOR], []],
    ["counts any entry with a type as a separator", [a, { type: "separator", label: "x" }], [a]],
  ])("%s", (_, entries, expected) => {
    expect(cleanMenu(entries)).toEqual(expected);
  });

  test("cleans submenus the same way and leaves the builder's list alone", () => {
    const entries: MenuEntry[] = [{ label: "Move", submenu: [SEPARATOR, a, false, SEPARATOR] }];
    expect(cleanMenu(entries)).toEqual([{ label: "Move", submenu: [a] }]);
    expect(entries[0]).toEqual({ label: "Move", submenu: [SEPARATOR, a, false, SEPARATOR] });
  });
});
