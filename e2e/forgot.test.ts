/*
 * Accounts are made, locked out and reset through the real pages against a running server, and the
 * results are checked from a second tab. The two reset tests share one path: accountWithNote
 * registers and syncs a note, verified takes the mailed code to the choice of ways, and signIn
 * then proves what the server holds. The remaining tests stay at the code step and cover wrong
 * codes, expiry, resending and layout. One server and its manual clock serve the whole run, so
 * accounts get random addresses to keep their mail and notes apart.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { mailCount, manualClock, waitForCode } from "../server/test/support";
import { acknowledgeRecoveryKey } from "./recovery-prompt";
import { PAGE_KDF, withBrowser, withServer, withTabs, withTempDir } from "./support";

// A forgotten password, reset in the browser edition with the code from the server's mail
// outbox: with the recovery key every note survives; a fresh start gives them up.

const clock = manualClock();
/**
 * The server takes its time from the manual clock, which moves when a test advances it. An advance
 * stays in force for the tests that follow.
 */
const served = withServer({ config: { kdf: PAGE_KDF }, clock });
/**
 * signIn counts on a new tab not sharing the sign-in of an earlier one: it expects the login form
 * while another tab is signed in to the same account.
 */
const tabs = withTabs(withBrowser(), served);
const openTab = (path = "/") => tabs.open(path, { viewport: { width: 1200, height: 900 } });
// Screenshots go to QUILLO_SCREENSHOTS when set (to look at), else to a temporary folder.
const temp = withTempDir("quillo-forgot-shots-");
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: join(process.env.QUILLO_SCREENSHOTS ?? temp.path, `forgot-${name}.png`),
  });
/**
 * Reading the text waits until an alert exists, but not until it changes. Where an earlier message
 * may still be on the page, callers poll for the new one.
 */
const alertText = (page: Page) => page.getByRole("alert").first().innerText();
const heading = (page: Page) => page.locator("h1").innerText();

