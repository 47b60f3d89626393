import { useEffect, useRef } from "react";
import {
  isApplePlatform,
  isShortcut,
  pagePlatform,
  type Shortcut,
  shortcutLabel,
} from "../editor/formats";

/** A new note from the board: Ctrl+Alt+N (⌘⌥N), as Ctrl+N belongs to the browser. */
export const NEW_NOTE_SHORTCUT: Shortcut = Object.freeze({ code: "KeyN", shift: false, alt: true });
/** Into the board's search field: Ctrl+K (⌘K). */
export const SEARCH_SHORTCUT: Shortcut = Object.freeze({ code: "KeyK", shift: false, alt: false });

/** A control's tooltip with its shortcut: «New note (Ctrl+Alt+N)». */
export function withShortcut(label: string, shortcut: Shortcut): string {
  return `${label} (${shortcutLabel(shortcut)})`;
}

/** The shortcut as `aria-keyshortcuts` names it: «Control+Alt+N», «Meta+K». */
export function ariaShortcut(shortcut: Shortcut, platform = pagePlatform()): string {
  const parts = [isApplePlatform(platform) ? "Meta" : "Control"];
  if (shortcut.alt) parts.push("Alt");
  if (shortcut.shift) parts.push("Shift");
  parts.push(shortcut.code.replace(/^(Key|Digit)/, ""));
  return parts.join("+");
}

/** The board's own keys, listened for on the whole window while the board shows. */
export function useBoardShortcuts(actions: { newNote(): void; focusSearch(): void }): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (isShortcut(event, NEW_NOTE_SHORTCUT)) latest.current.newNote();
      else if (isShortcut(event, SEARCH_SHORTCUT)) latest.current.focusSearch();
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
}
