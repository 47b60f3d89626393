import { useSyncExternalStore } from "react";

/**
 * Requests to open the folder editor, for a folder id or for a new folder (null).
 * The editor itself subscribes; the sidebar and the folders screen only ask.
 */
export type FolderEditorRequest = { folderId: string | null } | null;

let current: FolderEditorRequest = null;
const listeners = new Set<() => void>();

function publish(next: FolderEditorRequest): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

export const folderEditorRequests = {
  getSnapshot: (): FolderEditorRequest => current,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  hasEditor: (): boolean => listeners.size > 0,
};

export function openFolderEditor(folderId: string | null): void {
  publish({ folderId });
}

export function closeFolderEditor(): void {
  publish(null);
}

export function useFolderEditorRequest(): FolderEditorRequest {
  return useSyncExternalStore(
    folderEditorRequests.subscribe,
    folderEditorRequests.getSnapshot,
    folderEditorRequests.getSnapshot,
  );
}
