/*
 * Runs the lock session, the PIN pad and the PIN chooser against a real PIN lock or small stubs,
 * all on a faked clock. Session tests put a question to the session, inspect the pending request
 * in its snapshot, and settle it with an answer. Pad tests type digits and follow the outcome
 * through the pad's snapshot, including the countdown. Because the lock, the session and the pad's
 * timers read the same faked time, advancing it once moves them together.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createSecretAccess } from "../storage/secrets";
import { createPinEntry, createPinSetup, entryMessage, PINS_DIFFER, WRONG_PIN } from "./entry";
import { type BiometricPort, createPinLock, LOCK_ATTEMPTS_KEY } from "./pin";
import { createLockSession, HIDDEN_NOTE_REASON, RELOCK_AFTER_MS } from "./session";

beforeEach(() => {
  // The fake timers also replace Date, so `Date.now()` starts at this value and moves with
  // `advanceTimersByTime`.
  vi.useFakeTimers({ now: 5_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One simulated device: calling `open` again builds a new session over the same stored records,
 * which is how the tests imitate an app restart.
 */
function device(biometrics?: BiometricPort) {
  const window = new Window();
  const secrets = createSecretAccess(undefined, {
    window: window as unknown as { sessionStorage: Storage; localStorage: Storage },
  });
  const pin = createPinLock({
    supported: true,
    secrets,
    biometrics,
    random: (length) => crypto.getRandomValues(new Uint8Array(length)),
    now: () => Date.now(),
  });
  const resetDevice = vi.fn(async () => {});
  const open = (supported = true) =>
    createLockSession({ supported, pin, now: () => Date.now(), resetDevice });
  return { secrets, pin, open, resetDevice };
}

