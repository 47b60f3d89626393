import { NOTE_COLORS, type NoteColorName } from "./colors";
import type { ColorScheme } from "./palettes";
import { useColorScheme } from "./scheme";

export function isNoteColorName(name: unknown): name is NoteColorName {
  return typeof name === "string" && Object.hasOwn(NOTE_COLORS, name);
}

/** The tone of a note colour; anything unknown (or missing) is drawn as yellow. */
export function noteTone(name: string | null | undefined, scheme: ColorScheme): string {
  return NOTE_COLORS[isNoteColorName(name) ? name : "yellow"][scheme];
}

export function useNoteColor(name: string | null | undefined): string {
  return noteTone(name, useColorScheme());
}