/** A new account with one synced note; answers its address and recovery key. */
async function accountWithNote(text: string) {
  // In base 36 the random number reads like "0.k3f9x2ab"; the slice drops "0." and keeps up to six
  // characters.
  const email = `reset-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { page } = await openTab("/register");
  await page.getByLabel("Email").fill(email);
  // Labels match by part and without regard to case, so "Password" would also find "Confirm
  // password"; exact keeps it to one field.
  await page.getByLabel("Password", { exact: true }).fill("Old password 1");
  await page.getByLabel("Confirm password").fill("Old password 1");
  await page.getByRole("button", { name: "Create account" }).click();
  const recoveryKey = await acknowledgeRecoveryKey(page);
  await page.getByRole("button", { name: "New note" }).first().click();
  await page.locator(".q-editor-surface").click();
  await page.keyboard.type(text);
  await page.goBack();
  // The note must have reached the server before the account is used from another tab, or its
  // absence there would prove nothing.
  await page.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });
  return { email, recoveryKey };
}

/** Opens the forgot screen from the sign-in page and gets past the code. */
async function verified(email: string): Promise<Page> {
  const { page } = await openTab("/login");
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await expect.poll(() => heading(page)).toBe("Forgot password?");
  // The address typed on the sign-in page has to be carried over to the forgot screen.
  expect(await page.getByLabel("Email").inputValue()).toBe(email);
  // The mails are counted before the button is pressed, so that waitForCode can tell the new code
  // from anything already in the outbox.
  const before = mailCount(served.server.outboxDir, email);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect.poll(() => heading(page)).toBe("Check your email");
  const code = await waitForCode(served.server.outboxDir, email, before);
  // The code is entered in two groups, 123456 as "123 456", so the field has to accept the space.
  await page.getByLabel("Code").fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await page.getByLabel("Code").press("Enter");
  await expect.poll(() => heading(page)).toBe("Choose how to reset");
  return page;
}

async function chooseNewPassword(page: Page, password: string) {
  await page.getByLabel("New password", { exact: true }).fill(password);
  await page.getByLabel("Confirm new password").fill(password);
}

async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await openTab("/login");
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL(`${served.server.url}/`, { timeout: 15_000 });
  return page;
}

test("recover with the recovery key: signed in under the new password, every note still there", async () => {
  const { email, recoveryKey } = await accountWithNote("Water the fern on Fridays");
  const page = await verified(email);
  await shot(page, "choose-wide-light");
  await page.getByRole("button", { name: /I have my recovery key/ }).click();
  await expect.poll(() => heading(page)).toBe("Use your recovery key");

  const submit = page.getByRole("button", { name: "Reset password" });
  // With all fields empty, the missing key is what gets reported, ahead of the missing password.
  await submit.click();
  expect(await alertText(page)).toBe("Enter your recovery key.");
  await page.getByLabel("Recovery key").fill("ABCD-EFGH");
  await chooseNewPassword(page, "New password 2");
  await submit.click();
  // Nine characters with matching passwords leave the key's length as the fault. Polling is needed
  // because the earlier alert may still be showing.
  await expect.poll(() => alertText(page)).toBe("A recovery key has 32 characters.");
  // The key is typed in lower case and is the one the reset finally succeeds with, so its case
  // must not matter.
  await page.getByLabel("Recovery key").fill(recoveryKey.toLowerCase());
  await page.getByLabel("Confirm new password").fill("New password 3");
  await submit.click();
  expect(await alertText(page)).toBe("Passwords do not match.");

  // Back keeps the choice of both ways.
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => heading(page)).toBe("Choose how to reset");
  expect(await page.getByRole("alert").count()).toBe(0);
  await page.getByRole("button", { name: /I have my recovery key/ }).click();
  // Only the confirmation is corrected. The key and the new password are not typed again, so the
  // form has to keep them across Back for this submit to work.
  await page.getByLabel("Confirm new password").fill("New password 2");
  await page.getByLabel("Confirm new password").press("Enter");
  await page.waitForURL(`${served.server.url}/`, { timeout: 15_000 });
  await page.getByText("Water the fern on Fridays").first().waitFor({ timeout: 15_000 });
  // Recovering keeps the existing key, so no dialog asks the user to save a new one.
  expect(await page.getByRole("dialog", { name: "Save your recovery key" }).count()).toBe(0);

  // A second tab has nothing from the reset to lean on: it must get in with the new password and
  // read the note from the server.
  const elsewhere = await signIn(email, "New password 2");
  await elsewhere.getByText("Water the fern on Fridays").first().waitFor({ timeout: 15_000 });
});

test("start fresh: asked first, then the account's notes are gone, a new key, and it signs in", async () => {
  const { email } = await accountWithNote("Gone with the old key");
  const page = await verified(email);
  await page.getByRole("button", { name: /Start fresh/ }).click();
  await expect.poll(() => heading(page)).toBe("Start fresh");
  expect(
    await page.getByText("Notes still saved in the Quillo apps on your phone or computer").count(),
  ).toBe(1);
  await chooseNewPassword(page, "Fresh start 22");
  await shot(page, "fresh-wide-light");
  const submit = page.getByRole("button", { name: "Reset password and start fresh" });
  await submit.click();
  const question = page.getByRole("alertdialog");
  await question.getByRole("heading", { name: "Start fresh?" }).waitFor();
  await question.getByRole("button", { name: "Cancel" }).click();
  // The question has to be gone before the heading is read, and the same locator is used for the
  // second question later.
  await question.waitFor({ state: "detached" });
  expect(await heading(page)).toBe("Start fresh");
  // Declining changed nothing: the old password still works.
  const old = await signIn(email, "Old password 1");
  await old.getByText("Gone with the old key").first().waitFor({ timeout: 15_000 });

  await submit.click();
  await question.getByRole("button", { name: "OK" }).click();
  const key = await acknowledgeRecoveryKey(page);
  // Eight groups of four make the 32 characters that the recovery form asks for, joined by seven
  // dashes.
  expect(key).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){7}$/);
  await page.waitForURL(`${served.server.url}/`);
  const fresh = await signIn(email, "Fresh start 22");
  await fresh.getByRole("button", { name: "New note" }).first().waitFor();
  // Waiting for the sync to finish gives the count below its meaning; before that, zero could just
  // mean that the notes had not arrived yet.
  await fresh.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });
  expect(await fresh.getByText("Gone with the old key").count()).toBe(0);
});

test("codes: a short one is refused at once, wrong ones by the server, and five spend it", async () => {
  const email = `codes-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { page, errors } = await openTab("/forgot");
  await page.getByLabel("Email").fill("not an address");
  await page.getByRole("button", { name: "Send code" }).click();
  expect(await alertText(page)).toBe("Enter a valid email address.");
  // Spaces around the address and capitals are accepted. The subtitle then shows it trimmed but
  // with the capitals as typed.
  await page.getByLabel("Email").fill(`  ${email.toUpperCase()} `);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect.poll(() => heading(page)).toBe("Check your email");
  expect(await page.locator(".q-auth-subtitle").innerText()).toBe(
    `If ${email.toUpperCase()} has a Quillo account, we sent it a 6-digit code. It expires in 15 minutes.`,
  );
  const resend = page.getByRole("button", { name: /^Send a new code/ });
  // A second may pass between the countdown's start and this read, hence 60 or 59.
  expect(await resend.innerText()).toMatch(/^Send a new code \((60|59)s\)$/);
  expect(await resend.isDisabled()).toBe(true);

  // Listening starts after the code was requested, so the list holds just what the code form
  // sends. A five-digit code must leave it empty.
  const requests: string[] = [];
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await page.getByLabel("Code").fill("12345");
  await page.getByRole("button", { name: "Continue" }).click();
  expect(await alertText(page)).toBe("Enter the 6-digit code from the email.");
  expect(requests).toEqual([]);

  // No account has this address, and the answers say nothing about it.
  const messages: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.getByLabel("Code").fill(String(100000 + i));
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => requests.length).toBe(i + 1);
    // The first four answers have the same words, so the text cannot show that a new one has come.
    // The request count and the button being enabled again do.
    await expect.poll(() => page.getByRole("button", { name: "Continue" }).isEnabled()).toBe(true);
    messages.push(await alertText(page));
  }
  expect(messages.slice(0, 4)).toEqual(
    Array(4).fill("That code is wrong or has expired. Check the email or ask for a new code."),
  );
  // The fifth wrong try, 100004, spends the code and gets a message of its own.
  expect(messages[4]).toBe("Too many wrong codes. Ask for a new code.");
  // A spent code lets the user ask for a new one at once.
  expect(await resend.innerText()).toBe("Send a new code");
  expect(await resend.isEnabled()).toBe(true);
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(() => heading(page)).toBe("Forgot password?");
  expect(errors).toEqual([]);
});

