/**
 * The desktop edition's main window over the shell harness, with a local vault and the
 * shell's menus and desktop notes recorded:
 *
 *   const desk = await openDesktop(browser, { notes, folders, view: { viewport } });
 *   desk.menus.answers.push(`pin:${id}`);   // the next menu picks this entry (else none)
 *   desk.menus.shown                         // every menu the page asked for, as it sent it
 *   desk.stuck                               // ids the page asked to stick to the desktop
 *   await readDesktopVault(desk.harness, desk.page);
 *   await desk.close();
 */
import type { Browser, Page } from "playwright-core";
import { decryptJson, fromBase64 } from "../../src/lib/crypto";
import {
  type FolderRecord,
  LOCAL_ITEM_KEY,
  LOCAL_LABEL,
  type LocalSnapshot,
  type NoteRecord,
  VAULT_KEY_SECRET,
} from "../../src/lib/notes/model";
import { PREFS_KEY, type Prefs } from "../../src/lib/prefs/prefs";
import { DEVICE_DB_NAME, DEVICE_DB_STORE } from "../../src/lib/storage/deviceStorage";
import type { DesktopMenuItem } from "../../src/lib/storage/types";
import { sealDesktopVault } from "./notes";
import {
  type HarnessOptions,
  type PageView,
  type ShellHarness,
  startShellHarness,
} from "./shell-harness";

const WEB_STORAGE_CHARS = 5_000_000;

/** Gives the device a local vault with these notes and folders, sealed as the page seals it,
 * in the local storage item earlier versions wrote (the page moves it to its device storage). */
export async function seedDesktopVault(
  harness: ShellHarness,
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[] = [],
): Promise<void> {
  const { key, item } = sealDesktopVault(notes, folders);
  await harness.secureStore.set(VAULT_KEY_SECRET, key);
  // Web storage holds some 5 million characters (about 10,000 sample notes); a larger vault
  // goes straight to the device storage the page moves it to.
  if (item.length > WEB_STORAGE_CHARS) harness.deviceItems[LOCAL_ITEM_KEY] = item;
  else harness.localStorage[LOCAL_ITEM_KEY] = item;
}

/** An item of the page's device storage (IndexedDB), as the page stored it; null when absent. */
export function readDeviceItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ([name, store, itemKey]) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(null);
            return;
          }
          const get = db.transaction(store, "readonly").objectStore(store).get(itemKey);
          get.onsuccess = () => {
            db.close();
            const value: unknown = get.result;
            // Long texts are kept as a Blob.
            if (value instanceof Blob) value.text().then(resolve, reject);
            else resolve(typeof value === "string" ? value : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [DEVICE_DB_NAME, DEVICE_DB_STORE, key] as const,
  );
}

/** The vault as this page last sealed it on the device; null before it has one. */
export async function readDesktopVault(
  harness: ShellHarness,
  page: Page,
): Promise<LocalSnapshot | null> {
  const item = await readDeviceItem(page, LOCAL_ITEM_KEY);
  const key = await harness.secureStore.get(VAULT_KEY_SECRET);
  if (!item || !key) return null;
  return decryptJson(fromBase64(key), LOCAL_LABEL, JSON.parse(item)) as LocalSnapshot;
}

export interface MenuRecord {
  /** Each menu the page asked the shell to show, in order. */
  shown: DesktopMenuItem[][];
  /** Entry ids the next menus answer with, first to last; none once it runs out. */
  answers: (string | null)[];
}

/** Answers the shell's context menus from a queue and keeps what was shown. */
export function recordMenus(harness: ShellHarness): MenuRecord {
  const record: MenuRecord = { shown: [], answers: [] };
  harness.bridge.answer({
    showContextMenu: (_caller, items) => {
      record.shown.push(items as DesktopMenuItem[]);
      return record.answers.shift() ?? null;
    },
  });
  return record;
}

/** Keeps the ids of the notes the main page asks to stick to the desktop. */
export function recordStuck(harness: ShellHarness): string[] {
  const stuck: string[] = [];
  harness.bridge.answer({ "stickies.open": (_caller, id) => void stuck.push(String(id)) });
  return stuck;
}

export interface DesktopOptions {
  /** The address to open; "/" by default. */
  path?: string;
  view?: PageView;
  notes?: readonly NoteRecord[];
  folders?: readonly FolderRecord[];
  harness?: HarnessOptions;
  /** Preferences the device starts with (`{ statusBar: false }` keeps the note footer). */
  prefs?: Partial<Prefs>;
}

export interface DesktopPage {
  harness: ShellHarness;
  page: Page;
  /** The page's uncaught errors. */
  errors: string[];
  menus: MenuRecord;
  stuck: string[];
  close(): Promise<void>;
}

export async function openDesktop(
  browser: Browser,
  options: DesktopOptions = {},
): Promise<DesktopPage> {
  const harness = await startShellHarness(browser, options.harness);
  try {
    await seedDesktopVault(harness, options.notes ?? [], options.folders ?? []);
    if (options.prefs) harness.localStorage[PREFS_KEY] = JSON.stringify(options.prefs);
    const menus = recordMenus(harness);
    const stuck = recordStuck(harness);
    const { page, errors } = await harness.openMain(options.path, options.view);
    return { harness, page, errors, menus, stuck, close: () => harness.close() };
  } catch (error) {
    await harness.close();
    throw error;
  }
}