describe("the lock session", () => {
  test("switched off: ready at once, nothing locked, every question answered yes", async () => {
    const { open, pin } = device();
    // A valid PIN is stored on purpose, so the null configuration below comes from the session
    // being unsupported and not from an empty store.
    await pin.saveLockConfig(await pin.createPinConfig("123456", false));
    const session = open(false);
    expect(session.getSnapshot().ready).toBe(true);
    await session.start();
    expect(session.getSnapshot()).toMatchObject({ config: null, request: null });
    expect(await session.authorizeNote("n1")).toBe(true);
    expect(session.isNoteUnlocked("n1")).toBe(true);
    session.appBackground();
    expect(session.getSnapshot().covered).toBe(false);
  });

  test("a stored PIN locks the app at start; a right PIN opens it", async () => {
    const { open, pin } = device();
    const first = open();
    await first.start();
    expect(first.getSnapshot().request).toBeNull();
    await first.enable("123456", false);

    const restarted = open();
    // Until `start` has finished, the session cannot know whether a PIN is stored, so it must not
    // report itself ready.
    expect(restarted.getSnapshot().ready).toBe(false);
    await restarted.start();
    expect(restarted.getSnapshot().request).toEqual({ mode: "unlock" });
    const config = restarted.getSnapshot().config;
    if (!config) throw new Error("no configuration");
    // Checking the PIN does not itself open the session. The request stays until `answer(true)` is
    // called below.
    expect((await pin.verifyPin(config, "123456")).ok).toBe(true);
    restarted.answer(false); // an unlock request cannot be cancelled
    expect(restarted.getSnapshot().request).toEqual({ mode: "unlock" });
    restarted.answer(true);
    expect(restarted.getSnapshot().request).toBeNull();
  });

  test("hidden notes ask once until the next lock", async () => {
    const { open } = device();
    const session = open();
    await session.start();
    await session.enable("111111", false);
    // Not awaited here, because the promise settles only once the request is answered.
    const asked = session.authorizeNote("n1");
    expect(session.getSnapshot().request).toMatchObject({
      mode: "authorize",
      reason: HIDDEN_NOTE_REASON,
    });
    session.answer(true);
    expect(await asked).toBe(true);
    expect(await session.authorizeNote("n1")).toBe(true);
    expect(session.getSnapshot().request).toBeNull();
    session.lockNow();
    expect(session.isNoteUnlocked("n1")).toBe(false);
    expect(session.getSnapshot().request).toEqual({ mode: "unlock" });
  });

  test("back within 30 s only lifts the cover; after longer the lock screen comes and a pending question is answered no", async () => {
    const { open } = device();
    const session = open();
    await session.start();
    await session.enable("222222", false);
    session.appInactive();
    session.appBackground();
    expect(session.getSnapshot().covered).toBe(true);
    // Exactly the limit still counts as a short absence. The second round goes 1 ms over it, which
    // is what brings the lock screen.
    vi.advanceTimersByTime(RELOCK_AFTER_MS);
    session.appActive();
    expect(session.getSnapshot()).toMatchObject({ covered: false, request: null });

    // This question is left open while the app goes to the background. Relocking has to settle it,
    // or its caller would wait forever once the unlock request takes its place.
    const pending = session.authorize("Enter your current PIN");
    session.appBackground();
    vi.advanceTimersByTime(RELOCK_AFTER_MS + 1);
    session.appActive();
    expect(await pending).toBe(false);
    expect(session.getSnapshot().request).toEqual({ mode: "unlock" });
  });

  test("disable removes the PIN and the attempts; reset clears the device and the lock", async () => {
    const { open, secrets, pin, resetDevice } = device();
    const session = open();
    await session.start();
    await session.enable("333333", false);
    const config = session.getSnapshot().config;
    if (!config) throw new Error("no configuration");
    // One wrong PIN leaves an attempts record behind, so that disabling has one to remove.
    await pin.verifyPin(config, "000000");
    await session.disable();
    expect(await secrets.getSecret(LOCK_ATTEMPTS_KEY)).toBeNull();
    expect(await pin.loadLockConfig()).toBeNull();

    await session.enable("444444", true);
    expect(session.getSnapshot().config?.biometrics).toBe(true);
    // Only the new PIN is passed, so the biometric choice has to be carried over from the existing
    // configuration.
    await session.changePin("555555");
    expect(session.getSnapshot().config?.biometrics).toBe(true);
    session.lockNow();
    await session.resetDevice();
    // The injected reset is a mock that deletes nothing, so the empty store checked below shows
    // that the session removes its own configuration.
    expect(resetDevice).toHaveBeenCalledOnce();
    expect(session.getSnapshot()).toMatchObject({ config: null, request: null });
    expect(await pin.loadLockConfig()).toBeNull();
  });

  test("biometrics count only where the device has a kind", async () => {
    const without = device().open();
    await without.start();
    // The wish for biometrics is given as true, yet the device reports no kind, so the session
    // must still answer false.
    await without.enable("123456", true);
    expect(without.biometricsEnabled()).toBe(false);
    const withFace = device({ kind: async () => "face", authenticate: async () => true }).open();
    await withFace.start();
    await withFace.enable("123456", true);
    expect(withFace.biometricsEnabled()).toBe(true);
    await withFace.setBiometrics(false);
    expect(withFace.biometricsEnabled()).toBe(false);
  });
});

