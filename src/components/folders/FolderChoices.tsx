import type { FolderRecord } from "../../lib/notes/model";
import { FolderGlyph } from "../FolderGlyph";
import { SheetItem } from "../Sheet";

/** "No folder" and every folder as sheet items, the chosen one checked. */
export function FolderChoices({
  folders,
  chosen,
  onChoose,
  glyphSize,
}: {
  folders: readonly FolderRecord[];
  /** The chosen folder's id; null for none. */
  chosen: string | null;
  onChoose: (folderId: string | null) => void;
  glyphSize: number;
}) {
  return (
    <>
      <SheetItem
        icon="file-tray-outline"
        label="No folder"
        checked={chosen === null}
        onPress={() => onChoose(null)}
      />
      {folders.map((folder) => (
        <SheetItem
          key={folder.id}
          leading={<FolderGlyph folder={folder} size={glyphSize} />}
          label={folder.name}
          checked={chosen === folder.id}
          onPress={() => onChoose(folder.id)}
        />
      ))}
    </>
  );
}
