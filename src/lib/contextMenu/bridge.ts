// The one place this library reaches the desktop bridge.
import type { MenuItem } from "./items";

export type ShowContextMenu = (items: MenuItem[]) => Promise<string | null>;

interface MenuBridge {
  showContextMenu?: ShowContextMenu;
}

/** The bridge's `showContextMenu`, or none in a browser. Read on each use. */
export function showContextMenuOf(): ShowContextMenu | undefined {
  const bridge = (globalThis as { quilloDesktop?: MenuBridge }).quilloDesktop;
  const show = bridge?.showContextMenu;
  return typeof show === "function" ? (items) => show.call(bridge, items) : undefined;
}
