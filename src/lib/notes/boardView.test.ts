// @vitest-environment happy-dom
import { act, createElement, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, test } from "vitest";
import { BoardViewProvider, useBoardView } from "./BoardViewProvider";
import { type BoardFilter, filterNotes, folderOf, sameFilter, selectedFolder } from "./boardView";
import { useNotes } from "./NotesProvider";
import { folder, note } from "./test-support";
import { isWideLayout } from "./wideLayout";

// React's `act` expects this flag; without it React warns that the test environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const work = folder({ id: "work" });
const folders = [work];
/**
 * "hidden" has milk only in its body, so it would show up in the MILK case if bodies of hidden
 * notes were searched. "orphan" names a folder that is not in `folders`, which stands for a
 * deleted one.
 */
const notes = [
  note({ id: "plain", title: "Shopping", body: "Milk and bread" }),
  note({ id: "hidden", title: "Diary", body: "secret milk", hidden: true }),
  note({ id: "titled", title: "Milk run", body: "", hidden: true }),
  note({ id: "inWork", title: "Report", body: "draft", folderId: "work" }),
  note({ id: "orphan", title: "Old", body: "from a deleted folder", folderId: "deleted" }),
];
const ids = (list: readonly { id: string }[]) => list.map((n) => n.id);

describe("filterNotes", () => {
  test("filter all with an empty query returns the input unchanged", () => {
    expect(filterNotes(notes, folders, "all", "")).toEqual(notes);
  });

  // The tuple type is spelled out so the filter column is checked as a `BoardFilter` instead of
  // widening to plain strings.
  test.each<[string, BoardFilter, string, string[]]>([
    ["a query of spaces matches every note", "all", "   ", ids(notes)],
    [
      "capitals find small letters; a hidden note matches by title only",
      "all",
      "MILK",
      ["plain", "titled"],
    ],
    ["no match across the end of the title and the start of the body", "all", "shoppingmilk", []],
    ["the line break between them can be matched", "all", "shopping\nmilk", ["plain"]],
    [
      "none shows notes without a folder and those whose folder was deleted",
      "none",
      "",
      ["plain", "hidden", "titled", "orphan"],
    ],
    ["a folder shows its notes", { id: "work" }, "", ["inWork"]],
    ["a deleted folder shows all notes", { id: "deleted" }, "", ids(notes)],
    ["folder and query together", { id: "work" }, "milk", []],
  ])("%s", (_, filter, query, expected) => {
    // Comparing ids as an ordered list also checks that filtering keeps the order of the input.
    expect(ids(filterNotes(notes, folders, filter, query))).toEqual(expected);
  });
});

test("folderOf, selectedFolder and sameFilter", () => {
  // `toBe` asks for the very record from `folders`, not an equal copy.
  expect(folderOf(notes[3], folders)).toBe(work);
  expect(folderOf(notes[4], folders)).toBeNull();
  expect(folderOf(notes[0], folders)).toBeNull();
  expect(selectedFolder({ id: "work" }, folders)).toBe(work);
  expect(selectedFolder({ id: "deleted" }, folders)).toBeNull();
  expect(selectedFolder("all", folders)).toBeNull();
  expect(sameFilter({ id: "a" }, { id: "a" })).toBe(true);
  expect(sameFilter({ id: "a" }, { id: "b" })).toBe(false);
  expect(sameFilter("all", "none")).toBe(false);
  expect(sameFilter("none", "none")).toBe(true);
  // A folder whose id happens to be "all" is still a folder: an object never equals the plain
  // word.
  expect(sameFilter("all", { id: "all" })).toBe(false);
});

/**
 * Refreshed by each render of the probe, so a test can call the setters from outside React and
 * then see the result.
 */
let view: ReturnType<typeof useBoardView> | undefined;
function BoardProbe() {
  view = useBoardView();
  // JSON keeps the quotes, so the word shows as `"all"` and a folder as `{"id":"work"}`, and the
  // two forms cannot be confused.
  return createElement("span", null, `${JSON.stringify(view.folder)}|${view.query}`);
}

/**
 * `act` flushes the render and its effects, so the container already holds the drawn text when
 * this returns.
 */
function render(element: ReactNode) {
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(element));
  return { container, unmount: () => act(() => root.unmount()) };
}

function OutsideBoardView() {
  useBoardView();
  return null;
}

function OutsideNotes() {
  useNotes();
  return null;
}

describe("providers", () => {
  test("useBoardView shares one selection and starts on all notes with no query", () => {
    const { container, unmount } = render(
      createElement(BoardViewProvider, null, createElement(BoardProbe)),
    );
    expect(container.textContent).toBe('"all"|');
    act(() => view?.setFolder({ id: "work" }));
    act(() => view?.setQuery("milk"));
    // Both values are present, which shows that setting the query left the folder chosen before it
    // in place.
    expect(container.textContent).toBe('{"id":"work"}|milk');
    unmount();
  });

  test.each([
    [OutsideBoardView, "useBoardView must be used inside <BoardViewProvider>"],
    [OutsideNotes, "useNotes must be used inside <NotesProvider>"],
  ])("a hook outside its provider fails with an error naming both (%#)", (Probe, message) => {
    // The root is created outside the checked function, so only the probe's render can supply the
    // expected error.
    const root = createRoot(document.createElement("div"));
    expect(() => act(() => root.render(createElement(Probe)))).toThrow(message);
  });
});

// The two widths sit on either side of the boundary: 900 itself already counts as wide.
test.each([
  [899, false],
  [900, true],
])("a window %i pixels wide is wide: %s", (width, wide) => {
  window.innerWidth = width;
  expect(isWideLayout()).toBe(wide);
});
