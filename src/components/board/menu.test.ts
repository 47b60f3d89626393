/*
 * Checks the menu builder and the id parser separately: the first three tests build menus from one
 * pinned blue note in folder f2 and compare ids, labels and check marks, and the last feeds id
 * strings to the parser. The shared note is never changed; a test that needs another state spreads
 * it into a new object.
 */
import { expect, test } from "vitest";
import { cardMenu, parseMenuId } from "./menu";

const note = { id: "n1", pinned: true, hidden: false, folderId: "f2", color: "blue" };
const folders = [
  { id: "f1", name: "Work" },
  { id: "f2", name: "Home" },
];

test("a card's menu lists its actions with the current state marked", () => {
  const menu = cardMenu(note, folders, true);
  // Items without an id fall back to their label, and separators, which have neither, to their
  // type, so one flat list fixes the order of all nine entries.
  expect(menu.map((item) => item.id ?? item.label ?? item.type)).toEqual([
    "open:n1",
    "separator",
    "pin:n1",
    "hide:n1",
    "Move to folder",
    "Color",
    "stick:n1",
    "separator",
    "trash:n1",
  ]);
  expect(menu[2]).toMatchObject({ label: "Pin to top of board", checked: true });
  expect(menu[3]).toMatchObject({ label: "Hide preview on board", checked: false });
  expect(menu[4].submenu).toEqual([
    { id: "folder:n1:", label: "No folder", checked: false },
    { type: "separator" },
    { id: "folder:n1:f1", label: "Work", checked: false },
    { id: "folder:n1:f2", label: "Home", checked: true },
  ]);
  expect(menu[5].submenu?.map((item) => (item ? [item.label, item.checked] : item))).toEqual([
    ["Yellow", false],
    ["Orange", false],
    ["Pink", false],
    ["Purple", false],
    ["Blue", true],
    ["Green", false],
    ["Gray", false],
  ]);
});

test("a hidden note offers no Stick to desktop, nor does a page without the bridge", () => {
  const ids = (items: ReturnType<typeof cardMenu>) => items.map((item) => item.id);
  expect(ids(cardMenu({ ...note, hidden: true }, folders, true))).not.toContain("stick:n1");
  expect(ids(cardMenu(note, folders, false))).not.toContain("stick:n1");
});

test("a note whose folder is gone shows No folder marked, and no separator without folders", () => {
  // The four holes skip Open, the separator, Pin and Hide, leaving the folder item at index 4.
  const [, , , , move] = cardMenu({ ...note, folderId: "deleted" }, [], true);
  expect(move.submenu).toEqual([{ id: "folder:n1:", label: "No folder", checked: true }]);
});

test.each([
  ["open:n1", { action: "open", noteId: "n1", arg: "" }],
  ["folder:n1:", { action: "folder", noteId: "n1", arg: "" }],
  ["folder:n1:f2", { action: "folder", noteId: "n1", arg: "f2" }],
  ["color:n1:pink", { action: "color", noteId: "n1", arg: "pink" }],
  ["new", { action: "new", noteId: "", arg: "" }],
])("menu id %s", (id, parsed) => {
  expect(parseMenuId(id)).toEqual(parsed);
});
