/*
 * Drives the real app through Playwright to check setting a PIN, locking, unlocking and switching
 * the lock off again. A hook first builds the web app with the lock flag set into a temporary
 * folder. The first suite serves that folder as its web root, while the second opens the default
 * one and expects no trace of a lock. Both draw on the same two notes, one of them hidden. The
 * first test is a single chain: the PIN stored at its start is what the later steps unlock with.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LOCK_CONFIG_KEY } from "../src/lib/lock/pin";
import { makeNote } from "./harness/notes";
import { withBrowser, withDesktop } from "./support";

// The app lock exists only in builds that switch it on; the default editions have none.

const desktop = withDesktop(withBrowser());
let lockBuild: string;

beforeAll(async () => {
  lockBuild = await mkdtemp(join(tmpdir(), "quillo-lock-build-"));
  // Vite reads VITE_ variables from the environment of the process it runs in, so the flag has to
  // be in place before build starts. The finally block removes it even when the build fails, so
  // nothing later in this process sees it.
  process.env.VITE_APP_LOCK_SUPPORTED = "true";
  try {
    await build({ logLevel: "warn", build: { outDir: lockBuild, emptyOutDir: true } });
  } finally {
    delete process.env.VITE_APP_LOCK_SUPPORTED;
  }
});
afterAll(async () => {
  // If mkdtemp failed, the variable is still undefined and there is no folder to remove.
  if (lockBuild) await rm(lockBuild, { recursive: true, force: true });
});

const secret = makeNote(0, { title: "Bank", body: "PIN of the safe: 0000", hidden: true });
const plain = makeNote(1, { title: "Groceries", body: "milk" });

async function typePin(page: Page, pin: string): Promise<void> {
  // The keys go to the page and not to a field, so whatever has the focus receives them. Awaiting
  // each press keeps the digits in order.
  for (const digit of pin) await page.keyboard.press(digit);
}

const lockScreen = (page: Page) => page.locator(".q-lock-screen");

describe("with the lock switched on", () => {
  test("a PIN set on the setup screen locks the app at the next start; wrong PINs shake and count", async () => {
    const desk = await desktop.open({
      notes: [secret, plain],
      path: "/pin-setup?mode=enable",
      harness: { webRoot: lockBuild },
    });
    const { page } = desk;
    await page.getByRole("heading", { name: "Create a PIN" }).waitFor();
    await typePin(page, "135790");
    await page.getByRole("heading", { name: "Confirm your PIN" }).waitFor();
    await typePin(page, "135790");
    // Saving happens some time after the last digit, so the store is polled before its content is
    // read below.
    await expect.poll(() => desk.harness.secureStore.get(LOCK_CONFIG_KEY)).not.toBeNull();
    const stored = JSON.parse((await desk.harness.secureStore.get(LOCK_CONFIG_KEY)) ?? "{}");
    // Sorting makes the order of the keys irrelevant, and comparing the full list makes an extra
    // field fail the test as well.
    expect(Object.keys(stored).sort()).toEqual(["biometrics", "hash", "salt"]);
    expect(JSON.stringify(stored)).not.toContain("135790");

    // the next start, on the board
    await page.goto(new URL("/", page.url()).href);
    await lockScreen(page).getByRole("heading", { name: "Quillo is locked" }).waitFor();
    // the app is there underneath, but the lock screen covers it
    expect(await page.locator(".q-lock-screen").isVisible()).toBe(true);
    // No Enter follows, so the sixth digit alone has to submit the entry.
    await typePin(page, "000000");

    await lockScreen(page).getByText("Wrong PIN").waitFor();
    expect(await page.locator(".q-pin-dots-error").count()).toBe(1);
    // Nothing is cleared first: had the six wrong digits stayed in the entry, this PIN would not
    // unlock.
    await typePin(page, "135790");
    await lockScreen(page).waitFor({ state: "detached" });
    await page.locator(`#note-card-${plain.id}`).waitFor();

    // a hidden note asks again, with its reason, and then opens; once per lock
    await page.locator(`#note-card-${secret.id}`).click();
    await lockScreen(page).getByText("Unlock to view this hidden note").waitFor();
    await lockScreen(page).getByRole("button", { name: "Cancel" }).click();
    await lockScreen(page).waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/");
    await page.locator(`#note-card-${secret.id}`).click();
    await typePin(page, "135790");
    await page.waitForURL(`**/note/${secret.id}`);
    // Going back stays within the unlocked session, so the second click must open the note without
    // a question. The full load of /me further down starts the app anew and locks it again.
    await page.goBack();
    await page.locator(`#note-card-${secret.id}`).click();
    await page.waitForURL(`**/note/${secret.id}`);
    expect(await lockScreen(page).count()).toBe(0);

    // turning the lock off in the settings asks for the PIN first
    await page.goto(new URL("/me", page.url()).href);
    await lockScreen(page).getByRole("heading", { name: "Quillo is locked" }).waitFor();
    await typePin(page, "135790");
    await lockScreen(page).waitFor({ state: "detached" });
    // the status bar locks at once
    await page
      .getByRole("region", { name: "Status bar" })
      .getByRole("button", { name: "Lock now" })
      .click();
    await lockScreen(page).getByRole("heading", { name: "Quillo is locked" }).waitFor();
    await typePin(page, "135790");
    await lockScreen(page).waitFor({ state: "detached" });
    const toggle = page.getByRole("switch", { name: "Lock with PIN" });
    expect(await toggle.isChecked()).toBe(true);
    // The click does not switch the lock off yet; the stored configuration disappears and the
    // switch turns off after the PIN is given.
    await toggle.click();
    await lockScreen(page).getByText("Enter your PIN to turn off the app lock").waitFor();
    await typePin(page, "135790");
    await expect.poll(() => desk.harness.secureStore.get(LOCK_CONFIG_KEY)).toBeNull();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(desk.errors).toEqual([]);
  });
});

describe("in the default build", () => {
  test("no lock screen even with a stored PIN, and hidden notes open at once", async () => {
    const desk = await desktop.open({ notes: [secret, plain] });
    const { page } = desk;
    // The page has already started by now, so the configuration takes a reload to be present at
    // startup.
    await desk.harness.secureStore.set(
      LOCK_CONFIG_KEY,
      JSON.stringify({ salt: "AAAAAAAAAAAAAAAAAAAAAA==", hash: "x", biometrics: false }),
    );
    await page.reload();
    await page.locator(`#note-card-${secret.id}`).click();
    await page.waitForURL(`**/note/${secret.id}`);
    expect(await lockScreen(page).count()).toBe(0);
    await page.goto(new URL("/me", page.url()).href);
    // A count is read at once and does not wait. Waiting for another heading of the page first
    // keeps a zero from merely meaning that nothing is drawn yet.
    await page.getByRole("heading", { name: "PRIVACY" }).waitFor();
    expect(await page.getByRole("heading", { name: "APP LOCK" }).count()).toBe(0);
    await page.getByRole("region", { name: "Status bar" }).waitFor();
    expect(await page.getByRole("button", { name: "Lock now" }).count()).toBe(0);
  });
});
