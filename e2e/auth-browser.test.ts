/*
 * Walks through registration and sign-in in the browser edition against a real server process
 * shared by both tests. The long test goes through the form's errors one at a time, saves the
 * recovery key, writes a note, waits for it to sync and then reads it from a second tab that signs
 * in by itself. The short one covers failed sign-ins and the way to the password reset page. Page
 * errors are collected along the way and compared with an empty list at the end of the long test.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { PAGE_KDF, withBrowser, withServer, withTabs } from "./support";

// The browser edition, where an account is required: a newcomer registers, keeps the
// recovery key, writes a note and finds it again from another browser.

const served = withServer({ config: { kdf: PAGE_KDF } });
const tabs = withTabs(withBrowser(), served);
const openTab = (path = "/") => tabs.open(path, { viewport: { width: 1200, height: 860 } });

/**
 * Reading the text waits until an alert exists, and fails if there is more than one, so each use
 * also checks that a single error is shown.
 */
const alertText = (page: Page) => page.getByRole("alert").innerText();

test("register, keep the recovery key, write a note, and read it in a second browser", async () => {
  const { page, errors } = await openTab("/");
  // Signed out, the browser edition only offers the sign-in page.
  await page.waitForURL(/\/login$/);
  await expect.poll(() => page.locator("h1").innerText()).toBe("Welcome back");
  expect(await page.getByRole("button", { name: "Close" }).count()).toBe(0);
  await page.getByRole("button", { name: "Create an account" }).click();
  await page.waitForURL(/\/register$/);
  await expect.poll(() => page.locator("h1").innerText()).toBe("Create your account");

  const email = page.getByLabel("Email");
  const password = page.getByLabel("Password", { exact: true });
  const confirmation = page.getByLabel("Confirm password");
  const submit = page.getByRole("button", { name: "Create account" });

  await expect.poll(() => email.evaluate((field) => field === document.activeElement)).toBe(true);
  await email.fill("newcomer@example");
  // All three fields are wrong at this point: the address has no dot in its domain, the password
  // has five characters and the confirmation differs. The alerts then come in the order address,
  // length, match, one for each mended field.
  await password.fill("short");
  await confirmation.fill("other");
  await submit.click();
  expect(await alertText(page)).toBe("Enter a valid email address.");
  expect(await email.getAttribute("aria-invalid")).toBe("true");

  // Mending the field the error names takes the error away.
  await email.fill("  Newcomer@Example.com ");
  await expect.poll(() => page.getByRole("alert").count()).toBe(0);
  expect(await email.getAttribute("aria-invalid")).toBeNull();
  await submit.click();
  expect(await alertText(page)).toBe("Password must be at least 8 characters.");

  // The new password is long enough while the confirmation still reads "other", which leaves the
  // mismatch as the remaining error.
  await password.fill("Sticky notes 4 me");
  await submit.click();
  expect(await alertText(page)).toBe("Passwords do not match.");

  const checks = page.locator(".q-strength-checks li");
  // With an empty confirmation the list has three checks; the first character typed there adds a
  // fourth, so an untouched field is not reported as a mismatch.
  await confirmation.fill("");
  await expect.poll(() => checks.count()).toBe(3);
  await confirmation.fill("S");
  expect(await checks.allInnerTexts()).toHaveLength(4);
  expect(
    await page.getByRole("meter", { name: "Password strength" }).getAttribute("aria-valuetext"),
  ).toBe("Strong");
  await confirmation.fill("Sticky notes 4 me");
  expect(await checks.evaluateAll((items) => items.map((i) => i.getAttribute("data-met")))).toEqual(
    ["true", "true", "true", "true"],
  );
  await confirmation.press("Enter");

  // The prompt covers the app until the key is saved.
  const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
  await prompt.waitFor();
  expect(await page.getByRole("alert").count()).toBe(0);
  const shown = await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts();
  expect(shown).toHaveLength(2);
  // A line is one group of four characters plus three more groups with a dash before each. Two
  // such lines joined by a dash give the whole key of eight groups, 32 characters.
  expect(shown.every((line) => /^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/.test(line))).toBe(true);
  const key = `${shown[0]}-${shown[1]}`;

  // The wait has to begin before the click, and without await, or the download event could pass
  // before anything listens for it.
  const downloading = page.waitForEvent("download");
  await prompt.getByRole("button", { name: "Download .txt" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("quillo-recovery-key.txt");
  const file = await readFile(await download.path(), "utf8");
  const today = new Date().toISOString().slice(0, 10);
  // The account line shows the address trimmed and in lower case, although it was typed with
  // spaces and capitals. The last empty string stands for the line break that ends the file.
  expect(file.split("\n")).toEqual([
    "Quillo recovery key",
    "",
    "Account: newcomer@example.com",
    `Recovery key: ${key}`,
    expect.stringMatching(/^Created: \d{4}-\d{2}-\d{2}$/),
    "",
    'If you forget your Quillo password, use "Forgot password?" on the sign-in screen',
    "and enter this key to keep your encrypted notes. Anyone with this key and access",
    "to your email can reset your password, so keep it somewhere private.",
    "",
  ]);
  // Both strings share the prefix and a zero-padded year, month and day, so comparing them as text
  // follows the calendar.
  expect(file.split("\n")[4] >= `Created: ${today}`).toBe(true);

  const proceed = prompt.getByRole("button", { name: "Continue" });
  // The button stays disabled until the box is ticked, so the prompt cannot be passed by accident.
  expect(await proceed.isDisabled()).toBe(true);
  await prompt.getByRole("checkbox", { name: "I saved my recovery key somewhere safe" }).click();
  await proceed.click();
  await prompt.waitFor({ state: "detached" });
  await page.waitForURL(`${served.server.url}/`);

  // A note, written on the board and sent to the server.
  await page.getByRole("button", { name: "New note" }).first().click();
  await page.locator(".q-editor-surface").click();
  await page.keyboard.type("Plant the tulips before the frost");
  await page.goBack();
  await page.getByText("Plant the tulips before the frost").first().waitFor();
  // The second browser can get the note from the server alone, so the test must not go on before
  // the sync has finished.
  await page.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });

  // Another browser: signed out, it signs in and opens the same notes.
  const second = await openTab("/login");
  await second.page.getByLabel("Email").fill("newcomer@example.com");
  await second.page.getByLabel("Password", { exact: true }).fill("Sticky notes 4 me");
  await second.page.getByLabel("Password", { exact: true }).press("Enter");
  await second.page.waitForURL(`${served.server.url}/`);
  await second.page.getByText("Plant the tulips before the frost").first().waitFor();
  // The key was confirmed at registration; a later sign-in must not ask for that again.
  expect(await second.page.getByRole("dialog", { name: "Save your recovery key" }).count()).toBe(0);
  expect([...errors, ...second.errors]).toEqual([]);
});

test("a wrong password shows the server's message, keeps the fields and lets the user retry", async () => {
  const { page } = await openTab("/login");
  const email = page.getByLabel("Email");
  const password = page.getByLabel("Password", { exact: true });
  // Spaces alone count as an empty address, so this stops at the form's own check.
  await email.fill("   ");
  await password.fill("anything");
  await page.getByRole("button", { name: "Sign in" }).click();
  expect(await alertText(page)).toBe("Enter your email and password.");

  await email.fill("nobody@example.com");
  // The password typed above is still in its field, so this attempt is complete and gets past that
  // check.
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect.poll(() => page.getByRole("alert").count(), { timeout: 10_000 }).toBe(1);
  // The generic text would mean that the more specific message from the server got lost on the
  // way.
  expect(await alertText(page)).not.toBe("Sign in failed");
  expect(await email.inputValue()).toBe("nobody@example.com");
  expect(await password.inputValue()).toBe("anything");
  expect(await page.getByRole("button", { name: "Sign in" }).isEnabled()).toBe(true);

  await page.getByRole("button", { name: "Forgot password?" }).click();
  // The address travels along in the query, where the @ is encoded as %40.
  await page.waitForURL(/\/forgot\?email=nobody%40example\.com$/);
});
