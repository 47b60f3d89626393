import { useLayoutEffect } from "react";
import type { Palette } from "./palettes";
import { useColorScheme, useTheme } from "./scheme";

/** `surfaceAlt` → `--q-surface-alt`: the palette as custom properties for the style sheets. */
export function cssVariableName(role: string): string {
  return `--q-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

export function applyPalette(root: HTMLElement, palette: Palette, scheme: "light" | "dark"): void {
  for (const [role, value] of Object.entries(palette))
    root.style.setProperty(cssVariableName(role), value);
  root.style.colorScheme = scheme;
  root.dataset.scheme = scheme;
}

/** Keeps the document's colours on the current scheme; draws nothing. */
export function DocumentTheme() {
  const palette = useTheme();
  const scheme = useColorScheme();
  useLayoutEffect(() => {
    applyPalette(document.documentElement, palette, scheme);
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute("content", palette.background);
  }, [palette, scheme]);
  return null;
}
