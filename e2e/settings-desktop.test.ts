/*
 * Runs the settings screen inside the desktop harness, first signed out with notes already on the
 * device, then signed in through a registration made from that screen. API calls of the signed-in
 * pages are forwarded to a test server, and note uploads can be made to fail so that notes stay
 * unsynced. The tests then follow the sign-out questions and a password reset, comparing what the
 * screen says with the vault the shell keeps. Forwarding has to be in place before the
 * registration, since that is the first step that needs the server.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { mailCount, waitForCode } from "../server/test/support";
import { readDesktopVault } from "./harness/desktop";
import { makeNote } from "./harness/notes";
import { HARNESS_ORIGIN } from "./harness/shell-harness";
import { acknowledgeRecoveryKey } from "./recovery-prompt";
import {
  forwardApiCalls,
  PAGE_KDF,
  withBrowser,
  withDesktop,
  withServer,
  withTempDir,
} from "./support";

// The settings screen in the desktop app, which works without an account: signed out it
// offers signing in; signed in, signing out asks what becomes of the notes on this device.

const desktop = withDesktop(withBrowser());
const served = withServer({ config: { kdf: PAGE_KDF } });
// Screenshots go to QUILLO_SCREENSHOTS when set (to look at), else to a temporary folder.
const temp = withTempDir("quillo-settings-shots-");
/**
 * A function, so the temporary folder's path is read only when a test takes a screenshot, not
 * while the module loads.
 */
const shotsDir = () => process.env.QUILLO_SCREENSHOTS ?? temp.path;

const dialog = (page: Page) => page.getByRole("alertdialog");

/**
 * Returns the dialog's message so that a test can check its wording. The text has to be read
 * before the button is pressed, since the dialog is then removed; a missing text becomes an empty
 * string.
 */
async function answer(page: Page, title: string, button: "OK" | "Cancel") {
  const box = dialog(page);
  await box.getByRole("heading", { name: title }).waitFor();
  const message = (await box.locator(".q-dialog-message").textContent()) ?? "";
  await box.getByRole("button", { name: button, exact: true }).click();
  await box.getByRole("heading", { name: title }).waitFor({ state: "detached" });
  return message;
}

/**
 * The address is built from the page's current one, which keeps the harness's origin. The account
 * is ready only after the recovery key is acknowledged.
 */
async function register(page: Page, email: string) {
  await page.goto(new URL("/register", page.url()).href);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("Desk lamp 42");
  await page.getByLabel("Confirm password").fill("Desk lamp 42");
  await page.getByRole("button", { name: "Create account" }).click();
  await acknowledgeRecoveryKey(page);
}

// Two schemes times two sizes give four runs, each with its own screenshot name, such as
// settings-out-phone-dark.png.
describe.each(["light", "dark"] as const)("%s scheme", (scheme) => {
  test.each([
    ["wide", 1200, 860],
    ["phone", 390, 844],
  ])(
    "signed out, %s: the offline text, sign-in buttons and no account sections",
    async (size, width, height) => {
      const notes = [makeNote(1, { body: "One" }), makeNote(2, { body: "Two" })];
      // The trashed note must not count among the "2 notes" of the offline text, but has to appear
      // as the "1 note" of the trash row.
      const trashed = makeNote(3, { body: "Old", trashedAt: new Date().toISOString() });
      const { page } = await desktop.open({
        path: "/me",
        notes: [...notes, trashed],
        view: { viewport: { width, height }, colorScheme: scheme },
      });
      // The heading depends on the width: 1200 shows "Settings", 390 shows "Me".
      await page.getByRole("heading", { name: width >= 900 ? "Settings" : "Me" }).waitFor();
      await page
        .getByText(
          "You’re using Quillo offline. 2 notes are saved on this device only. Sign in to back them up and sync across your phone, tablet and computer.",
        )
        .waitFor();
      expect(await page.getByRole("button", { name: "Create account" }).count()).toBe(1);
      expect(await page.getByText("1 note · emptied after 30 days").count()).toBe(1);
      const titles = await page.locator(".q-settings-section-title").allInnerTexts();
      // The full list in order, so a password, recovery key or deletion section showing up while
      // signed out would fail here.
      expect(titles).toEqual(["ACCOUNT", "NOTES", "YOUR NOTES", "APPEARANCE", "PRIVACY", "ABOUT"]);
      // True when the content is wider than the window, for example 400 pixels of content in a 390
      // pixel view, which would let the page scroll sideways.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth > window.innerWidth,
      );
      expect(overflow).toBe(false);
      await page.screenshot({ path: join(shotsDir(), `settings-out-${size}-${scheme}.png`) });
    },
  );
});

/** Registers on the settings screen's way in, the notes already on the device going along. */
async function signedInDesktop(notes: number, pushes: "pass" | "fail") {
  // The notes are numbered from 1: three notes have the bodies "Note 1" to "Note 3", which the
  // tests look for later.
  const desk = await desktop.open({
    path: "/me",
    notes: Array.from({ length: notes }, (_, i) => makeNote(i + 1, { body: `Note ${i + 1}` })),
    view: { viewport: { width: 1200, height: 860 } },
  });
  const { page } = desk;
  if (pushes === "fail") {
    // Registered after the forwarding, so it is asked first: note uploads never arrive.
    await forwardApiCalls(page, served);
    await page.route(`${HARNESS_ORIGIN}/notes/**`, (route) =>
      route.request().method() === "PUT" ? route.abort() : route.fallback(),
    );
  } else {
    await forwardApiCalls(page, served);
  }
  await page.getByRole("button", { name: "Create account" }).click();
  await register(page, `desk-${Math.random().toString(36).slice(2, 8)}@example.com`);
  await page.goto(new URL("/me", page.url()).href);
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  return desk;
}

