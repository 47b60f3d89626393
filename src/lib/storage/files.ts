import { DESKTOP } from "./flags";

/**
 * Saves a file the page made: in the desktop app through the system's save dialog (false when
 * the user cancelled it), in a browser as a download.
 */
export async function saveFile(name: string, bytes: Uint8Array, type: string): Promise<boolean> {
  if (DESKTOP) {
    if (!DESKTOP.files)
      throw new Error("This version of the desktop app cannot save files. Update Quillo.");
    return DESKTOP.files.save(name, bytes);
  }
  downloadFile(document, name, [bytes as Uint8Array<ArrayBuffer>], type);
  return true;
}

/** Offers the data as a file download under the given name, from an object URL. */
export function downloadFile(doc: Document, name: string, parts: BlobPart[], type: string): void {
  const view = doc.defaultView;
  if (!view) throw new Error("Downloads need a window.");
  const url = view.URL.createObjectURL(new view.Blob(parts, { type }));
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken its copy once the click has been handled.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 0);
  }
}
