import { useEffect, useState } from "react";
import { useNotes } from "../../lib/notes/NotesProvider";
import { FolderEditorSheet } from "./FolderEditorSheet";
import { closeFolderEditor, type FolderEditorRequest, useFolderEditorRequest } from "./requests";

/**
 * The folder editor the sidebar and the folders screen open in place. The last request
 * stays drawn while the sheet slides away.
 */
export function FolderEditorHost() {
  const request = useFolderEditorRequest();
  const { folders, loading } = useNotes();
  const [shown, setShown] = useState<NonNullable<FolderEditorRequest> | null>(request);
  if (request && request !== shown) setShown(request);

  const folder = shown?.folderId
    ? (folders.find((item) => item.id === shown.folderId) ?? null)
    : null;
  const gone = request !== null && request.folderId !== null && folder === null && !loading;
  // A folder deleted while its editor is open (on another device, say) closes the editor.
  useEffect(() => {
    if (gone) closeFolderEditor();
  }, [gone]);

  useEffect(() => closeFolderEditor, []);

  if (!shown || (shown.folderId !== null && folder === null)) return null;
  return (
    <FolderEditorSheet
      key={shown.serial}
      visible={request === shown}
      folder={folder}
      onClose={closeFolderEditor}
    />
  );
}
