/*
 * Exercises the PIN lock end to end over a secret store backed by a simulated browser window, with
 * a clock that moves only when a test advances it. Most cases create a configuration, submit PINs
 * against it, and then look at both the returned wait and the stored attempts record. Others swap
 * in a failing store or biometric port to see whether an error is passed on or turned into an
 * answer.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { createSecretAccess } from "../storage/secrets";
import {
  biometricLabel,
  createPinLock,
  LOCK_ATTEMPTS_KEY,
  LOCK_CONFIG_KEY,
  type LockSecrets,
  lockoutMs,
  type PinLockOptions,
  sameText,
} from "./pin";

/**
 * Each call builds its own window and store, so no attempts leak between tests. Overrides are
 * spread last and therefore replace the defaults.
 */
function setup(overrides: Partial<PinLockOptions> = {}) {
  const window = new Window();
  const secrets = createSecretAccess(undefined, {
    window: window as unknown as { sessionStorage: Storage; localStorage: Storage },
  });
  let clock = 1_000_000;
  let seed = 1;
  const lock = createPinLock({
    supported: true,
    secrets,
    // A repeatable byte sequence: seed 1 gives 110, then 141. The seed carries on between calls,
    // so a second salt continues the sequence instead of repeating the first, which the fresh-salt
    // test relies on.
    random: (length) => Uint8Array.from({ length }, () => (seed = (seed * 97 + 13) % 251)),
    now: () => clock,
    ...overrides,
  });
  return {
    lock,
    secrets,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe("PIN configuration", () => {
  test("the hash is scrypt N=8192 r=8 of the PIN under its salt, and salts are fresh", async () => {
    const { lock } = setup();
    const a = await lock.createPinConfig("123456", false);
    const b = await lock.createPinConfig("123456", true);
    // Base64 turns the 16 salt bytes into 24 characters and the 32 hash bytes into 44, padding
    // included.
    expect(a.salt).toHaveLength(24);
    expect(a.hash).toHaveLength(44);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(b.biometrics).toBe(true);
    const { scryptSync } = await import("node:crypto");
    // Node's own scrypt serves as an independent reference. The salt is decoded first because the
    // hash is taken over its raw bytes, not its base64 text.
    const expected = scryptSync("123456", Buffer.from(a.salt, "base64"), 32, {
      N: 8192,
      r: 8,
      p: 1,
    });
    expect(a.hash).toBe(expected.toString("base64"));
  });

  test("saved, loaded again; saving none removes both records", async () => {
    const { lock, secrets } = setup();
    const config = await lock.createPinConfig("111111", false);
    await lock.saveLockConfig(config);
    expect(await lock.loadLockConfig()).toEqual(config);
    // A wrong PIN writes an attempts record, so the removal below has something to delete.
    await lock.verifyPin(config, "000000");
    expect(await secrets.getSecret(LOCK_ATTEMPTS_KEY)).not.toBeNull();
    await lock.saveLockConfig(null);
    expect(await lock.loadLockConfig()).toBeNull();
    expect(await secrets.getSecret(LOCK_ATTEMPTS_KEY)).toBeNull();
  });

  test("where the edition has no lock, nothing is loaded and no biometric kind exists", async () => {
    // The port given here would answer "face" and true, so the null and false below show that it
    // is replaced when the lock is unsupported.
    const { lock, secrets } = setup({
      supported: false,
      biometrics: { kind: async () => "face", authenticate: async () => true },
    });
    await secrets.setSecret(
      LOCK_CONFIG_KEY,
      JSON.stringify({ salt: "", hash: "", biometrics: true }),
    );
    expect(await lock.loadLockConfig()).toBeNull();
    expect(await lock.biometricKind()).toBeNull();
    expect(await lock.authenticateBiometric("Unlock Quillo")).toBe(false);
  });

  test("a configuration that does not parse counts as none", async () => {
    const { lock, secrets } = setup();
    await secrets.setSecret(LOCK_CONFIG_KEY, "{not json");
    expect(await lock.loadLockConfig()).toBeNull();
  });
});

describe("verifyPin and the lock-out", () => {
  test("four wrong PINs are free, the fifth waits 30 s, the sixth after it 60 s", async () => {
    const { lock, advance } = setup();
    const config = await lock.createPinConfig("246810", false);
    for (let i = 0; i < 4; i++) {
      expect(await lock.verifyPin(config, "000000")).toEqual({ ok: false, waitSeconds: 0 });
    }
    expect(await lock.verifyPin(config, "000000")).toEqual({ ok: false, waitSeconds: 30 });
    // Of the 30,000 ms wait 19,500 remain, and rounding up to whole seconds gives 20.
    advance(10_500);
    expect(await lock.lockoutRemaining()).toBe(20);
    // during a lock-out even the right PIN is refused, and nothing is counted
    expect(await lock.verifyPin(config, "246810")).toEqual({ ok: false, waitSeconds: 20 });
    // This lands exactly on the stored end time. A wait holds only while its end is later than
    // now, so the next PIN is tested, and it counts as the sixth because the refused try above
    // wrote nothing.
    advance(19_500);
    expect(await lock.lockoutRemaining()).toBe(0);
    expect(await lock.verifyPin(config, "000000")).toEqual({ ok: false, waitSeconds: 60 });
  });

  test("a right PIN after wrong ones clears the count", async () => {
    const { lock, secrets } = setup();
    const config = await lock.createPinConfig("135790", false);
    for (let i = 0; i < 4; i++) await lock.verifyPin(config, "999999");
    expect(await lock.verifyPin(config, "135790")).toEqual({ ok: true, waitSeconds: 0 });
    expect(await secrets.getSecret(LOCK_ATTEMPTS_KEY)).toBeNull();
    // Had the count stayed at four, this would be the fifth failure and would return a 30 second
    // wait.
    expect(await lock.verifyPin(config, "999999")).toEqual({ ok: false, waitSeconds: 0 });
  });

  test("the count survives a restart: a new lock over the same store goes on from it", async () => {
    const first = setup();
    const config = await first.lock.createPinConfig("112233", false);
    for (let i = 0; i < 5; i++) await first.lock.verifyPin(config, "000000");
    // The clock stands 1,000 ms past the end of the first lock's 30 second wait, so the PIN is
    // tested. The stored count of 5 becomes 6, hence 60 seconds. The different random source has
    // no effect, since checking uses the salt in the configuration.
    const again = createPinLock({
      supported: true,
      secrets: first.secrets,
      random: () => new Uint8Array(16),
      now: () => 1_000_000 + 31_000,
    });
    expect(await again.verifyPin(config, "000000")).toEqual({ ok: false, waitSeconds: 60 });
  });

  test.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])("the %ith wrong PIN in a row waits %i ms", (failed, ms) => {
    // The wait doubles from the fifth failure: the eighth gives 30,000 * 2^3 = 240,000. The
    // twelfth would give 3,840,000 and is capped at 3,600,000.
    expect(lockoutMs(failed)).toBe(ms);
  });

  test("a damaged attempts record fails the check outright", async () => {
    const { lock, secrets } = setup();
    const config = await lock.createPinConfig("123123", false);
    // This text fails in JSON parsing, while the second record below parses but has a count that
    // is not an integer. The PIN submitted is the right one, so the rejection comes from reading
    // the record, before any hash is compared.
    await secrets.setSecret(LOCK_ATTEMPTS_KEY, "{");
    await expect(lock.verifyPin(config, "123123")).rejects.toThrow();
    await expect(lock.lockoutRemaining()).rejects.toThrow();
    await secrets.setSecret(LOCK_ATTEMPTS_KEY, JSON.stringify({ failed: "x", until: 0 }));
    await expect(lock.verifyPin(config, "123123")).rejects.toThrow(/damaged/);
  });

  test("a secret store that refuses to write fails the check instead of forgetting the try", async () => {
    const { lock, secrets } = setup();
    // Reads and deletes still reach the real store, so the check gets as far as recording the
    // failure before it breaks.
    const refusing: LockSecrets = {
      ...secrets,
      setSecret: async () => {
        throw new Error("OS secure storage is not available");
      },
    };
    const config = await lock.createPinConfig("777777", false);
    const guarded = createPinLock({
      supported: true,
      secrets: refusing,
      random: () => new Uint8Array(16),
      now: () => 0,
    });
    // The write error must reach the caller: answering with a plain wrong-PIN result would allow
    // unlimited tries that are never counted.
    await expect(guarded.verifyPin(config, "000000")).rejects.toThrow(
      "OS secure storage is not available",
    );
    await expect(guarded.saveLockConfig(config)).rejects.toThrow();
  });
});

describe("helpers", () => {
  test.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "abcd", false],
    ["", "", true],
  ])("sameText(%j, %j) is %s", (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });

  test("biometric labels", () => {
    expect([biometricLabel("face"), biometricLabel("iris"), biometricLabel("fingerprint")]).toEqual(
      ["face unlock", "iris unlock", "fingerprint"],
    );
  });

  test("a biometric prompt that throws answers false", async () => {
    const { lock } = setup({
      biometrics: {
        kind: async () => "fingerprint",
        authenticate: async () => {
          throw new Error("not enrolled");
        },
      },
    });
    expect(await lock.authenticateBiometric("Unlock Quillo")).toBe(false);
  });
});
