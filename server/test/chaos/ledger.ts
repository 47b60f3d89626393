/**
 * What the devices did, for the checks at the end. Every change a device makes to a note
 * writes a fresh marker into its title, so each version of a note can be told apart and
 * traced back to the version it was made on (its parent). An edit that no later edit or
 * deletion was made on is one nobody has seen replaced: it must still be there at the end,
 * in the note or in a conflict copy.
 */
import type { NoteContent, NoteRecord } from "../../../src/lib/notes/model";

export interface Edit {
  marker: string;
  device: string;
  noteId: string;
  step: number;
  parent: string | null;
  content: NoteContent;
}

interface Deletion {
  device: string;
  noteId: string;
  step: number;
  parent: string;
}

const CONFLICT_SUFFIX = / \(conflict copy\)$/;

/** The marker in a title, with the suffixes of conflict copies taken off. */
export function markerOf(title: string): string {
  let marker = title;
  while (CONFLICT_SUFFIX.test(marker)) marker = marker.replace(CONFLICT_SUFFIX, "");
  return marker;
}

export function contentOf(note: NoteRecord): NoteContent {
  const { title, body, color, pinned, hidden, position, folderId, trashedAt } = note;
  return { title, body, color, pinned, hidden, position, folderId, trashedAt };
}

export class Ledger {
  private count = 0;
  readonly edits = new Map<string, Edit>();
  readonly deletions: Deletion[] = [];
  private readonly built = new Set<string>();

  newMarker(device: string): string {
    return `${device}:${++this.count}`;
  }

  edited(device: string, step: number, note: NoteRecord, parentTitle: string | null): void {
    const marker = markerOf(note.title);
    const parent = parentTitle === null ? null : markerOf(parentTitle);
    if (parent !== null) this.built.add(parent);
    this.edits.set(marker, {
      marker,
      device,
      noteId: note.id,
      step,
      parent,
      content: contentOf(note),
    });
  }

  deleted(device: string, step: number, note: NoteRecord): void {
    const parent = markerOf(note.title);
    this.built.add(parent);
    this.deletions.push({ device, noteId: note.id, step, parent });
  }

  /** The edits that must survive: nobody made a change on top of them or deleted them. */
  mustSurvive(): Edit[] {
    return [...this.edits.values()].filter((edit) => !this.built.has(edit.marker));
  }

  /**
   * Whether a note that holds `marker` at the end brings back what a device deleted: the
   * deleted version or one before it. (A note changed elsewhere after the version a device
   * deleted is kept, with that change.)
   */
  broughtBack(noteId: string, marker: string): boolean {
    return this.deletions.some((d) => {
      if (d.noteId !== noteId) return false;
      for (let at: string | null = d.parent; at !== null; at = this.edits.get(at)?.parent ?? null) {
        if (at === marker) return true;
      }
      return false;
    });
  }

  /** Everything done to one note id, oldest first, for a failure message. */
  historyOf(noteId: string): string[] {
    const edits = [...this.edits.values()]
      .filter((e) => e.noteId === noteId)
      .map((e) => `step ${e.step} ${e.device}: ${e.parent ?? "new"} -> ${e.marker}`);
    const deletions = this.deletions
      .filter((d) => d.noteId === noteId)
      .map((d) => `step ${d.step} ${d.device}: deleted ${d.parent}`);
    return [...edits, ...deletions];
  }

  get size(): number {
    return this.count;
  }
}

/** Two contents alike, where a folder that was deleted counts as no folder. */
export function sameContent(a: NoteContent, b: NoteContent, folders: ReadonlySet<string>): boolean {
  const folderOf = (c: NoteContent) => (c.folderId && folders.has(c.folderId) ? c.folderId : null);
  return (
    markerOf(a.title) === markerOf(b.title) &&
    a.body === b.body &&
    a.color === b.color &&
    a.pinned === b.pinned &&
    a.hidden === b.hidden &&
    a.position === b.position &&
    a.trashedAt === b.trashedAt &&
    folderOf(a) === folderOf(b)
  );
}
