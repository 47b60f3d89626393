// Menu item descriptions: what a page asks the shell to show as a native context menu.
// The shell checks every field itself; these types are the page's side of the contract.

import type { DesktopMenuItem } from "../storage/types";

/** Native editing commands an entry may stand for, with the system's own label. */
export const MENU_ROLES = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "selectAll",
] as const satisfies readonly NonNullable<DesktopMenuItem["role"]>[];
export type MenuRole = (typeof MENU_ROLES)[number];

/**
 * One entry as a builder writes it: `type` "separator" makes a separator line; `role` an
 * editing command; `label` is cut to 80 characters by the shell; `enabled` greys it out
 * only when exactly false; `id` is what a click answers; `accelerator` is only shown;
 * `checked` makes a check box. A submenu may hold empty places like the top level.
 */
export interface MenuItem extends Omit<DesktopMenuItem, "submenu"> {
  submenu?: readonly MenuEntry[];
}

/** A place in a menu list: an entry, or false/nothing for one the builder left out. */
export type MenuEntry = MenuItem | false | null | undefined;

export const SEPARATOR: MenuItem = Object.freeze({ type: "separator" });

const isSeparator = (item: { type?: unknown }) => item.type !== undefined;

/**
 * Drops empty places, separators that would stand first or right after another one, and
 * separators at the end; submenus are cleaned the same way.
 */
export function cleanMenu(entries: readonly MenuEntry[]): DesktopMenuItem[] {
  const out: DesktopMenuItem[] = [];
  for (const entry of entries) {
    if (!entry) continue;
    const { submenu, ...rest } = entry;
    if (isSeparator(rest)) {
      if (out.length === 0 || isSeparator(out[out.length - 1])) continue;
      out.push(rest);
      continue;
    }
    out.push(Array.isArray(submenu) ? { ...rest, submenu: cleanMenu(submenu) } : rest);
  }
  while (out.length > 0 && isSeparator(out[out.length - 1])) out.pop();
  return out;
}
