// Secrets of the page, in `secure-store.json`: each value encrypted by the operating
// system's string encryption and kept as Base64. The file is written whole through a
// temporary file and a rename, so it is always wholly old or wholly new.
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { StringEncryption } from "./platform";

export const SECURE_STORE_FILE = "secure-store.json";
export const UNAVAILABLE_MESSAGE = "OS secure storage is not available";
/** Where a file that could not be read is set aside before a write replaces it. */
export const UNREADABLE_SUFFIX = ".unreadable";

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Entries = Record<string, string>;

/** The file's entries; `intact` is false when a file exists but is not a JSON object. */
async function readEntries(file: string): Promise<{ entries: Entries; intact: boolean }> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === "ENOENT";
    return { entries: {}, intact: missing };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return { entries: parsed as Entries, intact: true };
    }
  } catch {}
  return { entries: {}, intact: false };
}

/**
 * Whether Electron-style string encryption really protects values. On Linux a store
 * that falls back to the `basic_text` backend only obfuscates them with a fixed key.
 */
export function protectsValues(os: string, isAvailable: boolean, linuxBackend?: string): boolean {
  if (!isAvailable) return false;
  return (
    os !== "linux" ||
    (linuxBackend !== undefined && linuxBackend !== "basic_text" && linuxBackend !== "unknown")
  );
}

export function createSecureStore(file: string, encryption: StringEncryption): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();

  function assertAvailable(): void {
    if (!encryption.isAvailable()) throw new Error(UNAVAILABLE_MESSAGE);
  }

  async function writeEntries(entries: Entries, replacingUnreadable: boolean): Promise<void> {
    await mkdir(dirname(file), { recursive: true });
    if (replacingUnreadable) {
      // Keep what could not be read instead of overwriting it with what was done since.
      await rename(file, file + UNREADABLE_SUFFIX).catch(() => {});
    }
    const temporary = `${file}.tmp`;
    await writeFile(temporary, JSON.stringify(entries));
    await rename(temporary, file);
  }

  /** `set` and `remove` run one after another, each after the previous one settled. */
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = queue.then(operation, operation);
    queue = run.catch(() => {});
    return run;
  }

  return {
    async get(key) {
      const { entries } = await readEntries(file);
      const stored = entries[key];
      if (typeof stored !== "string" || stored === "") return null;
      assertAvailable();
      return encryption.decryptString(Buffer.from(stored, "base64"));
    },
    set(key, value) {
      return enqueue(async () => {
        assertAvailable();
        const { entries, intact } = await readEntries(file);
        entries[key] = Buffer.from(encryption.encryptString(value)).toString("base64");
        await writeEntries(entries, !intact);
      });
    },
    remove(key) {
      return enqueue(async () => {
        const { entries, intact } = await readEntries(file);
        delete entries[key];
        await writeEntries(entries, !intact);
      });
    },
  };
}
