import type { Page } from "playwright-core";

/** Reads the key the recovery key prompt shows, ticks that it is saved and continues. */
export async function acknowledgeRecoveryKey(page: Page): Promise<string> {
  const prompt = page.getByRole("dialog", { name: "Save your recovery key" });
  await prompt.waitFor();
  const lines = await prompt.locator(".q-recovery-key [aria-hidden='true']").allInnerTexts();
  await prompt.getByRole("checkbox").click();
  await prompt.getByRole("button", { name: "Continue" }).click();
  await prompt.waitFor({ state: "detached" });
  return lines.join("-");
}
