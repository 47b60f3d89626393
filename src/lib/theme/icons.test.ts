/*
 * Ties the bundled icon table to the folder icon names kept in the notes model, so a folder icon
 * added there needs its SVG here as well.
 */
import { expect, test } from "vitest";
import { FOLDER_ICONS } from "../notes/model";
import { ICONS } from "./icons";

test("every bundled icon has its SVG, folder icons included", () => {
  for (const [name, svg] of ICONS) expect(svg, name).toMatch(/^<svg /);
  for (const name of FOLDER_ICONS) expect(ICONS.get(name), name).toBeTruthy();
});
