export type ThemeChoice = "system" | "light" | "dark";

export interface Prefs {
  theme: ThemeChoice;
  statusBar: boolean;
  sidebarCollapsed: boolean;
}

export const PREFS_KEY = "quillo.prefs";

export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  theme: "system",
  statusBar: true,
  sidebarCollapsed: false,
});

/** Minimal synchronous key/value storage (the page's localStorage in production). */
export interface PrefsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Each field is judged on its own; anything unexpected falls back to its default. */
export function normalizePrefs(raw: unknown): Prefs {
  const record = raw !== null && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  return {
    theme: record.theme === "light" || record.theme === "dark" ? record.theme : "system",
    statusBar: record.statusBar !== false,
    sidebarCollapsed: record.sidebarCollapsed === true,
  };
}

export function parsePrefs(text: string | null): Prefs {
  if (text === null) return { ...DEFAULT_PREFS };
  try {
    return normalizePrefs(JSON.parse(text));
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

export interface PrefsStore {
  getSnapshot(): Prefs;
  subscribe(listener: () => void): () => void;
  set<K extends keyof Prefs>(field: K, value: Prefs[K]): void;
}

function readStored(storage: PrefsStorage | null): Prefs {
  if (!storage) return { ...DEFAULT_PREFS };
  try {
    return parsePrefs(storage.getItem(PREFS_KEY));
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

/** Reads the record once, synchronously, so the first frame already has it. */
export function createPrefsStore(storage: PrefsStorage | null): PrefsStore {
  let current = readStored(storage);
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(field, value) {
      current = { ...current, [field]: value };
      for (const listener of [...listeners]) listener();
      const text = JSON.stringify(current);
      // The write is fire-and-forget: the in-memory value stays in force if it fails.
      queueMicrotask(() => {
        try {
          storage?.setItem(PREFS_KEY, text);
        } catch {
          // ignored on purpose
        }
      });
    },
  };
}
