import { createApiClient } from "../../lib/api";
import { API_URL, BUILD_CONFIG } from "../../lib/api/config";
import type { AuthSession } from "../../lib/auth/session";
import { createAuthSession } from "../../lib/auth/session";
import { popupSignIn } from "../../lib/google/popup";
import { createNotesStore, createVault, type NotesStore } from "../../lib/notes";
import { DESKTOP, deleteSecret, getSecret, setSecret, WEB_REQUIRES_LOGIN } from "../../lib/storage";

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
  const client = createApiClient({
    baseUrl: API_URL,
    fetch: (url, init) => window.fetch(url, init),
  });
  const session = createAuthSession({
    client,
    secrets: {
      getSecret: (key) => getSecret(key, "session"),
      setSecret: (key, value) => setSecret(key, value, "session"),
      deleteSecret: (key) => deleteSecret(key, "session"),
    },
    signInWithGoogle: () =>
      DESKTOP
        ? DESKTOP.googleSignIn()
        : popupSignIn(window, {
            authUrl: BUILD_CONFIG.googleAuthUrl,
            clientId: BUILD_CONFIG.googleWebClientId,
          }),
  });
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
  const notes = createNotesStore({ api: client.api, vault, onForeground });
  return { session, notes };
}