test("an expired code is refused; the resend button counts down to a new code", async () => {
  const { email } = await accountWithNote("Kept through it all");
  const { page } = await openTab(`/forgot?email=${encodeURIComponent(email)}`);
  // The page's clock is replaced before the code is sent, so that the countdown runs on timers the
  // test can move. It is separate from the server's clock, which decides when a code expires.
  await page.clock.install();
  const before = mailCount(served.server.outboxDir, email);
  await page.getByRole("button", { name: "Send code" }).click();
  const code = await waitForCode(served.server.outboxDir, email, before);
  const resend = page.getByRole("button", { name: /^Send a new code/ });
  await expect.poll(() => resend.innerText()).toBe("Send a new code (60s)");
  // 25 of the 60 seconds pass, which leaves 35, and the button stays disabled.
  await page.clock.runFor(25_000);
  await expect.poll(() => resend.innerText()).toBe("Send a new code (35s)");
  expect(await resend.isDisabled()).toBe(true);

  // Sixteen minutes on the server's clock go past the 15 a code lasts, while the page's countdown
  // stays where it was.
  clock.advance(16 * 60_000);
  await page.getByLabel("Code").fill(code);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect
    .poll(() => alertText(page))
    .toBe("That code is wrong or has expired. Check the email or ask for a new code.");

  await page.clock.runFor(35_000);
  await expect.poll(() => resend.innerText()).toBe("Send a new code");
  await resend.click();
  // The first code's mail is now counted too, so one more than before makes this wait for the
  // second.
  const next = await waitForCode(served.server.outboxDir, email, before + 1);
  await expect.poll(() => resend.innerText()).toBe("Send a new code (60s)");
  // Asking for a new code empties the field, so the expired one cannot be sent again by mistake.
  expect(await page.getByLabel("Code").inputValue()).toBe("");
  await page.getByLabel("Code").fill(next);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect.poll(() => heading(page)).toBe("Choose how to reset");
});

test.each([
  ["wide", 1200, 900],
  ["phone", 390, 844],
] as const)("the code step, %s, in both schemes, fits its window", async (size, width, height) => {
  for (const scheme of ["light", "dark"] as const) {
    const { page } = await tabs.open("/forgot?email=look%40example.com", {
      viewport: { width, height },
      colorScheme: scheme,
    });
    await page.getByRole("button", { name: "Send code" }).click();
    await expect.poll(() => heading(page)).toBe("Check your email");
    await page.getByLabel("Code").fill("123 456");
    // A document wider than the window would scroll sideways; height is not checked.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth > window.innerWidth,
    );
    expect(overflow).toBe(false);
    await shot(page, `code-${size}-${scheme}`);
  }
});
