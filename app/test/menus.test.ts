/*
 * Checks how menus are built from a page's description or from the parameters of a right-click,
 * and how a shown page menu comes down to a single answer. The builders return plain templates, so
 * they can be compared directly, and `click` walks a template by indexes to run an entry's
 * handler. For the showing tests, `popup` keeps the template and the close callback, so that a
 * test can report click and close in either order under fake timers. The last group takes the same
 * path through a running shell.
 */
import { describe, expect, test, vi } from "vitest";
import {
  ADD_TO_DICTIONARY,
  buildDefaultMenu,
  buildPageMenu,
  createMenus,
  MENU_CLOSE_DELAY_MS,
  showPageMenu,
} from "../src/menus";
import type { ContextMenuParams, NativeMenuItem } from "../src/platform";
import { startShell } from "../src/shell";
import { FakePlatform, type FakeWindow } from "./support/fake-platform";
import { connectPage } from "./support/page";

/**
 * Numbers the entries from 1, with id and label alike: `plain(2, "s")` gives s1 and s2.
 */
const plain = (n: number, prefix = "e") =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, label: `${prefix}${i + 1}` }));

const labels = (menu: NativeMenuItem[]) => menu.map((item) => item.label);

/** Clicks the entry at the path of indexes, as the system would. */
function click(menu: NativeMenuItem[], ...path: number[]) {
  // The first index picks from the top level, each further one from the submenu of the entry
  // before: 0, 0, 0 is the first entry of the first submenu in the first entry. An entry without a
  // handler is passed over silently, so the test has to check the effect.
  let item = menu[path[0]];
  for (const index of path.slice(1)) item = item.submenu?.[index] as NativeMenuItem;
  item.click?.();
}

describe("page-described menus", () => {
  test("100 plain entries show the first 80", () => {
    const menu = buildPageMenu(plain(100), vi.fn());
    expect(menu).toHaveLength(80);
    expect(menu.at(-1)?.label).toBe("e80");
  });

  test("entries are counted over the whole menu, submenus where they stand", () => {
    const menu = buildPageMenu(
      [
        { label: "Move to", submenu: plain(80, "s") },
        { id: "after", label: "After" },
      ],
      vi.fn(),
    );
    // "Move to" takes the first of the 80 places and its children s1 to s79 the other 79, so s80
    // and "After" are both left out.
    expect(labels(menu)).toEqual(["Move to"]);
    expect(menu[0].submenu).toHaveLength(79);
    expect(menu[0].submenu?.at(-1)?.label).toBe("s79");
  });

  test("entries that are not objects are dropped without being counted", () => {
    // The five values in front are dropped, the empty array among them. Had they been counted,
    // only 75 of the plain entries would fit.
    const menu = buildPageMenu([null, 5, "x", false, [], ...plain(80)], vi.fn());
    expect(menu).toHaveLength(80);
  });

  test("labels are cut to 80 characters", () => {
    const [item] = buildPageMenu([{ id: "a", label: "x".repeat(120) }], vi.fn());
    expect(item.label).toBe("x".repeat(80));
  });

  test("submenus open from the top and first levels; deeper, an entry is a plain clickable one", () => {
    const choose = vi.fn();
    const deep = { id: "deep", label: "Deep", submenu: [{ id: "never", label: "Never" }] };
    // "One" is at the top, "Two" in its submenu and "Deep" in that of "Two". The list inside
    // "Deep" would be one level too far, so it is ignored and "Deep" keeps its click.
    const menu = buildPageMenu(
      [{ id: "ignored", label: "One", submenu: [{ label: "Two", submenu: [deep] }] }],
      choose,
    );
    expect(menu[0].type).toBe("submenu");
    // An entry that opens a submenu gets no handler, so its id "ignored" can never be the answer.
    expect(menu[0].click).toBeUndefined();
    const second = menu[0].submenu?.[0] as NativeMenuItem;
    expect(second.type).toBe("submenu");
    const third = second.submenu?.[0] as NativeMenuItem;
    expect(third).toMatchObject({ label: "Deep" });
    expect(third.submenu).toBeUndefined();
    click(menu, 0, 0, 0);
    expect(choose).toHaveBeenCalledWith("deep");
  });

  // Only the boolean false disables an entry. Other values, falsy 0 and the string "false" among
  // them, leave it enabled, and the rule is the same for entries with a role.
  test.each([
    [{ label: "A" }, true],
    [{ label: "A", enabled: 0 }, true],
    [{ label: "A", enabled: "false" }, true],
    [{ label: "A", enabled: false }, false],
    [{ role: "paste", enabled: false }, false],
    [{ role: "copy" }, true],
  ])("%j is enabled: %s", (entry, enabled) => {
    expect(buildPageMenu([entry], vi.fn())[0].enabled).toBe(enabled);
  });

  test("fields are honoured only when they have the right type", () => {
    const menu = buildPageMenu(
      [
        { type: "separator", label: "ignored", id: "x" },
        { role: "selectAll", label: "Mine", id: "x" },
        { role: "format", label: "Unknown role", id: "r" },
        { label: 42, id: "nolabel" },
        { id: "noLabel" },
        { label: "Plain" },
        { label: "Shortcut", id: "s", accelerator: "CmdOrCtrl+Shift+K", checked: "yes" },
        { label: "Ticked", id: "t", checked: true },
        { label: "Bad list", submenu: "nope", id: "b" },
      ],
      vi.fn(),
    );
    // Nine entries go in and seven come out: the two without a text label are dropped. A known
    // role wins over label and id, while an unknown one leaves an ordinary entry. "Plain" has no
    // id and so no handler, and "yes" is not true, so "Shortcut" gets no checkbox. With
    // `registerAccelerator` false the shortcut is displayed but not registered.
    expect(menu).toEqual([
      { type: "separator" },
      { role: "selectAll", enabled: true },
      { label: "Unknown role", enabled: true, click: expect.any(Function) },
      { label: "Plain", enabled: true },
      {
        label: "Shortcut",
        enabled: true,
        click: expect.any(Function),
        accelerator: "CmdOrCtrl+Shift+K",
        registerAccelerator: false,
      },
      {
        label: "Ticked",
        enabled: true,
        click: expect.any(Function),
        type: "checkbox",
        checked: true,
      },
      { label: "Bad list", enabled: true, click: expect.any(Function) },
    ]);
  });

  test("a list that is not a list builds nothing", () => {
    // An object with the key 0 looks like a list when indexed but is not an array.
    expect(buildPageMenu({ 0: { label: "a" } }, vi.fn())).toEqual([]);
  });
});

