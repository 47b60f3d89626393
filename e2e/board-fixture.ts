import type { BrowserContext } from "playwright-core";
import {
  type FolderRecord,
  LOCAL_ITEM_KEY,
  type NoteRecord,
  VAULT_KEY_SECRET,
} from "../src/lib/notes/model";
import { sealDesktopVault } from "./harness/notes";

// Desktop pages open over the shell harness (`harness/desktop.ts`). What is left here
// serves the desktop pages still loaded from the test server with a stand-in bridge.

export { makeFolder, makeNote, sampleNotes } from "./harness/notes";

/**
 * A stand-in desktop bridge: a `quilloDesktop` bridge whose secure store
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

/** Seeds the local vault of a page with the stand-in bridge with these notes. */
export async function seedDesktopVault(
  context: BrowserContext,
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[] = [],
): Promise<void> {
  const { key, item } = sealDesktopVault(notes, folders);
  const secure = JSON.stringify({ [VAULT_KEY_SECRET]: key });
  await context.addInitScript({
    content: `if (!localStorage.getItem("test.seeded")) {
      localStorage.setItem("test.seeded", "1");
      localStorage.setItem(${JSON.stringify(LOCAL_ITEM_KEY)}, ${JSON.stringify(item)});
      localStorage.setItem("test.secure", ${JSON.stringify(secure)});
    }`,
  });
}
