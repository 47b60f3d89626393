/*
 * Checks how a theme choice and the system's answer resolve to a scheme, and how the media store
 * reads, follows and releases a fake matchMedia.
 */
import { expect, test } from "vitest";
import { createMediaQueryStore, type MatchMedia } from "./media";
import { resolveScheme } from "./scheme";

test.each([
  ["light", null, "light"],
  ["light", true, "light"],
  ["dark", false, "dark"],
  ["system", true, "dark"],
  ["system", false, "light"],
  ["system", null, "light"],
] as const)("theme %s with system dark %s gives %s", (theme, systemDark, scheme) => {
  expect(resolveScheme(theme, systemDark)).toBe(scheme);
});

/**
 * `media` is the query text the list reports back; "not all" imitates an engine that could not
 * parse the query.
 */
function fakeMatchMedia(initial: boolean, media = "(prefers-color-scheme: dark)") {
  const listeners = new Set<() => void>();
  const list = {
    media,
    matches: initial,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // `matches` changes before the listeners run, because the subscriber below reads the snapshot
  // while it is being called.
  const flip = (value: boolean) => {
    list.matches = value;
    for (const l of listeners) l();
  };
  return { matchMedia: (() => list) as unknown as MatchMedia, flip, listeners };
}

test("a media store follows the system live and unsubscribes", () => {
  const fake = fakeMatchMedia(false);
  const store = createMediaQueryStore("(prefers-color-scheme: dark)", fake.matchMedia);
  const seen: (boolean | null)[] = [];
  const stop = store.subscribe(() => seen.push(store.getSnapshot()));
  fake.flip(true);
  expect(seen).toEqual([true]);
  stop();
  // An empty set shows that the store removed the same function it had added.
  expect(fake.listeners.size).toBe(0);
});

// The fake's `matches` is true in the second case, so null must come from the reported query text.
test("no matchMedia, or a query the engine does not know, answers null", () => {
  expect(createMediaQueryStore("(x)", null).getSnapshot()).toBeNull();
  expect(
    createMediaQueryStore("(x)", fakeMatchMedia(true, "not all").matchMedia).getSnapshot(),
  ).toBeNull();
});
