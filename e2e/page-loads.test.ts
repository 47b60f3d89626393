/*
 * Starts the server and a browser, opens a deep note address while signed out, and checks that
 * routing ends at /login with a heading drawn and no page errors collected.
 */
import { expect, test } from "vitest";
import { collectErrors, withBrowser, withServer } from "./support";

const chromium = withBrowser();
const running = withServer();

test("the built page opens in Chromium, also on a deep route (signed out: the sign-in page)", async () => {
  const page = await chromium.browser.newPage();
  const errors = collectErrors(page);
  await page.goto(`${running.server.url}/note/some-route`);
  await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
  await expect.poll(() => page.locator("h1").count()).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.close();
});
