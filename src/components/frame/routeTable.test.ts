/*
 * Pins down the route table's rules through its four functions: which entry a path matches, which
 * groups are open, where a closed screen leads and which screens are modals. The cases use the
 * real table, so changing a path, group or presentation there can fail them.
 */
import { expect, test } from "vitest";
import { fallbackPath, groupAvailable, isModal, routeFor } from "./routeTable";

// A null on the right means no route at all: an id can't be empty or contain a slash.
test.each([
  ["/", "/"],
  ["/folders", "/folders"],
  ["/folders/", "/folders"],
  ["/note/abc", "/note/:id"],
  ["/note/", null],
  ["/note/a/b", null],
  ["/nowhere", null],
])("%s is routed to %s", (pathname, path) => {
  expect(routeFor(pathname)?.path ?? null).toBe(path);
});

// The const assertion keeps "main" and "signedOut" as literal types, which groupAvailable's
// parameter needs.
test.each([
  // group, signed in, requires login, available
  ["main", false, false, true],
  ["main", false, true, false],
  ["main", true, true, true],
  ["signedOut", false, true, true],
  ["signedOut", true, false, false],
] as const)(
  "group %s signed in %s, login required %s → %s",
  (group, signedIn, requiresLogin, open) => {
    expect(groupAvailable(group, { signedIn, requiresLogin })).toBe(open);
  },
);

test("signed out in the browser everything leads to the sign-in page; elsewhere to the tabs", () => {
  expect(fallbackPath({ signedIn: false, requiresLogin: true })).toBe("/login");
  expect(fallbackPath({ signedIn: false, requiresLogin: false })).toBe("/");
  expect(fallbackPath({ signedIn: true, requiresLogin: true })).toBe("/");
});

test("sign-in screens are modals only where the app works without an account", () => {
  expect(isModal(routeFor("/login"), false)).toBe(true);
  expect(isModal(routeFor("/login"), true)).toBe(false);
  expect(isModal(routeFor("/link-device"), true)).toBe(true);
  expect(isModal(routeFor("/note/x"), false)).toBe(false);
});
