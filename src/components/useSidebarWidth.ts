/*
 * Picks the sidebar's width in pixels from the collapsed preference.
 */
import { usePrefs } from "../lib/prefs";

export const SIDEBAR_WIDTH = 248;
export const SIDEBAR_COLLAPSED_WIDTH = 64;

export function useSidebarWidth(): number {
  return usePrefs().sidebarCollapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH;
}
