/*
 * Builds the menus as plain data whose item ids carry an action and, for a card, its note and an
 * optional argument, and takes such an id apart again. The id string is the only link between the
 * two halves, so a change to its form in the builder has to be matched in the parser.
 */
import { type MenuItem, SEPARATOR } from "../../lib/contextMenu";
import type { FolderRecord, NoteRecord } from "../../lib/notes/model";
import { NOTE_COLOR_NAMES } from "../../lib/theme/colors";
import { colorLabel } from "../../lib/theme/controls";

export type CardMenuAction = "open" | "pin" | "hide" | "folder" | "color" | "stick" | "trash";

export interface ParsedMenuId {
  action: string;
  noteId: string;
  arg: string;
}

/** Splits "action:noteId:argument" (the argument may itself hold colons: it never does today). */
export function parseMenuId(id: string): ParsedMenuId {
  // Only the second part becomes `noteId`, so a note id must hold no colon: "pin:a:b" would give
  // note "a" and argument "b".
  const [action = "", noteId = "", ...rest] = id.split(":");
  return { action, noteId, arg: rest.join(":") };
}

/** The right-click menu of one card. */
export function cardMenu(
  note: Pick<NoteRecord, "id" | "pinned" | "hidden" | "folderId" | "color">,
  folders: readonly Pick<FolderRecord, "id" | "name">[],
  canStick: boolean,
): MenuItem[] {
  // False also when the note names a folder that is not in `folders`; "No folder" is then ticked
  // rather than nothing.
  const inFolder = folders.some((folder) => folder.id === note.folderId);
  // The stick entry evaluates to `false` when it is not offered, and the filter at the end drops
  // it.
  return [
    { id: `open:${note.id}`, label: "Open" },
    SEPARATOR,
    { id: `pin:${note.id}`, label: "Pin to top of board", checked: note.pinned },
    { id: `hide:${note.id}`, label: "Hide preview on board", checked: note.hidden },
    {
      label: "Move to folder",
      submenu: [
        { id: `folder:${note.id}:`, label: "No folder", checked: !inFolder },
        ...(folders.length > 0 ? [SEPARATOR] : []),
        ...folders.map((folder) => ({
          id: `folder:${note.id}:${folder.id}`,
          label: folder.name,
          checked: folder.id === note.folderId,
        })),
      ],
    },
    {
      label: "Color",
      submenu: NOTE_COLOR_NAMES.map((name) => ({
        id: `color:${note.id}:${name}`,
        label: colorLabel(name),
        checked: note.color === name,
      })),
    },
    canStick && !note.hidden ? { id: `stick:${note.id}`, label: "Stick to desktop" } : false,
    SEPARATOR,
    { id: `trash:${note.id}`, label: "Move to Trash" },
  ].filter((item): item is MenuItem => item !== false);
}

export const NEW_NOTE_MENU: readonly MenuItem[] = [{ id: "new", label: "New note" }];
