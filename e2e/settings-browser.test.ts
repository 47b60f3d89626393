/*
 * Drives the account part of the settings screen in Chromium through labels, roles and visible
 * text. Each test first registers a fresh account, which leaves its page on /me, and then works on
 * one titled section or on signing out. Questions the app asks are answered through a helper that
 * returns only once the dialog has gone. Whether the server took a password change or a deletion
 * is judged by signing in again with the old or new password. The tests share one server and are
 * kept apart by random email addresses.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { acknowledgeRecoveryKey } from "./recovery-prompt";
import { PAGE_KDF, withBrowser, withServer, withTabs } from "./support";

// The browser edition's settings: the account's password, recovery key and deletion, each
// checked against the real server from a second browser where it matters.

const served = withServer({ config: { kdf: PAGE_KDF } });
const tabs = withTabs(withBrowser(), served);
const openTab = (path = "/") => tabs.open(path, { viewport: { width: 1200, height: 900 } });

/**
 * The heading must match exactly, and the locator is resolved again at each use, so it keeps
 * working when the section redraws.
 */
const section = (page: Page, title: string) =>
  page.locator("section.q-settings-section", {
    has: page.getByRole("heading", { name: title, exact: true }),
  });

/**
 * Goes through the whole sign-up, recovery key prompt included, because the prompt holds the page
 * until it is acknowledged. The email gets up to six random base-36 characters, so accounts on the
 * shared server do not clash.
 */