describe("the PIN pad on the lock screen", () => {
  // Wires a pad to a real PIN lock with 246810 as the right PIN, so the waits it shows come from
  // stored attempts and not from a stub.
  async function lockScreen() {
    const { pin } = device();
    const config = await pin.createPinConfig("246810", false);
    const onSuccess = vi.fn();
    const entry = createPinEntry({
      check: (entered) => pin.verifyPin(config, entered),
      lockoutRemaining: () => pin.lockoutRemaining(),
      onSuccess,
      timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as number) },
    });
    const type = async (digits: string) => {
      // The sixth digit marks the pad busy before `digit` returns, so the wait below cannot pass
      // before the check has finished.
      for (const digit of digits) entry.digit(digit);
      await vi.waitFor(() => expect(entry.getSnapshot().busy).toBe(false));
    };
    return { entry, onSuccess, type, pin };
  }

  test("a wrong PIN clears the dots and says so; the fifth starts a countdown that holds the pad", async () => {
    const { entry, onSuccess, type } = await lockScreen();
    for (let i = 0; i < 4; i++) await type("000000");
    expect(entry.getSnapshot()).toMatchObject({ length: 0, error: WRONG_PIN, waitSeconds: 0 });
    await type("000000");
    expect(entryMessage(entry.getSnapshot())).toBe("Too many attempts. Try again in 30s");
    // The pad ignores digits during a countdown, so this one is dropped and not kept for later.
    entry.digit("2");
    expect(entry.getSnapshot().length).toBe(0);
    // The countdown drops by one each 1,000 ms, so 29 steps take it from 30 to 1 and the next one
    // frees the pad.
    vi.advanceTimersByTime(29_000);
    expect(entry.getSnapshot().waitSeconds).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(entry.disabled()).toBe(false);
    // The right PIN is accepted because the lock's own stored wait has run out on the same faked
    // clock as the pad's countdown.
    await type("246810");
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  test("a lock-out still running when the screen comes up is counted down", async () => {
    const first = await lockScreen();
    for (let i = 0; i < 5; i++) await first.type("999999");
    // A second pad over the first one's lock stands for the screen being opened again. Its own
    // `check` is never reached in this test.
    const again = createPinEntry({
      check: async () => ({ ok: true, waitSeconds: 0 }),
      lockoutRemaining: () => first.pin.lockoutRemaining(),
      onSuccess: () => {},
      timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as number) },
    });
    vi.advanceTimersByTime(10_000);
    // The remaining time is worked out from the stored end, so 10 of the 30 seconds are already
    // gone and the count begins at 20.
    await again.start();
    expect(again.getSnapshot().waitSeconds).toBe(20);
    expect(again.disabled()).toBe(true);
  });

  test("a check that fails outright leaves the pad off", async () => {
    const entry = createPinEntry({
      check: async () => {
        throw new Error("damaged");
      },
      lockoutRemaining: async () => 0,
      onSuccess: () => {},
      timers: { setTimeout, clearTimeout: (handle) => clearTimeout(handle as number) },
    });
    for (const digit of "123456") entry.digit(digit);
    // Waits for `broken` because the check rejects asynchronously. Nothing in the pad clears that
    // flag again, so recovering takes a new pad.
    await vi.waitFor(() => expect(entry.getSnapshot().broken).toBe(true));
    expect(entry.disabled()).toBe(true);
  });
});

describe("choosing a PIN", () => {
  test("enter, confirm, save; a different second PIN starts over; a failed save keeps the screen", async () => {
    const save = vi.fn(async (_pin: string) => {});
    const onSaved = vi.fn();
    const setup = createPinSetup({ save, onSaved });
    const type = (digits: string) => {
      for (const digit of digits) setup.digit(digit);
    };
    type("123456");
    expect(setup.getSnapshot()).toMatchObject({ step: "confirm", length: 0 });
    // A mismatch drops both entries, so the next six digits are a first entry again and not
    // another try at confirming.
    type("654321");
    expect(setup.getSnapshot()).toMatchObject({ step: "create", error: PINS_DIFFER });
    type("123456");
    // Five digits with a wrong last one: removing the 9 leaves 1234, and 56 completes the matching
    // PIN. Removal has to come before the sixth digit, which is compared at once.
    type("12349");
    setup.remove();
    type("56");
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
    expect(save).toHaveBeenCalledWith("123456");

    const failing = createPinSetup({
      save: async () => {
        throw new Error("OS secure storage is not available");
      },
      onSaved,
    });
    // Twelve digits in one run cover both steps, since the switch to confirming happens within the
    // sixth `digit` call. The twelfth sets `saving` before it returns, so the wait below really
    // sees the save end.
    for (const digit of "111111111111") failing.digit(digit);
    await vi.waitFor(() => expect(failing.getSnapshot().saving).toBe(false));
    expect(failing.getSnapshot()).toMatchObject({
      error: "OS secure storage is not available",
      length: 0,
    });
    // Both choosers share this mock, so a count still at one shows that the failed save did not
    // report success.
    expect(onSaved).toHaveBeenCalledOnce();
  });
});
