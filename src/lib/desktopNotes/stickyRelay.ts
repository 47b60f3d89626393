// The main window's side of desktop notes: it publishes the content of every note on the
// desktop to its window (through the shell), applies the edits those windows send back, and
// opens a note when its window asks. Works signed in or not; only with the desktop bridge.
import type { NoteContent, NoteRecord } from "../notes/model";
import type { QuilloDesktop, StickyContent } from "../storage/types";

export type StickiesChannel = QuilloDesktop["stickies"];

/** A title from a desktop note is cut to this many characters. */
export const STICKY_TITLE_MAX = 200;

/** What the relay reads of the notes store. */
export interface RelayNotes {
  loading: boolean;
  /** Any note by id, also one in the trash. */
  getNote(id: string): NoteRecord | undefined;
  /** The id a note lives under now, when it moved (the server lost it, the key changed). */
  currentNoteId?(id: string): string;
}

/** The text an edit was made on, so the store can keep a change that came meanwhile. */
export type EditBase = Partial<Pick<NoteRecord, "title" | "body">>;

export interface StickyRelayDeps {
  channel: StickiesChannel;
  /** Writes a window's edit to the note. */
  applyEdit(id: string, change: Partial<NoteContent>, base: EditBase): void;
  /** Shows the note screen at this path. */
  navigate(path: string): void;
}

export interface StickyRelay {
  /** Subscribes to the shell and asks for the open desktop notes; the answer stops it. */
  start(): () => void;
  /** The store changed: publish whatever content differs from what was sent. */
  update(notes: RelayNotes): void;
}

/** What a desktop note shows of a note: the four fields, in this order, or null. */
export function stickyContentOf(note: NoteRecord | undefined): StickyContent | null {
  if (!note || note.trashedAt) return null;
  return { title: note.title, body: note.body, color: note.color, hidden: note.hidden };
}

/** The part of a window's patch the note takes: body and title as text, none for a hidden note. */
export function changeOf(note: NoteRecord, patch: unknown): Partial<NoteContent> {
  if (note.hidden || typeof patch !== "object" || patch === null) return {};
  const { body, title } = patch as Record<string, unknown>;
  const change: Partial<NoteContent> = {};
  if (typeof body === "string") change.body = body;
  if (typeof title === "string") change.title = title.slice(0, STICKY_TITLE_MAX);
  return change;
}

export function createStickyRelay(deps: StickyRelayDeps): StickyRelay {
  const { channel } = deps;
  let ids: string[] = [];
  /** Per id, the JSON text of the content last published, and its body. */
  const published = new Map<string, { text: string; body: string | undefined }>();
  let notes: RelayNotes | null = null;

  const lookUp = (id: string): NoteRecord | undefined => {
    if (!notes) return undefined;
    return notes.getNote(notes.currentNoteId?.(id) ?? id);
  };

  function publishAll(): void {
    if (!notes || notes.loading) return;
    for (const id of published.keys()) if (!ids.includes(id)) published.delete(id);
    for (const id of ids) {
      const note = lookUp(id);
      // A note that lives under another id now takes its place on the desktop with it, so
      // it is still there after the next launch; the old id's window closes.
      const moved = note && note.id !== id && !note.trashedAt;
      const content = moved ? null : stickyContentOf(note);
      const text = JSON.stringify(content);
      if (published.get(id)?.text === text) continue;
      published.set(id, { text, body: content?.body });
      if (moved && !ids.includes(note.id)) channel.open(note.id);
      channel.publish(id, content);
    }
  }

  function setIds(next: unknown): void {
    ids = Array.isArray(next) ? next.filter((id): id is string => typeof id === "string") : [];
    publishAll();
  }

  function onEdit(id: string, patch: unknown): void {
    const note = lookUp(id);
    if (!note) return;
    const change = changeOf(note, patch);
    if (Object.keys(change).length === 0) return;
    const base: EditBase = {};
    if (change.body !== undefined) {
      // A window that sends no base made its edit on the body it was last sent.
      const baseBody = (patch as { baseBody?: unknown }).baseBody;
      const body = typeof baseBody === "string" ? baseBody : published.get(id)?.body;
      if (body !== undefined) base.body = body;
    }
    deps.applyEdit(note.id, change, base);
  }

  return {
    start() {
      let live = true;
      let told = false;
      const stops = [
        channel.onIds((next) => {
          if (!live) return;
          told = true;
          setIds(next);
        }),
        channel.onUpdate((id, patch) => live && onEdit(id, patch)),
        channel.onNavigate((id) => {
          const note = live ? lookUp(id) : undefined;
          if (note) deps.navigate(`/note/${note.id}`);
        }),
      ];
      channel.ids().then(
        // A list the shell sent meanwhile is newer than this answer.
        (next) => live && !told && setIds(next),
        () => {},
      );
      return () => {
        live = false;
        for (const stop of stops) stop();
      };
    },
    update(next) {
      notes = next;
      publishAll();
    },
  };
}
