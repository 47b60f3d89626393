import { useSyncExternalStore } from "react";

/**
 * Requests to open the folder editor, for a folder id or for a new folder (null). The
 * editor host in the tabs layout subscribes; the sidebar and the folders screen only ask.
 * Each request carries its own number, so the editor starts afresh every time it opens.
 */
export type FolderEditorRequest = { folderId: string | null; serial: number } | null;

let current: FolderEditorRequest = null;
let serial = 0;
const listeners = new Set<() => void>();

function publish(next: FolderEditorRequest): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

const requests = {
  getSnapshot: (): FolderEditorRequest => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function openFolderEditor(folderId: string | null): void {
  serial += 1;
  publish({ folderId, serial });
}

export function closeFolderEditor(): void {
  publish(null);
}

export function useFolderEditorRequest(): FolderEditorRequest {
  return useSyncExternalStore(requests.subscribe, requests.getSnapshot, requests.getSnapshot);
}
