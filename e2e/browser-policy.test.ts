/*
 * Drives the served site in Chromium and checks what its response headers promise: the app works
 * from registration to a synced note without breaking its own content security policy, and a page
 * of another origin cannot embed it. Both tests share one server and one browser, but each opens
 * its own context or page and closes it in a finally block. In the first test violations are
 * gathered twice, by a listener inside the page and from the console and page errors that
 * Playwright sees, and both lists must end empty.
 */
import { expect, test } from "vitest";
import { PAGE_KDF, withBrowser, withServer } from "./support";

// The browser edition under the server's content security policy: it loads, registers an
// account (the key derivation runs as WebAssembly in a worker), writes a note and syncs
// it, and the browser reports no violation on the way.

const served = withServer({ config: { kdf: PAGE_KDF } });
const chromium = withBrowser();

/**
 * Added as an init script, so the listener exists before the app's first script runs; one added
 * later would miss violations during loading. The array starts anew with each document, so it
 * holds what the latest full load reported.
 */
const VIOLATIONS = `
  window.__violations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.__violations.push(event.violatedDirective + " " + event.blockedURI);
  });
`;

test("the page works under its policy and reports no violation", async () => {
  const context = await chromium.browser.newContext({ viewport: { width: 1200, height: 860 } });
  try {
    await context.addInitScript(VIOLATIONS);
    const page = await context.newPage();
    // Lives on the test's side, so unlike the array in the window it keeps its entries across full
    // page loads. The listeners that fill it have to be attached before goto.
    const reported: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
    });
    page.on("pageerror", (error) => reported.push(error.message));
    const response = await page.goto(`${served.server.url}/`);
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin-allow-popups",
    });

    await page.waitForURL(/\/login$/);
    await page.getByRole("button", { name: "Create an account" }).click();
    await page.waitForURL(/\/register$/);
    await expect.poll(() => page.locator("h1").innerText()).toBe("Create your account");
    await page.getByLabel("Email").fill("policy@example.com");
    await page.getByLabel("Password", { exact: true }).fill("Sticky notes 4 me");
    await page.getByLabel("Confirm password").fill("Sticky notes 4 me");
    await page.getByRole("button", { name: "Create account" }).click();
    const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
    await prompt.waitFor();
    await prompt.getByRole("checkbox", { name: "I saved my recovery key somewhere safe" }).click();
    await prompt.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(`${served.server.url}/`);

    await page.getByRole("button", { name: "New note" }).first().click();
    await page.locator(".q-editor-surface").click();
    await page.keyboard.type("Written under a strict policy");
    await page.goBack();
    await page.getByText("Written under a strict policy").first().waitFor();
    await page.getByText("Synced", { exact: true }).waitFor({ timeout: 15_000 });

    expect(
      await page.evaluate(() => (window as never as { __violations: string[] }).__violations),
    ).toEqual([]);
    expect(reported).toEqual([]);
  } finally {
    await context.close();
  }
});

test("no other page can frame it", async () => {
  const page = await chromium.browser.newPage();
  try {
    // The wait is set up before the iframe exists, because the console message may arrive while
    // setContent is still running and would then be missed.
    const refused = page.waitForEvent("console", (message) =>
      /frame-ancestors/.test(message.text()),
    );
    await page.setContent(`<iframe src="${served.server.url}/login"></iframe>`);
    await refused;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // Chromium shows its own error page in the frame instead.
    await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  } finally {
    await page.close();
  }
});
