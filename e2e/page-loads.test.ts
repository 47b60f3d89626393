import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchChromium } from "./chromium";
import { type RunningServer, startServer } from "./serve";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("the built page opens in Chromium, also on a deep route (signed out: the sign-in page)", async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${server.url}/note/some-route`);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
  await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.close();
});
