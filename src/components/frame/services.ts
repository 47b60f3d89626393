import { apiClient } from "../../lib/api";
import { type AuthSession, createPageAuthSession } from "../../lib/auth";
import { secureRandom } from "../../lib/crypto/random";
import { APP_LOCK_SUPPORTED } from "../../lib/edition";
import { createLockSession, createPinLock, type LockSession } from "../../lib/lock";
import { createNotesStore, createVault, type NotesStore } from "../../lib/notes";
import {
  deleteSecret,
  getSecret,
  openDeviceStorage,
  setSecret,
  WEB_REQUIRES_LOGIN,
  webItems,
} from "../../lib/storage";

export interface AppServices {
  session: AuthSession;
  notes: NotesStore;
  lock: LockSession;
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

function onOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

/** The page's long-lived state holders, wired to the real server, storage and shell. */
export function createAppServices(): AppServices {
  // One API client for the whole page: the session installs its tokens there, and
  // the notes store and every screen call through it.
  const session = createPageAuthSession();
  const vaultScope = WEB_REQUIRES_LOGIN ? "session" : "device";
  // The browser edition keeps nothing beyond the tab; elsewhere the vault lives in IndexedDB,
  // moved over once from the local storage item earlier versions wrote.
  const tabItems = webItems(() => window.sessionStorage);
  const localItems = webItems(() => window.localStorage);
  const vault = createVault({
    storage: WEB_REQUIRES_LOGIN ? tabItems : openDeviceStorage(),
    legacy: WEB_REQUIRES_LOGIN ? undefined : localItems,
    journal: WEB_REQUIRES_LOGIN ? tabItems : localItems,
    secrets: {
      get: (name) => getSecret(name, vaultScope),
      set: (name, value) => setSecret(name, value, vaultScope),
    },
  });
  const notes = createNotesStore({ api: apiClient.api, vault, onForeground, onOnline });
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
