/*
 * Opens the desktop edition's account screens and follows them from opening to closing. A helper
 * opens a desktop page and forwards its API calls to a test server, which the registration needs
 * for creating the account and syncing. One test checks what the login modal leaves out and where
 * closing it leads; the other registers and reloads the page before the recovery key is confirmed.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { forwardApiCalls, PAGE_KDF, withBrowser, withDesktop, withServer } from "./support";

// The desktop edition (no Google desktop client): the account screens open as modals over
// the board, which works without an account.

const desktop = withDesktop(withBrowser());
const served = withServer({ config: { kdf: PAGE_KDF } });

async function desktopPage(path: string): Promise<Page> {
  const { page } = await desktop.open({ path, view: { viewport: { width: 1180, height: 820 } } });
  // Forwarding is set up per page, so a page opened without this helper would not reach the test
  // server.
  await forwardApiCalls(page, served);
  return page;
}

const closeButton = (page: Page) => page.getByRole("button", { name: "Close" });

test("the login modal lies over the board, offers no Google without a client, and closes", async () => {
  const page = await desktopPage("/");
  await page.getByRole("searchbox", { name: "Search notes" }).waitFor();
  await page.getByRole("button", { name: "Sign in to sync", exact: true }).click();
  const modal = page.getByRole("dialog");
  await modal.getByRole("heading", { name: "Welcome back" }).waitFor();
  // The modal has a route of its own, which is why the path changes although the board stays
  // drawn.
  expect(new URL(page.url()).pathname).toBe("/login");
  // The board is still there underneath.
  expect(await page.getByRole("searchbox", { name: "Search notes" }).count()).toBe(1);
  // These counts do not wait, so they rely on the heading awaited above to show that the modal is
  // drawn.
  expect(await modal.getByRole("button", { name: "Continue with Google" }).count()).toBe(0);
  expect(await modal.getByText("OR", { exact: true }).count()).toBe(0);
  expect(await modal.getByText("Get the Quillo apps").count()).toBe(0);

  await closeButton(page).click();
  await modal.waitFor({ state: "detached" });
  expect(new URL(page.url()).pathname).toBe("/");

  // Opened directly there is nothing to go back to: closing opens the board.
  const direct = await desktopPage("/register");
  await direct.getByRole("heading", { name: "Create your account" }).waitFor();
  await closeButton(direct).click();
  await direct.getByRole("dialog").waitFor({ state: "detached" });
  expect(new URL(direct.url()).pathname).toBe("/");
});

test("register in the modal; the recovery key prompt survives a restart until confirmed", async () => {
  const page = await desktopPage("/login");
  await page.getByRole("button", { name: "Create an account" }).click();
  await page.getByRole("heading", { name: "Create your account" }).waitFor();
  await page.getByLabel("Email").fill("desk@example.com");
  await page.getByLabel("Password", { exact: true }).fill("Desk lamp 42");
  await page.getByLabel("Confirm password").fill("Desk lamp 42");
  await page.getByRole("button", { name: "Create account" }).click();
  const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
  await prompt.waitFor();
  // The key is read before the reload, to prove below that the same key comes back and not a new
  // one.
  const key = await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts();

  await page.reload();
  // A locator looks its element up anew at each use, so the same variable works on the reloaded
  // page.
  await prompt.waitFor();
  expect(await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts()).toEqual(key);
  await prompt.getByRole("checkbox").click();
  await prompt.getByRole("button", { name: "Continue" }).click();
  await prompt.waitFor({ state: "detached" });
  expect(new URL(page.url()).pathname).toBe("/");
  await page.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });
  // Checked after "Synced" appears, when the signed-in state has certainly reached the sidebar.
  expect(await page.getByRole("button", { name: "Sign in to sync", exact: true }).count()).toBe(0);
});
