import type { Page } from "playwright-core";
import type { VaultProbe } from "./vault-probe";

/** Calls the vault probe page's `quilloVault` by name, from the test or benchmark's side. */
export function callVaultProbe<K extends keyof VaultProbe>(
  page: Page,
  name: K,
  ...args: Parameters<VaultProbe[K]>
): Promise<Awaited<ReturnType<VaultProbe[K]>>> {
  return page.evaluate(
    ([method, given]) => {
      const vault = (
        window as unknown as { quilloVault: Record<string, (...args: unknown[]) => unknown> }
      ).quilloVault;
      return vault[method](...given);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<VaultProbe[K]>>>;
}