describe("showing a page menu", () => {
  // Collects what would be shown. `close` is the callback by which the system reports that the
  // menu has gone.
  function popup() {
    const shown: { template: NativeMenuItem[]; close: () => void }[] = [];
    return {
      shown,
      popup: (template: NativeMenuItem[], close: () => void) => shown.push({ template, close }),
    };
  }

  test("a click wins even when the closing is reported first", async () => {
    vi.useFakeTimers();
    try {
      const { shown, popup: show } = popup();
      // `globalThis` supplies the timers, so the fake ones installed above are the ones used.
      const answer = showPageMenu([{ id: "pin", label: "Pin" }], show, globalThis);
      shown[0].close();
      // Closing only starts a wait. One millisecond before it runs out, a click can still decide
      // the answer; if closing answered null at once, this choice would be lost.
      await vi.advanceTimersByTimeAsync(MENU_CLOSE_DELAY_MS - 1);
      click(shown[0].template, 0);
      await expect(answer).resolves.toBe("pin");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a dismissed menu answers null after the delay; a later click changes nothing", async () => {
    vi.useFakeTimers();
    try {
      const { shown, popup: show } = popup();
      const settled = vi.fn();
      const answer = showPageMenu([{ id: "pin", label: "Pin" }], show, globalThis);
      // Records the moment of settling without awaiting the promise, which would block while the
      // clock stands still.
      answer.then(settled);
      shown[0].close();
      await vi.advanceTimersByTimeAsync(MENU_CLOSE_DELAY_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // The delay is over and null has been answered. A promise settles only once, so this click
      // comes too late.
      click(shown[0].template, 0);
      await expect(answer).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test("an entry without an id answers null when clicked", async () => {
    vi.useFakeTimers();
    try {
      const { shown, popup: show } = popup();
      const answer = showPageMenu([{ label: "Plain" }], show, globalThis);
      // Without an id the entry has no handler, so the click does nothing and the null comes from
      // the closing below.
      click(shown[0].template, 0);
      shown[0].close();
      await vi.advanceTimersByTimeAsync(MENU_CLOSE_DELAY_MS);
      await expect(answer).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a menu empty after building is not shown", async () => {
    const { shown, popup: show } = popup();
    // `false` is not an object and the other entry has no label, so nothing is left to show. The
    // promise must then resolve by itself, as no click or close will ever come.
    await expect(showPageMenu([false, { id: "x" }], show, globalThis)).resolves.toBeNull();
    expect(shown).toHaveLength(0);
  });
});

describe("the default menu", () => {
  // Describes an editable field with no spelling mistake. Some edit flags are on and some off, so
  // the tests can see each flag arrive at its own command.
  const params = (over: Partial<ContextMenuParams> = {}): ContextMenuParams => ({
    x: 10,
    y: 20,
    isEditable: true,
    misspelledWord: "",
    dictionarySuggestions: [],
    selectionText: "",
    editFlags: {
      canUndo: true,
      canRedo: false,
      canCut: false,
      canCopy: true,
      canPaste: true,
      canSelectAll: true,
    },
    ...over,
  });
  const spelling = () => ({ replaceMisspelling: vi.fn(), addToDictionary: vi.fn() });
  // Reduces a template to short strings: a dash for a separator, role and enabled state for a
  // command, otherwise the label.
  const shape = (menu: NativeMenuItem[]) =>
    menu.map((item) =>
      item.type === "separator" ? "-" : item.role ? `${item.role}:${item.enabled}` : item.label,
    );

  test("a misspelled word: five suggestions, Add to dictionary, then the edit commands", () => {
    const actions = spelling();
    const suggestions = ["one", "two", "three", "four", "five", "six", "seven", "eight", "nine"];
    const menu = buildDefaultMenu(
      params({ misspelledWord: "wrod", dictionarySuggestions: suggestions }),
      actions,
    );
    expect(shape(menu)).toEqual([
      "one",
      "two",
      "three",
      "four",
      "five",
      ADD_TO_DICTIONARY,
      "-",
      "undo:true",
      "redo:false",
      "-",
      "cut:false",
      "copy:true",
      "paste:true",
      "-",
      "selectAll:true",
    ]);
    // Nine suggestions were offered and five kept, at indexes 0 to 4. Index 1 is therefore "two",
    // and index 5 is the dictionary entry, which passes on the misspelled word itself.
    click(menu, 1);
    expect(actions.replaceMisspelling).toHaveBeenCalledWith("two");
    click(menu, 5);
    expect(actions.addToDictionary).toHaveBeenCalledWith("wrod");
  });

  test.each([
    [
      "selected text outside a field",
      { isEditable: false, selectionText: " hello " },
      ["copy:undefined"],
    ],
    ["plain text with nothing selected", { isEditable: false, selectionText: "  \n" }, []],
  ])("%s", (_, over, expected) => {
    // "copy:undefined" means that the command carries no `enabled` field. In the second case the
    // selection is only white space, which counts as nothing selected.
    expect(shape(buildDefaultMenu(params(over), spelling()))).toEqual(expected);
  });
});

describe("menus through the shell", () => {
  // Uses the real menu module; the fake platform keeps each menu in `menus`, where the tests can
  // close and click it.
  function launch() {
    const platform = new FakePlatform();
    startShell(platform, { menus: createMenus });
    platform.emit("ready");
    const main = platform.live("main") as FakeWindow;
    return { platform, main, page: connectPage(platform, main) };
  }

  test("a page's menu shows over its window and answers the clicked id", async () => {
    vi.useFakeTimers();
    try {
      const { platform, main, page } = launch();
      const answer = page.showContextMenu([{ id: "pin", label: "Pin" }, { type: "separator" }]);
      // The page's request reaches the menu module asynchronously, so the menu is not there right
      // after the call.
      await vi.waitFor(() => expect(platform.menus).toHaveLength(1));
      const [menu] = platform.menus;
      expect(menu.window).toBe(main);
      // Close comes before click here too, so the order that needs the delay is also covered on
      // the way through the shell.
      menu.close();
      click(menu.template, 0);
      await expect(answer).resolves.toBe("pin");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a right-click the page left alone shows the default menu; on plain text, none", () => {
    const { platform, main } = launch();
    const params: ContextMenuParams = {
      x: 1,
      y: 1,
      isEditable: false,
      selectionText: "",
      misspelledWord: "",
      dictionarySuggestions: [],
      editFlags: {
        canUndo: false,
        canRedo: false,
        canCut: false,
        canCopy: false,
        canPaste: false,
        canSelectAll: false,
      },
    };
    main.emit("context-menu", params);
    // With nothing editable and nothing selected the template is empty, and an empty menu must not
    // pop up.
    expect(platform.menus).toHaveLength(0);
    main.emit("context-menu", {
      ...params,
      isEditable: true,
      misspelledWord: "teh",
      dictionarySuggestions: ["the"],
    });
    expect(platform.menus).toHaveLength(1);
    // Entry 0 is the suggestion "the"; clicking it has to reach the window in which the
    // right-click happened.
    click(platform.menus[0].template, 0);
    expect(main.calls).toContain("replaceMisspelling:the");
  });
});
