/*
 * Runs the Google sign-in against a local issuer, whose next answer the tests choose by setting
 * its fields before they click. The first test creates an account and then returns with the same
 * Google user, which leads to unlocking instead of setup. The others cover a cancelled popup and a
 * setup that is dropped halfway. Issuer and server are shared, so the tests use different users to
 * stay apart.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { withBrowser, withGoogleEdition, withTabs } from "./support";

// "Continue with Google" in the browser edition, with the local test issuer standing in
// for Google: the page is built for that issuer's web client.

const { google, served } = withGoogleEdition("quillo-auth-google-");
const tabs = withTabs(withBrowser(), served);

async function loginPage(): Promise<Page> {
  const { page } = await tabs.open("/login", { viewport: { width: 1100, height: 820 } });
  await page.getByRole("button", { name: "Continue with Google" }).waitFor();
  return page;
}

test("set up with Google, then unlock with a wrong and then the right password", async () => {
  // The issuer answers with this user until the field is set again, so the second visit below
  // meets the account made here.
  google.issuer.user = { email: "gardener@example.com", emailVerified: true, sub: "2000001" };
  const page = await loginPage();
  expect(await page.getByText("OR", { exact: true }).count()).toBe(1);
  await page.getByRole("button", { name: "Continue with Google" }).click();

  await page.getByText("Create a Quillo password.", { exact: false }).waitFor();
  expect(await page.locator(".q-google-email").innerText()).toBe("gardener@example.com");
  const password = page.getByLabel("New Quillo password");
  const confirmation = page.getByLabel("Confirm password");
  await password.fill("short");
  await page.getByRole("button", { name: "Create account" }).click();
  expect(await page.getByRole("alert").innerText()).toBe("Password must be at least 8 characters.");
  await password.fill("Tulips and 2 roses");
  // One letter is missing on purpose: the password passes the length check and fails on the
  // comparison.
  await confirmation.fill("Tulips and 2 rose");
  await confirmation.press("Enter");
  // The picture is optional and shows the setup step after the mismatch was submitted.
  if (process.env.QUILLO_SCREENSHOTS)
    await page.screenshot({ path: join(process.env.QUILLO_SCREENSHOTS, "google-setup.png") });
  expect(await page.getByRole("alert").innerText()).toBe("Passwords do not match.");
  await confirmation.fill("Tulips and 2 roses");
  await confirmation.press("Enter");
  const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
  await prompt.waitFor();
  await prompt.getByRole("checkbox").click();
  await prompt.getByRole("button", { name: "Continue" }).click();
  await page.waitForURL(`${served.server.url}/`);

  // A newly opened page with the same Google user: the account now exists, so the password is
  // asked for and not chosen.
  const again = await loginPage();
  await again.getByRole("button", { name: "Continue with Google" }).click();
  await again.getByText("Enter your Quillo password to unlock", { exact: false }).waitFor();
  expect(await again.getByRole("button", { name: "Forgot your Quillo password?" }).count()).toBe(1);
  const unlock = again.getByRole("button", { name: "Unlock notes" });
  await unlock.click();
  expect(await again.getByRole("alert").innerText()).toBe("Enter your Quillo password.");
  await again.getByLabel("Quillo password").fill("Tulips and 2 rose");
  await unlock.click();
  // The alert about the empty field may still be on the page while the password is being checked.
  // Polling the text waits for the new message, where a single read could catch the old one.
  await expect
    .poll(() => again.getByRole("alert").innerText(), { timeout: 10_000 })
    .toBe("Incorrect Quillo password.");
  // The button must come back after the failure, or the right password could not be submitted.
  expect(await unlock.isEnabled()).toBe(true);
  await again.getByLabel("Quillo password").fill("Tulips and 2 roses");
  await again.getByLabel("Quillo password").press("Enter");
  await again.waitForURL(`${served.server.url}/`);
  expect(await again.getByRole("dialog", { name: "Save your recovery key" }).count()).toBe(0);
});

test("cancelling at Google leaves the idle view without an error", async () => {
  const page = await loginPage();
  // This has to be set before the click. access_denied is the standard OAuth code for a user who
  // refuses consent.
  google.issuer.nextError = "access_denied";
  // Listening starts before the click, since the popup may open before the click call returns.
  const opening = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const popup = await opening;
  // The popup can already be gone here, and waiting for its close event would then run into the
  // timeout.
  if (!popup.isClosed()) await popup.waitForEvent("close");
  // The button loses aria-busy once the page has dealt with the cancellation. Looking for alerts
  // before that could miss a late one.
  await expect
    .poll(() =>
      page.getByRole("button", { name: "Continue with Google" }).getAttribute("aria-busy"),
    )
    .toBeNull();
  expect(await page.getByRole("alert").count()).toBe(0);
  expect(await page.getByRole("button", { name: "Sign in" }).isVisible()).toBe(true);
});

test("Use another account ends the step and clears it", async () => {
  // A user without an account, so the setup step appears. The test never completes it, and the
  // second round gets the same step.
  google.issuer.user = { email: "visitor@example.com", emailVerified: true, sub: "2000002" };
  const page = await loginPage();
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const password = page.getByLabel("New Quillo password");
  // Ten characters pass the length check, so the empty confirmation is what raises the alert.
  await password.fill("half typed");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("alert").waitFor();
  await page.getByRole("button", { name: "Use another account" }).click();
  await page.getByRole("button", { name: "Sign in" }).waitFor();
  expect(await page.getByRole("alert").count()).toBe(0);
  await page.getByRole("button", { name: "Continue with Google" }).click();
  // Both the typed password and the alert must be gone, although the same Google user came back on
  // the same page.
  expect(await page.getByLabel("New Quillo password").inputValue()).toBe("");
});
