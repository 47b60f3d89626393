// The one place this library reaches the desktop bridge.
import { DESKTOP } from "../storage";
import type { DesktopMenuItem } from "../storage/types";

export type ShowContextMenu = (items: DesktopMenuItem[]) => Promise<string | null>;

/** The bridge's `showContextMenu`, or none in a browser. */
export function showContextMenuOf(): ShowContextMenu | undefined {
  const bridge = DESKTOP;
  const show = bridge?.showContextMenu;
  return typeof show === "function" ? (items) => show.call(bridge, items) : undefined;
}
