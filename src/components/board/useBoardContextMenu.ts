/*
 * Turns a right-click on the board into actions on the note under the pointer. The card is found
 * through its element id, a fixed prefix followed by the note id, and `boardNote` then has to
 * return a note for it. With DESKTOP set, a menu is built from that note and the chosen item's id
 * is parsed and carried out; without it, a document listener asks the owner to show its sheet
 * instead.
 */
import { useEffect } from "react";
import { useContextMenu } from "../../lib/contextMenu";
import type { NoteRecord } from "../../lib/notes/model";
import { useNotes } from "../../lib/notes/NotesProvider";
import { DESKTOP } from "../../lib/storage";
import { useAddNote } from "../useAddNote";
import { useOpenNote } from "../useOpenNote";
import { useTrashNote } from "../useTrashNote";
import { NOTE_CARD_ID_PREFIX } from "./layout";
import { cardMenu, NEW_NOTE_MENU, parseMenuId } from "./menu";

/** The note id of the card that holds `target`, if any. */
export function cardNoteId(target: EventTarget | null): string | null {
  const element =
    target instanceof Element ? target.closest(`[id^="${NOTE_CARD_ID_PREFIX}"]`) : null;
  return element ? element.id.slice(NOTE_CARD_ID_PREFIX.length) : null;
}

function isTextInput(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest("input, textarea, [contenteditable='true'], [contenteditable='']") !== null
  );
}

/**
 * Right-clicks on the board: the shell's native menu in the desktop build, the
 * note actions sheet in a plain browser.
 */
export function useBoardContextMenu({
  boardNote,
  onShowSheet,
}: {
  boardNote: (id: string) => NoteRecord | null;
  onShowSheet: (id: string) => void;
}): void {
  const { folders, updateNote } = useNotes();
  const trashNote = useTrashNote();
  const addNote = useAddNote();
  const openNote = useOpenNote();

  useContextMenu(
    ({ target }) => {
      // Tested before the card lookup, as a text field outside any card would otherwise get the
      // new-note menu.
      if (isTextInput(target)) return [];
      const id = cardNoteId(target);
      if (id === null) return [...NEW_NOTE_MENU];
      const note = boardNote(id);
      return note ? cardMenu(note, folders, Boolean(DESKTOP)) : [];
    },
    (chosen) => {
      if (chosen === "new") {
        addNote();
        return;
      }
      const { action, noteId, arg } = parseMenuId(chosen);
      // Looked up again from the id, so a choice for a note that `boardNote` does not return does
      // nothing.
      const note = boardNote(noteId);
      if (!note) return;
      switch (action) {
        case "open":
          openNote(note);
          break;
        case "pin":
          updateNote(note.id, { pinned: !note.pinned });
          break;
        case "hide":
          updateNote(note.id, { hidden: !note.hidden });
          break;
        case "folder":
          // The "No folder" id ends in a bare colon, which parses to an empty argument and is
          // stored as null.
          updateNote(note.id, { folderId: arg === "" ? null : arg });
          break;
        case "color":
          updateNote(note.id, { color: arg });
          break;
        case "stick":
          if (!note.hidden) DESKTOP?.stickies.open(note.id);
          break;
        case "trash":
          trashNote(note.id);
          break;
      }
    },
    Boolean(DESKTOP),
  );

  useEffect(() => {
    if (DESKTOP) return;
    const onContextMenu = (event: MouseEvent) => {
      const id = cardNoteId(event.target);
      // Off the cards, and on a card `boardNote` does not know, the browser's own menu is left to
      // open.
      if (id === null || !boardNote(id)) return;
      event.preventDefault();
      onShowSheet(id);
    };
    document.addEventListener("contextmenu", onContextMenu);
    return () => document.removeEventListener("contextmenu", onContextMenu);
  }, [boardNote, onShowSheet]);
}
