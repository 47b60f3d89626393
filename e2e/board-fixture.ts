import type { BrowserContext } from "playwright-core";
import { encryptJson, newId, newNoteKey, toBase64 } from "../src/lib/crypto";
import {
  emptySnapshot,
  type FolderRecord,
  LOCAL_ITEM_KEY,
  LOCAL_LABEL,
  type NoteRecord,
  VAULT_KEY_SECRET,
} from "../src/lib/notes/model";

/**
 * A desktop page for board tests: a `quilloDesktop` bridge whose secure store
 * lives in the page's localStorage (so it survives reloads, as the shell's file
 * does), and that records the menus it is asked to show and answers with the id
 * the test queued.
 */
export const BRIDGE_SCRIPT = `
(() => {
  const read = () => JSON.parse(localStorage.getItem("test.secure") || "{}");
  const write = (value) => localStorage.setItem("test.secure", JSON.stringify(value));
  window.__menus = [];
  window.__menuAnswers = [];
  window.__stuck = [];
  window.quilloDesktop = {
    secureGet: async (key) => read()[String(key)] ?? null,
    secureSet: async (key, value) => { const all = read(); all[String(key)] = String(value); write(all); },
    secureDelete: async (key) => { const all = read(); delete all[String(key)]; write(all); },
    googleAvailable: false,
    googleSignIn: async () => null,
    version: "0.1.0",
    showContextMenu: async (items) => { window.__menus.push(items); return window.__menuAnswers.shift() ?? null; },
    stickies: {
      open: (id) => window.__stuck.push(String(id)),
      ids: async () => [],
      publish: () => {},
      onIds: () => () => {},
      onUpdate: () => () => {},
      onNavigate: () => () => {},
    },
    updates: { getState: async () => ({ status: "idle" }), check: async () => {}, install: async () => {}, subscribe: () => () => {} },
  };
})();
`;

export function makeNote(index: number, fields: Partial<NoteRecord> = {}): NoteRecord {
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
const COLORS = ["yellow", "orange", "pink", "purple", "blue", "green", "gray"];
const TITLES = ["Groceries", "", "Packing list", "Garden", "", "Errands", "Home", "Work"];

/** `count` varied notes, newest position first, as users write them. */
export function sampleNotes(count: number): NoteRecord[] {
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

/** Seeds the local vault of the desktop page with these notes, sealed as the page seals them. */
export async function seedDesktopVault(
  context: BrowserContext,
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[] = [],
): Promise<void> {
  const key = newNoteKey();
  const snapshot = emptySnapshot();
  for (const note of notes) snapshot.notes[note.id] = note;
  for (const folder of folders) snapshot.folders[folder.id] = folder;
  const item = JSON.stringify(encryptJson(key, LOCAL_LABEL, snapshot));
  const secure = JSON.stringify({ [VAULT_KEY_SECRET]: toBase64(key) });
  await context.addInitScript({
    content: `if (!localStorage.getItem("test.seeded")) {
      localStorage.setItem("test.seeded", "1");
      localStorage.setItem(${JSON.stringify(LOCAL_ITEM_KEY)}, ${JSON.stringify(item)});
      localStorage.setItem("test.secure", ${JSON.stringify(secure)});
    }`,
  });
}

export function makeFolder(
  position: number,
  name: string,
  color = "blue",
  icon = "briefcase-outline",
): FolderRecord {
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
