/*
 * Decides between light and dark and gives components the matching palette. useColorScheme
 * combines the theme preference with the live system setting through resolveScheme, and useTheme
 * indexes PALETTES with the result.
 */
import { useSyncExternalStore } from "react";
import { usePrefs } from "../prefs";
import type { ThemeChoice } from "../prefs/prefs";
import { browserMatchMedia, createMediaQueryStore } from "./media";
import { type ColorScheme, PALETTES, type Palette } from "./palettes";

/** "system" follows the OS; anything the OS does not answer counts as light. */
export function resolveScheme(theme: ThemeChoice, systemDark: boolean | null): ColorScheme {
  if (theme === "light" || theme === "dark") return theme;
  return systemDark === true ? "dark" : "light";
}

export const systemDarkStore = createMediaQueryStore(
  "(prefers-color-scheme: dark)",
  browserMatchMedia(),
);

export function useSystemDark(): boolean | null {
  // The server snapshot is null, meaning no answer yet, so a "system" theme renders light there.
  return useSyncExternalStore(systemDarkStore.subscribe, systemDarkStore.getSnapshot, () => null);
}

export function useColorScheme(): ColorScheme {
  const { theme } = usePrefs();
  return resolveScheme(theme, useSystemDark());
}

export function useTheme(): Palette {
  return PALETTES[useColorScheme()];
}
