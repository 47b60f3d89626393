// Native context menus: the default menu for editable fields and selected text, and menus
// that a page describes. Page descriptions are outside input, so every field is checked
// here and the menu's size is bounded whatever the page sends.

import { MENU_ROLES, type MenuRole } from "../../src/lib/contextMenu/items";
import type { DesktopMenuItem } from "../../src/lib/storage/types";
import type { ContextMenuParams, NativeMenuItem, Platform, PlatformWindow } from "./platform";
import type { MenuService, ShellContext } from "./shell";

export { MENU_ROLES, type MenuRole };

/** At most this many entries per menu, counted over the whole menu including submenus. */
export const MENU_MAX_ENTRIES = 80;
export const MENU_MAX_LABEL = 80;
/** Submenus open from the top level and from a first-level submenu, no deeper. */
export const MENU_MAX_DEPTH = 2;
/** How long after a menu closes it answers none, so a click reported late still wins. */
export const MENU_CLOSE_DELAY_MS = 100;
export const MAX_SUGGESTIONS = 5;
export const ADD_TO_DICTIONARY = "Add to dictionary";

const ROLES: ReadonlySet<string> = new Set(MENU_ROLES);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Builds a page-described menu. `choose` is called with the id of a clicked entry. Entries
 * that are not objects, lack a text label or come after the 80th are dropped.
 */
export function buildPageMenu(items: unknown, choose: (id: string) => void): NativeMenuItem[] {
  let count = 0;

  const build = (list: unknown, depth: number): NativeMenuItem[] => {
    const out: NativeMenuItem[] = [];
    if (!Array.isArray(list)) return out;
    for (const entry of list) {
      if (!isRecord(entry)) continue;
      count += 1;
      if (count > MENU_MAX_ENTRIES) continue;
      const enabled = entry.enabled !== false;
      if (entry.type === "separator") {
        out.push({ type: "separator" });
        continue;
      }
      if (typeof entry.role === "string" && ROLES.has(entry.role)) {
        out.push({ role: entry.role as MenuRole, enabled });
        continue;
      }
      if (typeof entry.label !== "string") continue;
      const item: NativeMenuItem = { label: entry.label.slice(0, MENU_MAX_LABEL), enabled };
      if (Array.isArray(entry.submenu) && depth < MENU_MAX_DEPTH) {
        item.type = "submenu";
        item.submenu = build(entry.submenu, depth + 1);
      } else if (typeof entry.id === "string") {
        const id = entry.id;
        item.click = () => choose(id);
        if (typeof entry.accelerator === "string") {
          item.accelerator = entry.accelerator;
          item.registerAccelerator = false;
        }
        if (typeof entry.checked === "boolean") {
          item.type = "checkbox";
          item.checked = entry.checked;
        }
      }
      out.push(item);
    }
    return out;
  };

  return build(items, 0);
}

export interface SpellingActions {
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
}

/** The default menu: spelling suggestions and edit commands in a field, Copy for a selection. */
export function buildDefaultMenu(
  params: ContextMenuParams,
  spelling: SpellingActions,
): NativeMenuItem[] {
  const out: NativeMenuItem[] = [];
  if (params.isEditable) {
    const word = params.misspelledWord;
    if (word) {
      for (const suggestion of params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS)) {
        out.push({ label: suggestion, click: () => spelling.replaceMisspelling(suggestion) });
      }
      out.push({ label: ADD_TO_DICTIONARY, click: () => spelling.addToDictionary(word) });
      out.push({ type: "separator" });
    }
    const flags = params.editFlags;
    out.push(
      { role: "undo", enabled: flags.canUndo },
      { role: "redo", enabled: flags.canRedo },
      { type: "separator" },
      { role: "cut", enabled: flags.canCut },
      { role: "copy", enabled: flags.canCopy },
      { role: "paste", enabled: flags.canPaste },
      { type: "separator" },
      { role: "selectAll", enabled: true },
    );
  } else if (params.selectionText.trim() !== "") {
    out.push({ role: "copy" });
  }
  return out;
}

export interface MenuTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

/**
 * Shows a page-described menu through `popup` and answers the chosen id, or null. The
 * system may report the menu's closing before the click on an entry, so closing answers
 * null only after a short delay, and the first answer counts.
 */
export function showPageMenu(
  items: unknown,
  popup: (template: NativeMenuItem[], onClose: () => void) => void,
  timers: MenuTimers,
): Promise<string | null> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (id: string | null) => {
      if (answered) return;
      answered = true;
      resolve(id);
    };
    const template = buildPageMenu(items, answer);
    if (template.length === 0) {
      answer(null);
      return;
    }
    try {
      popup(template, () => {
        timers.setTimeout(() => answer(null), MENU_CLOSE_DELAY_MS);
      });
    } catch {
      answer(null);
    }
  });
}

/** The shell's menus: the default one on a right-click, and those pages describe. */
export function createMenus(context: Pick<ShellContext, "platform">): MenuService {
  const platform: Platform = context.platform;
  return {
    showDefault(window: PlatformWindow, params: ContextMenuParams) {
      const template = buildDefaultMenu(params, {
        replaceMisspelling: (word) => window.replaceMisspelling(word),
        addToDictionary: (word) => window.addWordToDictionary(word),
      });
      if (template.length > 0) platform.popupMenu(window, template, () => {});
    },
    showPageMenu(window: PlatformWindow, items: DesktopMenuItem[]) {
      return showPageMenu(
        items,
        (template, onClose) => platform.popupMenu(window, template, onClose),
        platform.timers,
      );
    },
  };
}
