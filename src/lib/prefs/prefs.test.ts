import { describe, expect, test, vi } from "vitest";
import { createPrefsStore, DEFAULT_PREFS, PREFS_KEY, type PrefsStorage, parsePrefs } from "./prefs";

function memoryStorage(initial?: string): PrefsStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(PREFS_KEY, initial);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe("loading preferences", () => {
  test.each([
    ["missing item", null, DEFAULT_PREFS],
    ["invalid JSON", "{theme:", DEFAULT_PREFS],
    ["JSON that is not an object", "42", DEFAULT_PREFS],
    ["JSON null", "null", DEFAULT_PREFS],
    [
      "exact values",
      '{"theme":"dark","statusBar":false,"sidebarCollapsed":true}',
      { theme: "dark", statusBar: false, sidebarCollapsed: true },
    ],
    ["upper-case Dark", '{"theme":"Dark"}', DEFAULT_PREFS],
    ["padded light", '{"theme":" light"}', DEFAULT_PREFS],
    ['statusBar 0 and "false"', '{"statusBar":0}', DEFAULT_PREFS],
    ["statusBar text false", '{"statusBar":"false"}', DEFAULT_PREFS],
    ["sidebarCollapsed text true", '{"sidebarCollapsed":"true"}', DEFAULT_PREFS],
    ["sidebarCollapsed 1", '{"sidebarCollapsed":1}', DEFAULT_PREFS],
  ])("%s", (_name, text, expected) => {
    expect(parsePrefs(text)).toEqual(expected);
  });

  test("unknown fields are dropped", () => {
    expect(parsePrefs('{"theme":"light","extra":1}')).toEqual({ ...DEFAULT_PREFS, theme: "light" });
  });

  test("a storage that throws on read gives the defaults", () => {
    const store = createPrefsStore({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    });
    expect(store.getSnapshot()).toEqual(DEFAULT_PREFS);
  });
});

describe("setting a preference", () => {
  test("notifies synchronously, then writes the whole record", async () => {
    const storage = memoryStorage('{"theme":"dark"}');
    const store = createPrefsStore(storage);
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getSnapshot().theme));
    store.set("theme", "light");
    expect(seen).toEqual(["light"]);
    expect(storage.items.get(PREFS_KEY)).toBe('{"theme":"dark"}');
    await Promise.resolve();
    expect(JSON.parse(storage.items.get(PREFS_KEY) ?? "")).toEqual({
      theme: "light",
      statusBar: true,
      sidebarCollapsed: false,
    });
  });

  test("a failed write keeps the new value in memory", async () => {
    const store = createPrefsStore({
      getItem: () => null,
      setItem: () => {
        throw new Error("quota");
      },
    });
    const listener = vi.fn();
    store.subscribe(listener);
    store.set("sidebarCollapsed", true);
    await Promise.resolve();
    expect(store.getSnapshot().sidebarCollapsed).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
  });

  test("the snapshot is a new object after each change", () => {
    const store = createPrefsStore(memoryStorage());
    const before = store.getSnapshot();
    store.set("statusBar", false);
    expect(store.getSnapshot()).not.toBe(before);
    expect(before.statusBar).toBe(true);
  });
});
