// Files the main window's page made (an export, a backup), saved where the user picks with the
// system's save dialog. The page only suggests a name; the path is the dialog's. The file is
// written through a temporary file beside it, so a failed write never leaves half a file in
// place of one the user chose to replace.
import { rename, rm, writeFile } from "node:fs/promises";
import type { OperationHandlers } from "./bridge";
import type { Platform } from "./platform";

/** The largest file a page may hand over: far above any export, far below what hurts. */
export const MAX_SAVED_BYTES = 1024 * 1024 * 1024;

/** The page's suggestion as a plain file name: no folders, no control characters. */
export function suggestedName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const plain = text
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
    .replace(/[\u0000-\u001f\u007f/\\:]/g, "_")
    .replace(/^\.+/, "")
    .trim();
  return plain.slice(0, 200) || "Quillo export";
}

export async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

export function fileOperations(
  platform: Pick<Platform, "showSaveDialog" | "windowOfPage">,
): OperationHandlers {
  return {
    "files.save": async (caller, name, bytes) => {
      if (!(bytes instanceof Uint8Array) || bytes.length > MAX_SAVED_BYTES) {
        throw new Error("Nothing to save");
      }
      const defaultPath = suggestedName(name);
      const extension = /\.([A-Za-z0-9-]{1,20})$/.exec(defaultPath)?.[1];
      const path = await platform.showSaveDialog(platform.windowOfPage(caller.pageId), {
        defaultPath,
        filters: extension
          ? [{ name: extension.toUpperCase(), extensions: [extension] }]
          : undefined,
      });
      if (!path) return false;
      try {
        await writeWhole(path, bytes);
      } catch (error) {
        const reason = error instanceof Error && "code" in error ? ` (${String(error.code)})` : "";
        throw new Error(`Could not write the file${reason}.`);
      }
      return true;
    },
  };
}
