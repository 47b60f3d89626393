/** The seven note colours, in the order of every colour menu and picker. */
export const NOTE_COLOR_NAMES = [
  "yellow",
  "orange",
  "pink",
  "purple",
  "blue",
  "green",
  "gray",
] as const;

export type NoteColorName = (typeof NOTE_COLOR_NAMES)[number];

/** A note colour's tone on the light and on the dark scheme. */
export interface NoteTones {
  light: string;
  dark: string;
}

export const NOTE_COLORS: Readonly<Record<NoteColorName, Readonly<NoteTones>>> = Object.freeze({
  yellow: Object.freeze({ light: "#FFF2A8", dark: "#E8D97A" }),
  orange: Object.freeze({ light: "#FFD6A5", dark: "#E6B47E" }),
  pink: Object.freeze({ light: "#FFC6D9", dark: "#E3A3B9" }),
  purple: Object.freeze({ light: "#E0CCFF", dark: "#BFA7E6" }),
  blue: Object.freeze({ light: "#C4E3FF", dark: "#9CC3E6" }),
  green: Object.freeze({ light: "#CFF5C7", dark: "#A8D69E" }),
  gray: Object.freeze({ light: "#E6E3DD", dark: "#BDB9B1" }),
});

/** Text, icons, caret and check marks on a note colour, in both schemes. */
export const NOTE_INK = "#2A251D";

/** The faint ink tint behind code spans drawn on a note colour. */
export const NOTE_INK_TINT = "#2A251D14";
