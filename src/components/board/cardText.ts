import type { NoteRecord } from "../../lib/notes/model";
import { hasTitle } from "./layout";

/** What a screen reader hears for a card. */
export function cardAccessibleName(note: Pick<NoteRecord, "title" | "hidden">): string {
  const name = hasTitle(note) ? note.title : note.hidden ? "Hidden note" : "Untitled note";
  return note.hidden ? `${name}, preview hidden` : name;
}

/** The card's header line, or null when it has none. */
export function cardHeading(note: Pick<NoteRecord, "title" | "hidden">): string | null {
  if (hasTitle(note)) return note.title;
  return note.hidden ? "Hidden note" : null;
}

/** The actions sheet's title, in capitals. */
export function actionsSheetTitle(note: Pick<NoteRecord, "title" | "hidden">): string {
  return (hasTitle(note) ? note.title : note.hidden ? "Hidden note" : "Note").toUpperCase();
}
