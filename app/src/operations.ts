// The bridge operations the shell answers itself, for any page: secrets, Google
// sign-in, the version and the update service.
import type { GoogleDesktopResult } from "../../src/lib/storage/types";
import type { OperationHandlers } from "./bridge";
import type { SecureStore } from "./secure-store";

export interface GoogleService {
  /** True exactly when a desktop client id is configured. */
  available: boolean;
  /** Null when the user cancelled. */
  signIn(): Promise<GoogleDesktopResult | null>;
}

/** The update service as the shell drives it. */
export interface UpdateService {
  getState(): { status?: string } & object;
  check(): Promise<void>;
  install(): void;
  checkOnLaunch(): void;
}

export function secureStoreOperations(store: SecureStore): OperationHandlers {
  return {
    secureGet: (_caller, key) => store.get(String(key)),
    secureSet: async (_caller, key, value) => {
      await store.set(String(key), String(value));
    },
    secureDelete: async (_caller, key) => {
      await store.remove(String(key));
    },
  };
}

/** `afterSignIn` brings the main window back once the browser flow has ended. */
export function googleOperations(
  google: GoogleService | null,
  afterSignIn: () => void,
): OperationHandlers {
  if (!google) return { googleAvailable: () => false };
  return {
    googleAvailable: () => google.available === true,
    googleSignIn: async () => {
      const result = await google.signIn();
      afterSignIn();
      return result ?? null;
    },
  };
}

export function versionOperation(version: string): OperationHandlers {
  return { version: () => version };
}

/** `markQuitting` runs before an install of a downloaded update closes every window. */
export function updateOperations(
  updates: UpdateService | null,
  markQuitting: () => void,
): OperationHandlers {
  if (!updates) return {};
  return {
    "updates.getState": () => updates.getState(),
    "updates.check": async () => {
      await updates.check();
    },
    "updates.install": () => {
      if (updates.getState()?.status === "ready") markQuitting();
      updates.install();
    },
  };
}
