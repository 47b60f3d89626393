// The main window's side of desktop notes: it publishes the content of every note on the
// desktop to its window (through the shell), applies the edits those windows send back, and
// opens a note when its window asks. Works signed in or not; only with the desktop bridge.
// Edits go through an editing session per note (`followNote`), as any editor's do, so an
// edit made on an older body is merged with what reached the note meanwhile.
import { type FollowedStore, followNote, type NoteSession, type NoteText } from "../notes/follow";
import type { NoteContent, NoteRecord } from "../notes/model";
import type { QuilloDesktop, StickyContent } from "../storage/types";

export type StickiesChannel = QuilloDesktop["stickies"];

/** A title from a desktop note is cut to this many characters. */
export const STICKY_TITLE_MAX = 200;

/** What the relay needs of the notes store. */
export interface RelayStore extends FollowedStore {
  getSnapshot(): { loading: boolean };
}

export interface StickyRelayDeps {
  channel: StickiesChannel;
  store: RelayStore;
  /** Shows the note screen at this path. */
  navigate(path: string): void;
}

export interface StickyRelay {
  /** Follows the shell's list and the store, and takes edits; the answer stops it all. */
  start(): () => void;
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
  // Cut by code points: half a surrogate pair is text no server stores.
  if (typeof title === "string")
    change.title = Array.from(title).slice(0, STICKY_TITLE_MAX).join("");
  return change;
}

export function createStickyRelay(deps: StickyRelayDeps): StickyRelay {
  const { channel, store } = deps;
  let ids: string[] = [];
  /** Per id, the JSON text of the content last published, and its body. */
  const published = new Map<string, { text: string; body: string | undefined }>();
  /** Per id on the desktop, the editing session its window's edits go through. */
  const sessions = new Map<string, NoteSession>();
  /** Ids on the desktop whose note this page has had in its store. */
  const seen = new Set<string>();

  const lookUp = (id: string): NoteRecord | undefined => store.getNote(store.currentNoteId(id));

  function publishAll(): void {
    if (store.getSnapshot().loading) return;
    for (const id of published.keys()) if (!ids.includes(id)) published.delete(id);
    for (const id of ids) {
      const note = lookUp(id);
      if (note) seen.add(id);
      // A note this page never had is not taken off the desktop: its notes may not have
      // opened (a secret store that is locked for now), and the window would be lost with
      // them. It stays empty until the note is there; the user can still close it.
      else if (!seen.has(id)) continue;
      // A note that lives under another id now takes its place on the desktop with it, so
      // it is still there after the next launch; the old id's window closes.
      const moved = note && note.id !== id && !note.trashedAt;
      const content = moved ? null : stickyContentOf(note);
      const text = JSON.stringify(content);
      if (published.get(id)?.text === text) continue;
      published.set(id, { text, body: content?.body });
      if (moved && !ids.includes(note.id)) channel.open(note.id, id);
      channel.publish(id, content);
    }
  }

  function setIds(next: unknown): void {
    ids = Array.isArray(next) ? next.filter((id): id is string => typeof id === "string") : [];
    for (const [id, session] of sessions) {
      if (ids.includes(id)) continue;
      session.dispose();
      sessions.delete(id);
    }
    publishAll();
  }

  function sessionOf(id: string): NoteSession {
    let session = sessions.get(id);
    if (!session) {
      session = followNote(store, id);
      sessions.set(id, session);
    }
    return session;
  }

  function onEdit(id: string, patch: unknown): void {
    const note = lookUp(id);
    if (!note) return;
    const change = changeOf(note, patch);
    if (Object.keys(change).length === 0) return;
    const base: Partial<NoteText> = {};
    if (change.body !== undefined) {
      // A window that sends no base made its edit on the body it was last sent.
      const baseBody = (patch as { baseBody?: unknown }).baseBody;
      const body = typeof baseBody === "string" ? baseBody : published.get(id)?.body;
      if (body !== undefined) base.body = body;
    }
    sessionOf(id).edit(change, base);
  }

  return {
    start() {
      let live = true;
      let told = false;
      const stops = [
        store.subscribe(() => live && publishAll()),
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
      publishAll();
      return () => {
        live = false;
        for (const stop of stops) stop();
        for (const session of sessions.values()) session.dispose();
        sessions.clear();
      };
    },
  };
}
