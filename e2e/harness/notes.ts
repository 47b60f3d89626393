// Notes and folders as the page keeps them, for seeding a desktop vault.
import { encryptJson, newId, newNoteKey, toBase64 } from "../../src/lib/crypto";
import {
  emptySnapshot,
  type FolderRecord,
  LOCAL_LABEL,
  type NoteRecord,
} from "../../src/lib/notes/model";

/**
 * `fields` is spread last, so a caller can replace any default, including the id, position and
 * timestamps.
 */
export function makeNote(index: number, fields: Partial<NoteRecord> = {}): NoteRecord {
  // The index counts as seconds after a fixed instant, so times are repeatable and rise with the
  // index; `Date.UTC` carries the overflow, so index 75 gives 00:01:15.
  const now = new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString();
  return {
    id: newId(),
    title: "",
    body: "",
    color: "yellow",
    pinned: false,
    hidden: false,
    position: index,
    folderId: null,
    trashedAt: null,
    version: 0,
    createdAt: now,
    updatedAt: now,
    sync: "pending",
    ...fields,
  };
}

export function makeFolder(
  position: number,
  name: string,
  color = "blue",
  icon = "briefcase-outline",
): FolderRecord {
  // Folders all share this one instant, so only `position` can order them, not their timestamps.
  const now = new Date(Date.UTC(2026, 0, 1)).toISOString();
  return {
    id: newId(),
    name,
    color,
    icon,
    position,
    version: 0,
    createdAt: now,
    updatedAt: now,
    sync: "pending",
  };
}

/**
 * Entries pair with `TITLES` by index, and both lists hold eight, so a body keeps its title on
 * each round; changing one list's length breaks that pairing.
 */
const SAMPLE_BODIES = [
  "Milk, eggs, **sourdough**\n- [ ] olive oil\n- [x] coffee beans",
  "Call the landlord about the radiator before Friday.",
  "# Trip\n- passport\n- chargers\n- the good headphones",
  "Ideas for the garden: lavender along the fence, a small bench under the plum tree, and maybe a rain barrel.",
  "> Simplicity is the ultimate sophistication.",
  "- [ ] renew library card\n- [ ] book dentist\n- [ ] send photos to Ana",
  "Wifi: *the one with the blue sticker*",
  "Meeting notes\n\nShip the beta on the 14th. ~~Slip to March~~. Ask Jo about the icons.",
];
/**
 * Seven colours against eight bodies shift the pairing each round: note 0 is yellow, while note 8
 * has the same body in orange.
 */
const COLORS = ["yellow", "orange", "pink", "purple", "blue", "green", "gray"];
/**
 * The empty strings yield untitled notes.
 */
const TITLES = ["Groceries", "", "Packing list", "Garden", "", "Errands", "Home", "Work"];

/** `count` varied notes, newest position first, as users write them. */
export function sampleNotes(count: number): NoteRecord[] {
  // From the second round a non-empty title gains its index to stay distinct: note 0 is
  // "Groceries", note 8 "Groceries 8", and note 9 stays untitled.
  return Array.from({ length: count }, (_, i) =>
    makeNote(i, {
      title: TITLES[i % TITLES.length]
        ? `${TITLES[i % TITLES.length]}${i >= TITLES.length ? ` ${i}` : ""}`
        : "",
      body: SAMPLE_BODIES[i % SAMPLE_BODIES.length],
      color: COLORS[i % COLORS.length],
    }),
  );
}

/** A fresh vault key (base64) and the local storage item it seals these notes and folders in. */
export function sealDesktopVault(
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[] = [],
): { key: string; item: string } {
  const key = newNoteKey();
  const snapshot = emptySnapshot();
  // Records are keyed by id, so if two share one, the later replaces the earlier.
  for (const note of notes) snapshot.notes[note.id] = note;
  for (const folder of folders) snapshot.folders[folder.id] = folder;
  // Each call makes its own key, so the returned key and item must be seeded together.
  return { key: toBase64(key), item: JSON.stringify(encryptJson(key, LOCAL_LABEL, snapshot)) };
}
