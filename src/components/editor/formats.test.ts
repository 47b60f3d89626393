/*
 * Pins down how key events match shortcuts, how shortcuts are written out, and which menu entries
 * come from `FORMAT_BUTTONS`. Expected actions are looked up in that same table by label, so the
 * cases name a button instead of repeating its action. Platform names are passed in where they
 * matter, which keeps the results independent of the machine running the tests.
 */
import { describe, expect, test } from "vitest";
import {
  FORMAT_BUTTONS,
  formatForMenuId,
  formatMenuItems,
  type KeyState,
  matchShortcut,
  shortcutAccelerator,
  shortcutLabel,
} from "./formats";

/**
 * `mods` is spread last, so it overrides the released modifiers; a case names just the keys held
 * down.
 */
const key = (code: string, mods: Partial<KeyState> = {}): KeyState => ({
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe("matchShortcut", () => {
  // A null label means that no button may match.
  test.each([
    ["Ctrl+B elsewhere", key("KeyB", { ctrlKey: true }), "Linux x86_64", "Bold"],
    ["Command+B on a Mac", key("KeyB", { metaKey: true }), "MacIntel", "Bold"],
    ["Ctrl+B on a Mac is not a shortcut", key("KeyB", { ctrlKey: true }), "MacIntel", null],
    [
      "Command+Ctrl+B elsewhere is not one",
      key("KeyB", { ctrlKey: true, metaKey: true }),
      "Win32",
      null,
    ],
    [
      "Ctrl+Shift+X strikes",
      key("KeyX", { ctrlKey: true, shiftKey: true }),
      "Win32",
      "Strikethrough",
    ],
    ["Ctrl+X alone is no format", key("KeyX", { ctrlKey: true }), "Win32", null],
    ["Shift must match exactly", key("KeyB", { ctrlKey: true, shiftKey: true }), "Win32", null],
    ["Alt must match exactly", key("Digit1", { ctrlKey: true }), "Win32", null],
    ["Ctrl+Alt+1 is a heading", key("Digit1", { ctrlKey: true, altKey: true }), "Win32", "Heading"],
    ["Ctrl+Shift+. is a quote", key("Period", { ctrlKey: true, shiftKey: true }), "Win32", "Quote"],
    [
      "Command+Shift+9 on an iPad",
      key("Digit9", { metaKey: true, shiftKey: true }),
      "iPad",
      "Checklist",
    ],
  ])("%s", (_name, event, platform, label) => {
    const action = matchShortcut(event, platform);
    // `toBe` compares identity, which holds because `matchShortcut` returns the table's own action
    // object. A misspelt label gives undefined here, not null, so the case fails instead of
    // passing by accident.
    expect(action).toBe(label ? FORMAT_BUTTONS.find((b) => b.label === label)?.action : null);
  });
});

test("labels and accelerators of every shortcut", () => {
  // Rows follow table order and `toEqual` compares the whole list, so adding or moving a button
  // means changing this list too.
  expect(
    FORMAT_BUTTONS.map((b) => [
      b.label,
      shortcutLabel(b.shortcut, "Win32"),
      shortcutLabel(b.shortcut, "MacIntel"),
      shortcutAccelerator(b.shortcut),
    ]),
  ).toEqual([
    ["Bold", "Ctrl+B", "⌘B", "CmdOrCtrl+B"],
    ["Italic", "Ctrl+I", "⌘I", "CmdOrCtrl+I"],
    ["Strikethrough", "Ctrl+Shift+X", "⌘⇧X", "CmdOrCtrl+Shift+X"],
    ["Heading", "Ctrl+Alt+1", "⌘⌥1", "CmdOrCtrl+Alt+1"],
    ["Subheading", "Ctrl+Alt+2", "⌘⌥2", "CmdOrCtrl+Alt+2"],
    ["Bulleted list", "Ctrl+Shift+8", "⌘⇧8", "CmdOrCtrl+Shift+8"],
    ["Numbered list", "Ctrl+Shift+7", "⌘⇧7", "CmdOrCtrl+Shift+7"],
    ["Checklist", "Ctrl+Shift+9", "⌘⇧9", "CmdOrCtrl+Shift+9"],
    ["Quote", "Ctrl+Shift+.", "⌘⇧.", "CmdOrCtrl+Shift+."],
    ["Code", "Ctrl+E", "⌘E", "CmdOrCtrl+E"],
  ]);
});

test("the menu vocabulary: Format holds the wrap actions, Paragraph the line actions", () => {
  const [format, paragraph] = formatMenuItems();
  expect(format.label).toBe("Format");
  // Code is the last button in the table, but filtering by kind puts it straight after
  // Strikethrough.
  expect(format.submenu.map((i) => i.id)).toEqual([
    "format:Bold",
    "format:Italic",
    "format:Strikethrough",
    "format:Code",
  ]);
  expect(paragraph.label).toBe("Paragraph");
  expect(paragraph.submenu.map((i) => i.label)).toEqual([
    "Heading",
    "Subheading",
    "Bulleted list",
    "Numbered list",
    "Checklist",
    "Quote",
  ]);
  expect(paragraph.submenu[0]).toEqual({
    id: "format:Heading",
    label: "Heading",
    accelerator: "CmdOrCtrl+Alt+1",
  });
  // Each id must lead back to the very action object of the button it was built from.
  for (const item of [...format.submenu, ...paragraph.submenu])
    expect(formatForMenuId(item.id)).toBe(
      FORMAT_BUTTONS.find((b) => b.label === item.label)?.action,
    );
  // The first id has the prefix but names no button; the second names a button but lacks the
  // prefix.
  expect(formatForMenuId("format:Underline")).toBeNull();
  expect(formatForMenuId("Bold")).toBeNull();
});
