// The page's secrets: in the desktop app the shell's secure store, in a browser the
// tab's storage ("session") or the site's storage on this device (any other scope).
// A browser storage that cannot be reached makes every secret absent, without an error.
import { DESKTOP } from "./flags";
import type { QuilloDesktop } from "./types";

export type SecretScope = "session" | "device";

export interface SecretAccess {
  getSecret(key: string, scope?: SecretScope): Promise<string | null>;
  setSecret(key: string, value: string, scope?: SecretScope): Promise<void>;
  deleteSecret(key: string, scope?: SecretScope): Promise<void>;
}

interface StorageScope {
  window?: { sessionStorage: Storage; localStorage: Storage };
}

type Bridge = Pick<QuilloDesktop, "secureGet" | "secureSet" | "secureDelete">;

/** Secret access over the bridge when there is one, else over the scope's web storage. */
export function createSecretAccess(bridge: Bridge | undefined, scope: StorageScope): SecretAccess {
  if (bridge) {
    return {
      getSecret: (key) => bridge.secureGet(key),
      setSecret: (key, value) => bridge.secureSet(key, value),
      deleteSecret: (key) => bridge.secureDelete(key),
    };
  }
  /** Runs `use` on the storage, or answers `fallback` when it cannot be reached. */
  function withStorage<T>(secretScope: SecretScope, fallback: T, use: (storage: Storage) => T): T {
    try {
      const win = scope.window;
      if (!win) return fallback;
      return use(secretScope === "session" ? win.sessionStorage : win.localStorage);
    } catch {
      return fallback;
    }
  }
  return {
    getSecret: async (key, secretScope = "session") =>
      withStorage(secretScope, null, (storage) => storage.getItem(String(key))),
    setSecret: async (key, value, secretScope = "session") =>
      withStorage(secretScope, undefined, (storage) => storage.setItem(String(key), String(value))),
    deleteSecret: async (key, secretScope = "session") =>
      withStorage(secretScope, undefined, (storage) => storage.removeItem(String(key))),
  };
}

const access = createSecretAccess(DESKTOP, globalThis as StorageScope);

export const getSecret = access.getSecret;
export const setSecret = access.setSecret;
export const deleteSecret = access.deleteSecret;
