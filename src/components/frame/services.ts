import { apiClient } from "../../lib/api";
import { type AuthSession, createPageAuthSession } from "../../lib/auth";
import { secureRandom } from "../../lib/crypto/random";
import { APP_LOCK_SUPPORTED } from "../../lib/edition";
import { createLockSession, createPinLock, type LockSession } from "../../lib/lock";
import { createNotesStore, createVault, type NotesStore } from "../../lib/notes";
import { deleteSecret, getSecret, setSecret, WEB_REQUIRES_LOGIN } from "../../lib/storage";

export interface AppServices {
  session: AuthSession;
  notes: NotesStore;
  lock: LockSession;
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
  const lock = createLockSession({
    supported: APP_LOCK_SUPPORTED,
    pin: createPinLock({
      supported: APP_LOCK_SUPPORTED,
      secrets: {
        getSecret: (key) => getSecret(key),
        setSecret: (key, value) => setSecret(key, value),
        deleteSecret: (key) => deleteSecret(key),
      },
      random: secureRandom,
      now: () => Date.now(),
    }),
    now: () => Date.now(),
    // "Forgot PIN?": every note and folder off the device, then the sign-in
    resetDevice: async () => {
      await notes.prepareSignOut(false);
      await session.signOut();
    },
  });
  return { session, notes, lock };
}