async function registered(password = "First password 1") {
  const email = `set-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { page, errors } = await openTab("/register");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Confirm password").fill(password);
  await page.getByRole("button", { name: "Create account" }).click();
  await acknowledgeRecoveryKey(page);
  await page.goto(`${served.server.url}/me`);
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  return { page, errors, email };
}

async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await openTab("/login");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  return page;
}

/**
 * Waits for the titled heading to go, not only for the click, so that the next step does not meet
 * a dialog that is still closing.
 */
async function answer(page: Page, title: string, button: "OK" | "Cancel") {
  const box = page.getByRole("alertdialog");
  await box.getByRole("heading", { name: title }).waitFor();
  await box.getByRole("button", { name: button, exact: true }).click();
  await box.getByRole("heading", { name: title }).waitFor({ state: "detached" });
}

test("change the password: short and mismatched ones are refused, the new one signs in elsewhere", async () => {
  const { page, email, errors } = await registered();
  const form = section(page, "CHANGE PASSWORD");
  const submit = form.getByRole("button", { name: "Change password" });
  await form.getByLabel("Current password").fill("First password 1");
  // Seven characters, one below the minimum of 8. Both new fields get the same text, so only the
  // length can be refused. The label is matched exactly because a loose match would also find
  // "Confirm new password".
  await form.getByLabel("New password", { exact: true }).fill("seven77");
  await form.getByLabel("Confirm new password").fill("seven77");
  await submit.click();
  expect(await form.getByRole("alert").innerText()).toBe(
    "New password must be at least 8 characters.",
  );
  // Only this field changes; the confirmation still holds "seven77", which makes the mismatch.
  await form.getByLabel("New password", { exact: true }).fill("Second password 2");
  await submit.click();
  expect(await form.getByRole("alert").innerText()).toBe("New passwords do not match.");

  // A wrong current password is the server's to refuse.
  await form.getByLabel("Current password").fill("not it at all");
  await form.getByLabel("Confirm new password").fill("Second password 2");
  await submit.click();
  // The mismatch message may still be showing while the request is under way, so the text is
  // polled until it changes.
  await expect
    .poll(() => form.getByRole("alert").innerText(), { timeout: 15_000 })
    .not.toBe("New passwords do not match.");
  // The refusal has to say more than this general failure text.
  expect(await form.getByRole("alert").innerText()).not.toBe("Could not change password");

  // Only the current password is typed again: the two new fields must have kept "Second password
  // 2" through the refused attempt.
  await form.getByLabel("Current password").fill("First password 1");
  await submit.click();
  await answer(page, "Password changed", "OK");
  expect(await form.getByLabel("Current password").inputValue()).toBe("");
  expect(await form.getByRole("alert").count()).toBe(0);

  const second = await signIn(email, "Second password 2");
  await second.waitForURL(`${served.server.url}/`);
  // The old password must now fail: an alert appears and the address stays at /login.
  const old = await signIn(email, "First password 1");
  await old.getByRole("alert").waitFor({ timeout: 15_000 });
  expect(new URL(old.url()).pathname).toBe("/login");
  expect(errors).toEqual([]);
});

test("a new recovery key is shown by the prompt, and the row then reads set", async () => {
  const { page } = await registered();
  const recovery = section(page, "RECOVERY KEY");
  await recovery.getByText("Recovery key is set").waitFor();
  // The account's own sections, to look at: on a phone, dark.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.getByRole("heading", { name: "Me" }).waitFor();
  await section(page, "CHANGE PASSWORD").scrollIntoViewIfNeeded();
  await page.screenshot({
    path: join(process.env.QUILLO_SCREENSHOTS ?? tmpdir(), "settings-account-phone-dark.png"),
  });
  await page.setViewportSize({ width: 1200, height: 900 });
  await recovery.getByRole("button", { name: "Replace recovery key" }).click();
  // The button that opens the form and the one that submits it share a name. After the click
  // above, the name finds the submit button, disabled until a password is typed.
  const submit = recovery.getByRole("button", { name: "Replace recovery key" });
  expect(await submit.isDisabled()).toBe(true);
  await recovery.getByLabel("Password", { exact: true }).fill("wrong password");
  await submit.click();
  // The question comes before the password is checked, so even a wrong password gets it; the
  // refusal follows as an alert in the section.
  await answer(page, "Replace recovery key?", "OK");
  await recovery.getByRole("alert").waitFor({ timeout: 15_000 });

  await recovery.getByLabel("Password", { exact: true }).fill("First password 1");
  // Enter in the field has to lead to the same question as the button.
  await recovery.getByLabel("Password", { exact: true }).press("Enter");
  await answer(page, "Replace recovery key?", "OK");
  const key = await acknowledgeRecoveryKey(page);
  // Eight groups of four make 32 characters, 39 with the seven dashes. The helper joins the
  // prompt's lines with a dash, so a line break counts as a border between groups.
  expect(key).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  // The password field is gone once the key is replaced, so the form has closed itself.
  expect(await recovery.getByLabel("Password", { exact: true }).count()).toBe(0);
  await recovery.getByText("Recovery key is set").waitFor();
});

test("delete the account: asked first, then gone from the server", async () => {
  const { page, email } = await registered();
  const danger = section(page, "DANGER ZONE");
  const remove = danger.getByRole("button", { name: "Delete account" });
  expect(await remove.isDisabled()).toBe(true);
  await danger.getByLabel("Password", { exact: true }).fill("First password 1");
  await remove.click();
  await answer(page, "Delete account?", "Cancel");
  expect(new URL(page.url()).pathname).toBe("/me");

  // Nothing is typed again here: Cancel must leave the password in its field, or the button would
  // be disabled.
  await remove.click();
  await answer(page, "Delete account?", "OK");
  await page.waitForURL(/\/login$/, { timeout: 15_000 });
  // The same email and password worked until the deletion, so a refusal now shows that the server
  // no longer accepts the account.
  const again = await signIn(email, "First password 1");
  await again.getByRole("alert").waitFor({ timeout: 15_000 });
  expect(new URL(again.url()).pathname).toBe("/login");
});

test("signing out in a browser asks nothing when all is synced, and lands on the sign-in page", async () => {
  const { page } = await registered();
  // Signing out before this text appears could meet a state that is not yet synced, and with it a
  // question.
  await page.getByText("0 notes · all synced").waitFor();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.waitForURL(/\/login$/);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  // Opening /me by address must lead back to the sign-in page, which shows that the session has
  // ended and not just that the view changed.
  await page.goto(`${served.server.url}/me`);
  await page.waitForURL(/\/login$/);
});

test("signing out in a browser with an unsynced note asks before losing it", async () => {
  const { page } = await registered();
  // Uploads never arrive from now on, so a new note stays on this tab only.
  await page.route(`${served.server.url}/notes/**`, (route) =>
    route.request().method() === "PUT" ? route.abort() : route.fallback(),
  );
  await page.goto(`${served.server.url}/`);
  await page.getByRole("button", { name: "New note" }).first().click();
  await page.locator(".q-editor-surface").click();
  await page.keyboard.type("Only in this tab");
  await page.goBack();
  // This is a full page load, so the note that was never uploaded has to outlive the page's memory
  // to be counted below.
  await page.goto(`${served.server.url}/me`);
  await page.getByText("1 note · 1 waiting to sync").waitFor({ timeout: 15_000 });

  await page.getByRole("button", { name: "Sign out" }).click();
  // The message is read here because this file's helper returns nothing; the dialog stays open
  // until the helper answers it.
  const box = page.getByRole("alertdialog");
  await box.getByRole("heading", { name: "Remove unsynced notes?" }).waitFor();
  expect(await box.locator(".q-dialog-message").textContent()).toBe(
    "1 note exists only on this device and will be lost.",
  );
  // Cancel must keep both the session and the waiting note, so that the second attempt below asks
  // the same question again.
  await answer(page, "Remove unsynced notes?", "Cancel");
  expect(await page.getByText("1 note · 1 waiting to sync").count()).toBe(1);

  await page.getByRole("button", { name: "Sign out" }).click();
  await answer(page, "Remove unsynced notes?", "OK");
  await page.waitForURL(/\/login$/);
});
