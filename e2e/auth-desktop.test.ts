import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { BRIDGE_SCRIPT } from "./board-fixture";
import { launchChromium } from "./chromium";
import { type RunningServer, startServer } from "./serve";

// The desktop page (bridge injected, no Google desktop client): the account screens open
// as modals over the board, which works without an account.

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer({ config: { kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 } } });
  browser = await launchChromium();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

async function desktopPage(path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1180, height: 820 } });
  contexts.push(context);
  await context.addInitScript({ content: BRIDGE_SCRIPT });
  const page = await context.newPage();
  await page.goto(`${server.url}${path}`);
  return page;
}

const closeButton = (page: Page) => page.getByRole("button", { name: "Close" });

test("the login modal lies over the board, offers no Google without a client, and closes", async () => {
  const page = await desktopPage("/");
  await page.getByRole("searchbox", { name: "Search notes" }).waitFor();
  await page.getByRole("button", { name: "Sign in to sync" }).click();
  const modal = page.getByRole("dialog");
  await modal.getByRole("heading", { name: "Welcome back" }).waitFor();
  expect(new URL(page.url()).pathname).toBe("/login");
  // The board is still there underneath.
  expect(await page.getByRole("searchbox", { name: "Search notes" }).count()).toBe(1);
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
  const key = await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts();

  await page.reload();
  await prompt.waitFor();
  expect(await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts()).toEqual(key);
  await prompt.getByRole("checkbox").click();
  await prompt.getByRole("button", { name: "Continue" }).click();
  await prompt.waitFor({ state: "detached" });
  expect(new URL(page.url()).pathname).toBe("/");
  await page.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("button", { name: "Sign in to sync" }).count()).toBe(0);
});
