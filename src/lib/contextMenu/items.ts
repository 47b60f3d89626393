// Menu item descriptions: what a page asks the shell to show as a native context menu.
// The shell checks every field itself; these types are the page's side of the contract.

/** Native editing commands an entry may stand for, with the system's own label. */
export const MENU_ROLES = ["undo", "redo", "cut", "copy", "paste", "selectAll"] as const;
export type MenuRole = (typeof MENU_ROLES)[number];

export interface MenuItem {
  /** "separator" makes the entry a separator line; all other fields are then ignored. */
  type?: "separator";
  role?: MenuRole;
  /** Cut to its first 80 characters by the shell. */
  label?: string;
  /** Greyed out only when exactly false. */
  enabled?: boolean;
  submenu?: MenuEntry[];
  /** What the menu answers when this entry is clicked. */
  id?: string;
  /** Shown beside the label ("CmdOrCtrl+Shift+K", "Esc"); never registered as a shortcut. */
  accelerator?: string;
  /** Makes the entry a check box in this state. */
  checked?: boolean;
}

/** A place in a menu list: an entry, or false/nothing for one the builder left out. */
export type MenuEntry = MenuItem | false | null | undefined;

export const SEPARATOR: MenuItem = Object.freeze({ type: "separator" });

const isSeparator = (item: MenuItem) => item.type !== undefined;

/**
 * Drops empty places, separators that would stand first or right after another one, and
 * separators at the end; submenus are cleaned the same way.
 */
export function cleanMenu(entries: readonly MenuEntry[]): MenuItem[] {
  const out: MenuItem[] = [];
  for (const entry of entries) {
    if (!entry) continue;
    if (isSeparator(entry)) {
      if (out.length === 0 || isSeparator(out[out.length - 1])) continue;
      out.push(entry);
      continue;
    }
    out.push(
      Array.isArray(entry.submenu) ? { ...entry, submenu: cleanMenu(entry.submenu) } : entry,
    );
  }
  while (out.length > 0 && isSeparator(out[out.length - 1])) out.pop();
  return out;
}
