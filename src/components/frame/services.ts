import { apiClient } from "../../lib/api";
import { type AuthSession, createPageAuthSession } from "../../lib/auth";
import { createNotesStore, createVault, type NotesStore } from "../../lib/notes";
import { getSecret, setSecret, WEB_REQUIRES_LOGIN } from "../../lib/storage";

export interface AppServices {
  session: AuthSession;
  notes: NotesStore;
}

function pageStorage(): Storage | null {
  try {
    return WEB_REQUIRES_LOGIN ? window.sessionStorage : window.localStorage;
  } catch {
    return null;
  }
}

function onForeground(listener: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisible);
  window.addEventListener("focus", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisible);
    window.removeEventListener("focus", listener);
  };
}

/** The page's long-lived state holders, wired to the real server, storage and shell. */
export function createAppServices(): AppServices {
  // One API client for the whole page: the session installs its tokens there, and
  // the notes store and every screen call through it.
  const session = createPageAuthSession();
  const storage = pageStorage();
  const vaultScope = WEB_REQUIRES_LOGIN ? "session" : "device";
  const vault = createVault({
    storage: {
      getItem: (key) => storage?.getItem(key) ?? null,
      setItem: (key, value) => storage?.setItem(key, value),
    },
    secrets: {
      get: (name) => getSecret(name, vaultScope),
      set: (name, value) => setSecret(name, value, vaultScope),
    },
  });
  const notes = createNotesStore({ api: apiClient.api, vault, onForeground });
  return { session, notes };
}
