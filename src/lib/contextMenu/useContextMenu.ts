import { useEffect, useRef } from "react";
import { showContextMenuOf } from "./bridge";
import { cleanMenu, type MenuEntry } from "./items";

/** What a right-click hands to a menu's builder and to its on-select. */
export interface ContextMenuContext {
  target: Element;
}

export type MenuBuilder = (context: ContextMenuContext) => readonly MenuEntry[];
export type MenuSelect = (id: string, context: ContextMenuContext) => void;

/**
 * While enabled and the desktop bridge offers menus, every right-click in the page asks
 * `build` for a menu; a non-empty one replaces the default menu and is shown natively.
 * The latest `build` and `onSelect` are used without subscribing again.
 */
export function useContextMenu(build: MenuBuilder, onSelect: MenuSelect, enabled = true): void {
  const latest = useRef({ build, onSelect });
  latest.current = { build, onSelect };

  useEffect(() => {
    const show = showContextMenuOf();
    if (!enabled || !show) return;
    const onContextMenu = (event: MouseEvent) => {
      // Cancelled already: another view showed its menu for this click, or the screen
      // wants no menu at all.
      if (event.defaultPrevented || !(event.target instanceof Element)) return;
      const context: ContextMenuContext = { target: event.target };
      const items = cleanMenu(latest.current.build(context));
      if (items.length === 0) return;
      event.preventDefault();
      show(items).then(
        (id) => {
          if (typeof id === "string" && id !== "") latest.current.onSelect(id, context);
        },
        () => {},
      );
    };
    window.addEventListener("contextmenu", onContextMenu);
    return () => window.removeEventListener("contextmenu", onContextMenu);
  }, [enabled]);
}