test("signing out with unsynced notes asks twice; both Cancels leave everything as it was", async () => {
  const desk = await signedInDesktop(3, "fail");
  const { page } = desk;
  await page.getByText("3 notes · 3 waiting to sync").waitFor({ timeout: 15_000 });
  await page.screenshot({ path: join(shotsDir(), "settings-in-wide-light.png"), fullPage: true });

  await page.getByRole("button", { name: "Sign out" }).click();
  // Cancel on this first question does not stop the sign-out, it means removing the notes. As
  // three of them are unsynced, a second question follows, and only Cancel there calls it off.
  expect(await answer(page, "Keep notes on this device?", "Cancel")).toBe(
    "OK keeps a copy of your notes here so you can keep using them offline. Cancel removes them from this device (synced notes stay safe in your account).\n\n3 notes are not synced yet.",
  );
  expect(await answer(page, "Remove unsynced notes?", "Cancel")).toBe(
    "3 notes exist only on this device and will be lost.",
  );
  // The button must be usable again, or a sign-out that was called off would leave the user stuck.
  expect(await page.getByRole("button", { name: "Sign out" }).isEnabled()).toBe(true);
  expect(await page.getByText("3 notes · 3 waiting to sync").count()).toBe(1);

  // Keep: signed out on the board, the notes still here and waiting for the next account.
  await page.getByRole("button", { name: "Sign out" }).click();
  // OK keeps the notes, so nothing would be lost and no second question comes.
  await answer(page, "Keep notes on this device?", "OK");
  await page.waitForURL(`${HARNESS_ORIGIN}/`);
  await page.getByRole("button", { name: "Sign in to sync", exact: true }).waitFor();
  await page.getByText("Note 3").first().waitFor();
  // The vault may be written a little later than the page changes, so it is polled. A vault that
  // is not there yet gives an empty list, which does not match and is tried again.
  await expect
    .poll(async () => {
      const notes = Object.values((await readDesktopVault(desk.harness, page))?.notes ?? {});
      return notes.map((note) => note.sync);
    })
    .toEqual(["pending", "pending", "pending"]);
  expect(desk.errors).toEqual([]);
});

test("with everything synced, Cancel signs out at once and clears the device", async () => {
  const desk = await signedInDesktop(2, "pass");
  const { page } = desk;
  await page.getByText("2 notes · all synced").waitFor({ timeout: 15_000 });
  await page.getByText("Last synced just now").waitFor();
  await page.getByRole("button", { name: "Sign out" }).click();
  // With nothing waiting, the message leaves out the count of unsynced notes, and Cancel goes
  // straight to signing out without a second question.
  expect(await answer(page, "Keep notes on this device?", "Cancel")).not.toContain("not synced");
  await page.waitForURL(`${HARNESS_ORIGIN}/`);
  await page.getByRole("button", { name: "Sign in to sync", exact: true }).waitFor();
  // The vault itself must still be there with no notes in it; a missing vault gives undefined,
  // which does not equal an empty object.
  await expect.poll(async () => (await readDesktopVault(desk.harness, page))?.notes).toEqual({});
  expect(await page.getByText("Note 1").count()).toBe(0);
});

test("a fresh reset in the desktop app keeps the note on this device and uploads it again", async () => {
  const desk = await signedInDesktop(1, "pass");
  const { page } = desk;
  // The email was made up at random inside signedInDesktop, which does not return it, so it is
  // read from the first row of the screen.
  const email = (await page.locator(".q-settings-row-title").first().innerText()).trim();
  await page.getByText("1 note · all synced").waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Sign out" }).click();
  // OK leaves the note on the device, which is the copy the reset later uploads.
  await answer(page, "Keep notes on this device?", "OK");
  await page.getByRole("button", { name: "Sign in to sync", exact: true }).waitFor();

  await page.goto(`${HARNESS_ORIGIN}/forgot?email=${encodeURIComponent(email)}`);
  // Counted before the button is pressed, because a count taken afterwards could already include
  // the new mail.
  const before = mailCount(served.server.outboxDir, email);
  await page.getByRole("button", { name: "Send code" }).click();
  const code = await waitForCode(served.server.outboxDir, email, before);
  await page.getByLabel("Code").fill(code);
  await page.getByRole("button", { name: "Continue" }).click();
  // The click on this text picks the way that starts fresh; the note about this device, awaited
  // next, belongs to that choice.
  await page
    .getByText(
      "Set a new password. Notes in your account are deleted; copies on your devices are kept and uploaded again.",
    )
    .click();
  await page
    .getByText(
      "The 1 note on this device stays and will be uploaded again. Your other devices do the same when you sign in there with your new password.",
    )
    .waitFor();
  await page.getByLabel("New password", { exact: true }).fill("Brand new 77");
  await page.getByLabel("Confirm new password").fill("Brand new 77");
  await page.getByRole("button", { name: "Reset password and start fresh" }).click();
  await answer(page, "Start fresh?", "OK");
  // A fresh start ends with a new recovery key, and its prompt blocks the page until it is
  // acknowledged.
  await acknowledgeRecoveryKey(page);
  await page.goto(`${HARNESS_ORIGIN}/me`);
  // The reset deleted the account's notes, so this text needs the kept copy to have been uploaded
  // again.
  await page.getByText("1 note · all synced").waitFor({ timeout: 15_000 });
  expect(desk.errors).toEqual([]);
});
