/**
 * Holds the light and dark colours by role and derives translucent tints from them. PALETTES is
 * keyed by ColorScheme, so a resolved scheme indexes it directly. The palettes are frozen because
 * callers share the same objects.
 */
export interface Palette {
  background: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  text: string;
  textMuted: string;
  primary: string;
  primaryText: string;
  accent: string;
  danger: string;
  success: string;
}

export type ColorScheme = "light" | "dark";

export const LIGHT_PALETTE: Readonly<Palette> = Object.freeze({
  background: "#F4F1EA",
  surface: "#FFFFFF",
  surfaceAlt: "#ECE7DC",
  border: "#DDD6C8",
  text: "#1F1B16",
  textMuted: "#6B6359",
  primary: "#2B2A4C",
  primaryText: "#FFFFFF",
  accent: "#F5B82E",
  danger: "#C2372D",
  success: "#2E7D4F",
});

export const DARK_PALETTE: Readonly<Palette> = Object.freeze({
  background: "#16151F",
  surface: "#22212E",
  surfaceAlt: "#2C2B3A",
  border: "#3A3949",
  text: "#F2EFE9",
  textMuted: "#A29E96",
  primary: "#F5B82E",
  primaryText: "#1F1B16",
  accent: "#F5B82E",
  danger: "#FF6B5E",
  success: "#5FD08E",
});

export const PALETTES: Readonly<Record<ColorScheme, Readonly<Palette>>> = Object.freeze({
  light: LIGHT_PALETTE,
  dark: DARK_PALETTE,
});

/** `#RRGGBB` with an alpha channel, for tints of a palette role. */
export function withAlpha(hex: string, alpha: number): string {
  // Clamping first keeps the scaled value within 0–255, at most two hex digits: 0.5 becomes 128,
  // "80", and 0.02 becomes 5, padded to "05".
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, "0");
  // Cutting to `#RRGGBB` replaces an alpha the colour already carries.
  return `${hex.slice(0, 7)}${a}`;
}
