// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { createSecretAccess, readEditionFlags, type SecretScope, siteUrlOf } from ".";
import type { QuilloDesktop } from "./types";

const NOTE = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * An in-memory bridge with the three secure calls that createSecretAccess needs. An absent key
 * reads as null, and `void` drops what Map.set and Map.delete return, so both writes resolve to
 * undefined. The map is handed out so that a test can look at what is left in it, and vi.fn lets a
 * test make a single call fail.
 */
function fakeBridge() {
  const values = new Map<string, string>();
  return {
    values,
    secureGet: vi.fn(async (key: string) => values.get(key) ?? null),
    secureSet: vi.fn(async (key: string, value: string) => void values.set(key, value)),
    secureDelete: vi.fn(async (key: string) => void values.delete(key)),
  };
}

describe("edition flags", () => {
  // An empty object will do: readEditionFlags only asks for a non-null object and hands back the
  // same one.
  const bridge = {} as QuilloDesktop;
  // Each row gives a scope, then the expected desktop flag, browser flag and note id. The third
  // row shows that the sticky parameter counts only with a bridge, the fourth that having no
  // bridge does not make a browser: a window is needed too.
  test.each([
    [
      "a desktop note window",
      { quilloDesktop: bridge, window: {}, location: { search: `?sticky=${NOTE}` } },
      true,
      false,
      NOTE,
    ],
    [
      "the main window",
      { quilloDesktop: bridge, window: {}, location: { search: "" } },
      true,
      false,
      null,
    ],
    [
      "a browser page whose address has a sticky parameter",
      { window: {}, location: { search: `?sticky=${NOTE}` } },
      false,
      true,
      null,
    ],
    ["a scope without a window", {}, false, false, null],
  ])("%s", (_name, scope, desktop, browser, stickyId) => {
    const flags = readEditionFlags(scope);
    expect(flags.DESKTOP === bridge).toBe(desktop);
    expect(flags.IS_BROWSER).toBe(browser);
    // The login flag is the same value as IS_BROWSER, so one column serves both.
    expect(flags.WEB_REQUIRES_LOGIN).toBe(browser);
    expect(flags.STICKY_NOTE_ID).toBe(stickyId);
  });

  // Spaces are trimmed first, then the slashes at the end go, however many: "//" at the end is cut
  // while the one after "https:" stays. Undefined reads as the empty string.
  test.each([
    ["https://quillo.example/", "https://quillo.example"],
    ["https://quillo.example//", "https://quillo.example"],
    [" https://quillo.example/site ", "https://quillo.example/site"],
    [undefined, ""],
  ])("the site address %j reads %j", (given, expected) => {
    expect(siteUrlOf(given)).toBe(expected);
  });
});

describe("secrets in a browser", () => {
  const access = createSecretAccess(undefined, globalThis as never);

  test("the session scope is the tab's storage and the default; device is the site's storage", async () => {
    sessionStorage.clear();
    localStorage.clear();
    await access.setSecret("quillo.refreshToken", "r1");
    await access.setSecret("quillo.vaultKey", "v1", "device");
    expect(sessionStorage.getItem("quillo.refreshToken")).toBe("r1");
    expect(localStorage.getItem("quillo.vaultKey")).toBe("v1");
    // One scope never falls back to the other: the key was written under "device", so "session"
    // finds nothing.
    expect(await access.getSecret("quillo.vaultKey", "session")).toBeNull();
    expect(await access.getSecret("quillo.vaultKey", "device")).toBe("v1");

    // A new tab: the tab's storage is gone, the device's remains.
    sessionStorage.clear();
    expect(await access.getSecret("quillo.refreshToken")).toBeNull();
    expect(await access.getSecret("quillo.vaultKey", "device")).toBe("v1");

    await access.deleteSecret("quillo.vaultKey", "device");
    expect(localStorage.getItem("quillo.vaultKey")).toBeNull();
  });

  test("an unreachable storage makes every secret absent without an error", async () => {
    // The getters throw when a storage is read, which happens inside withStorage's try at each
    // call, not when the access is created. The second access below has no window at all and takes
    // the early return; both end in the same fallback, null for a read and undefined for a write
    // or delete.
    const blocked = {
      get window() {
        return {
          get sessionStorage(): Storage {
            throw new DOMException("denied", "SecurityError");
          },
          get localStorage(): Storage {
            throw new DOMException("denied", "SecurityError");
          },
        };
      },
    };
    for (const denied of [
      createSecretAccess(undefined, blocked),
      createSecretAccess(undefined, {}),
    ]) {
      for (const scope of ["session", "device"] as SecretScope[]) {
        await expect(denied.setSecret("k", "v", scope)).resolves.toBeUndefined();
        await expect(denied.getSecret("k", scope)).resolves.toBeNull();
        await expect(denied.deleteSecret("k", scope)).resolves.toBeUndefined();
      }
    }
  });

  test("a storage that refuses a write (quota) drops it without an error", async () => {
    const full = { window: { sessionStorage, localStorage } };
    // Here the storage itself can be reached and only the write throws. That call runs inside the
    // same try, so setSecret still resolves.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await expect(createSecretAccess(undefined, full).setSecret("k", "v")).resolves.toBeUndefined();
    // The prototype serves every Storage of this environment, so the real setItem has to come
    // back.
    spy.mockRestore();
  });
});

describe("secrets in the desktop app", () => {
  test("every scope goes to the shell's secure store", async () => {
    const bridge = fakeBridge();
    // The scope passed here has working web storage, so the two null checks below prove that the
    // bridge is chosen over it.
    const access = createSecretAccess(bridge, globalThis as never);
    await access.setSecret("quillo.vaultKey", "v1", "device");
    // Written as "device" and read as "session": the bridge is given only the key, so both scopes
    // meet in one entry, and the delete without a scope removes it too.
    expect(await access.getSecret("quillo.vaultKey", "session")).toBe("v1");
    expect(sessionStorage.getItem("quillo.vaultKey")).toBeNull();
    expect(localStorage.getItem("quillo.vaultKey")).toBeNull();
    await access.deleteSecret("quillo.vaultKey");
    expect(bridge.values.size).toBe(0);
  });

  test("a failure of the shell reaches the caller with its message", async () => {
    const bridge = fakeBridge();
    bridge.secureSet.mockRejectedValueOnce(new Error("OS secure storage is not available"));
    // Unlike the web storage path, the bridge path has no catch, so the rejection passes through
    // unchanged.
    await expect(createSecretAccess(bridge, {}).setSecret("k", "v")).rejects.toThrow(
      "OS secure storage is not available",
    );
  });
});
