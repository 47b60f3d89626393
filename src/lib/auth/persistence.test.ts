// Where a sign-in lives between page loads: the desktop app's secure store keeps it across
// reloads and restarts; a browser tab's storage keeps it across reloads and ends with the tab.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createSecureStore } from "../../../app/src/secure-store";
import { testEncryption } from "../../../app/test/support/encryption";
import { startTestServer, type TestServer } from "../../../server/test/support";
import { createApiClient } from "../api";
import { keyFingerprint, toBase64 } from "../crypto";
import { createSecretAccess } from "../storage";
import type { SecretAccess } from "./secrets";
import { createAuthSession } from "./session";

let server: TestServer;
let dir: string;
beforeAll(async () => {
  // The sign-ups below really run scrypt. With N 16384 and r 8, one derivation needs about 128 *
  // 16384 * 8 bytes, or 16 MiB.
  server = await startTestServer({ config: { kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 } } });
  dir = mkdtempSync(join(tmpdir(), "quillo-secrets-"));
});
afterAll(async () => {
  // `server` is still undefined if starting it failed, hence the optional call.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands for one page load. The client and session are new each time, so whatever a later load
 * restores must have come through `secrets`.
 */
async function pageLoad(secrets: SecretAccess) {
  const client = createApiClient({ baseUrl: server.url, fetch: (url, init) => fetch(url, init) });
  const session = createAuthSession({ client, secrets, signInWithGoogle: async () => null });
  await session.start();
  return session;
}

/** A web storage kept in memory, as a tab's session storage is. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // Web storage answers null for a missing key where a Map gives undefined; a stored empty
    // string is kept, as `??` replaces only null and undefined.
    getItem: (key) => items.get(key) ?? null,
    // A Map keeps insertion order, so an index stays stable while the keys don't change; one past
    // the end gives null.
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

test("in the desktop app a sign-in survives reloads, and the store holds nothing in clear", async () => {
  const file = join(dir, "secure-store.json");
  const encryption = testEncryption();
  // Each call opens a new store over the same file with the same encryption, so nothing passes
  // between loads in a store object's memory.
  const bridgeFor = () => {
    const store = createSecureStore(file, encryption);
    return { secureGet: store.get, secureSet: store.set, secureDelete: store.remove };
  };
  const first = await pageLoad(createSecretAccess(bridgeFor(), {}));
  await first.signUp("desk@example.com", "desk password");
  const { noteKey, pendingRecoveryKey } = first.getState();

  const reloaded = await pageLoad(createSecretAccess(bridgeFor(), {}));
  expect(reloaded.getState()).toMatchObject({ status: "signedIn", pendingRecoveryKey });
  // Comparing fingerprints keeps the note key itself out of the output of a failed assertion.
  expect(keyFingerprint(reloaded.getState().noteKey as Uint8Array)).toBe(
    keyFingerprint(noteKey as Uint8Array),
  );
  const onDisk = readFileSync(file, "utf8");
  // The start of the e-mail address is searched for too, so the stored user must be unreadable as
  // well, not just the keys.
  for (const secret of [toBase64(noteKey as Uint8Array), pendingRecoveryKey as string, "desk@"]) {
    expect(onDisk).not.toContain(secret);
  }

  await reloaded.signOut();
  // One more load over the same file shows that signing out cleared what was on disk, not just the
  // state in memory.
  expect((await pageLoad(createSecretAccess(bridgeFor(), {}))).getState().status).toBe("signedOut");
});

test("in a browser a sign-in survives a reload of the tab and ends with the tab", async () => {
  const tab = { sessionStorage: memoryStorage(), localStorage: memoryStorage() };
  const first = await pageLoad(createSecretAccess(undefined, { window: tab }));
  await first.signUp("web@example.com", "web password");

  const reloaded = await pageLoad(createSecretAccess(undefined, { window: tab }));
  expect(reloaded.getState()).toMatchObject({
    status: "signedIn",
    user: { email: "web@example.com" },
  });
  // Local storage outlives a tab, so a single entry there would break the rule that the sign-in
  // ends with the tab.
  expect(tab.localStorage.length).toBe(0);

  // A new tab shares local storage with the old one but begins with an empty session storage.
  const newTab = { sessionStorage: memoryStorage(), localStorage: tab.localStorage };
  expect(
    (await pageLoad(createSecretAccess(undefined, { window: newTab }))).getState().status,
  ).toBe("signedOut");
});
