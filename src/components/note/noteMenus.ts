// What the note screen offers in its right-click menus, and the texts it shows.
import { type MenuEntry, SEPARATOR } from "../../lib/contextMenu";
import type { FolderRecord, LocalSaveState, NoteRecord, SyncState } from "../../lib/notes";
import { NOTE_COLOR_NAMES } from "../../lib/theme/colors";
import { colorLabel } from "../../lib/theme/controls";
import { formatMenuItems } from "../editor/formats";

export const DONE_ITEM: MenuEntry = { id: "done", label: "Done editing", accelerator: "Esc" };

/** The menu of a right click inside the body editor (or the plain text field). */
export function editorMenu(): MenuEntry[] {
  const [format, paragraph] = formatMenuItems();
  return [
    { role: "undo" },
    { role: "redo" },
    SEPARATOR,
    { role: "cut" },
    { role: "copy" },
    { role: "paste" },
    { role: "selectAll" },
    SEPARATOR,
    format,
    paragraph,
    { id: "insert-date", label: "Insert date & time" },
    SEPARATOR,
    DONE_ITEM,
  ];
}

export interface ScreenMenuState {
  /** Plain-text mode with the text field open. */
  editingPlain: boolean;
  /** The page holds a selection with visible text. */
  hasSelection: boolean;
  /** The title or the body holds more than white space. */
  hasText: boolean;
  /** The desktop shell can stick notes to the desktop. */
  canStick: boolean;
}

/** The menu of a right click anywhere else on the note screen. */
export function screenMenu(
  note: NoteRecord,
  folders: readonly FolderRecord[],
  state: ScreenMenuState,
): MenuEntry[] {
  const inFolder = folders.some((f) => f.id === note.folderId);
  return [
    state.editingPlain ? DONE_ITEM : { id: "edit", label: "Edit text" },
    SEPARATOR,
    state.hasSelection && { role: "copy" },
    { id: "copy-all", label: "Copy note text", enabled: state.hasText },
    SEPARATOR,
    { id: "pin", label: "Pin to top of board", checked: note.pinned },
    { id: "hide", label: "Hide preview on board", checked: note.hidden },
    {
      label: "Color",
      submenu: NOTE_COLOR_NAMES.map((name) => ({
        id: `color:${name}`,
        label: colorLabel(name),
        checked: note.color === name,
      })),
    },
    {
      label: "Move to folder",
      submenu: [
        { id: "folder:", label: "No folder", checked: !inFolder },
        folders.length > 0 && SEPARATOR,
        ...folders.map((f) => ({
          id: `folder:${f.id}`,
          label: f.name,
          checked: f.id === note.folderId,
        })),
      ],
    },
    state.canStick && !note.hidden && { id: "stick", label: "Stick to desktop" },
    SEPARATOR,
    note.trashedAt
      ? { id: "restore", label: "Restore from Trash" }
      : { id: "delete", label: "Move to Trash" },
  ];
}

/** "Copy note text": the trimmed title and body, an empty one left out, an empty line between. */
export function noteCopyText(title: string, body: string): string {
  return [title.trim(), body.trim()].filter((part) => part !== "").join("\n\n");
}

export function hasVisibleText(title: string, body: string): boolean {
  return title.trim() !== "" || body.trim() !== "";
}

export interface SaveState {
  label: string;
  icon: string;
}

/** What the footer says of a new note that holds nothing yet. */
export const NOTHING_TO_SAVE: SaveState = { label: "New note", icon: "create-outline" };

/** The footer's save state: what is on the device first, then what the server has. */
export function saveState(
  signedIn: boolean,
  sync: SyncState,
  local: LocalSaveState["state"] = "saved",
): SaveState {
  if (local === "failed")
    return { label: "Not saved on this device", icon: "alert-circle-outline" };
  if (!signedIn) {
    return local === "saved"
      ? { label: "Saved on this device", icon: "checkmark-circle-outline" }
      : { label: "Saving…", icon: "time-outline" };
  }
  switch (sync) {
    case "synced":
      return { label: "Saved & synced", icon: "lock-closed" };
    case "pending":
      return { label: "Saving…", icon: "time-outline" };
    case "saving":
      return { label: "Syncing…", icon: "time-outline" };
    default:
      return local === "saved"
        ? { label: "Saved on device · will sync when online", icon: "time-outline" }
        : { label: "Saving…", icon: "time-outline" };
  }
}

/** The footer line: save state, when the note was edited, and its folder. */
export function footerText(
  state: SaveState,
  updatedAt: string,
  folderName: string | null,
  locale?: string,
): string {
  const edited = new Date(updatedAt).toLocaleString(locale);
  return `${state.label} · Edited ${edited}${folderName ? ` · ${folderName}` : ""}`;
}

/** The folder button's label. */
export function folderButtonLabel(folderName: string | null): string {
  return folderName ? `Folder: ${folderName}. Change` : "Move to folder";
}

/** The current date and time as inserted by "Insert date & time". */
export function dateTimeText(now: Date, locale?: string): string {
  return now.toLocaleString(locale);
}
