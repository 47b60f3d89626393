import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Whether focus is in the prompt and every control outside it is inert. */
function promptHolds(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const prompt = document.querySelector(".q-recovery");
    if (!prompt?.contains(document.activeElement)) return false;
    return [...document.querySelectorAll("button, input, a[href], [contenteditable]")].every(
      (control) => prompt.contains(control) || control.closest("[inert]") !== null,
    );
  });
}

/**
 * Reads the key the recovery key prompt shows, ticks that it is saved and continues;
 * on the way, checks that the prompt holds the app: focus inside, Tab and Escape kept in.
 */
export async function acknowledgeRecoveryKey(page: Page): Promise<string> {
  const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
  await prompt.waitFor();
  await expect.poll(() => promptHolds(page)).toBe(true);
  for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
  await page.keyboard.press("Escape");
  expect(await promptHolds(page)).toBe(true);
  const lines = await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts();
  await prompt.getByRole("checkbox").click();
  await prompt.getByRole("button", { name: "Continue" }).click();
  await prompt.waitFor({ state: "detached" });
  return lines.join("-");
}
