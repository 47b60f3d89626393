import { expect, test } from "vitest";
import { makeFolder } from "./harness/notes";
import { withBrowser, withDesktop } from "./support";

// A folder's icon name comes from a record another device wrote: a name that is not one of
// the bundled icons, even one every object has ("constructor"), draws the default icon.

const desktop = withDesktop(withBrowser());

test("folder icons that are not bundled draw the default folder icon", async () => {
  const names = ["folder-outline", "constructor", "__proto__", "toString", "no-such-icon"];
  const folders = names.map((icon, i) => makeFolder(i + 1, `Folder ${i}`, "blue", icon));
  const desk = await desktop.open({
    path: "/",
    view: { viewport: { width: 1280, height: 800 } },
    folders,
  });
  const glyphs = desk.page.locator(".q-sidebar .q-folder-glyph .q-icon");
  await expect.poll(() => glyphs.count()).toBe(names.length);
  const drawn = await glyphs.evaluateAll((icons) => icons.map((icon) => icon.innerHTML));
  expect(drawn[0]).toMatch(/^<svg /);
  expect(drawn).toEqual(names.map(() => drawn[0]));
  expect(desk.errors).toEqual([]);
});
