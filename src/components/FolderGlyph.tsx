/*
 * Draws a small rounded tile for a folder, hidden from screen readers. The folder gives the
 * background colour and the icon name, with a default for unknown names; without a folder, theme
 * colours and a fixed icon are used.
 */
import { DEFAULT_FOLDER_ICON, type FolderRecord } from "../lib/notes/model";
import { NOTE_INK } from "../lib/theme/colors";
import { Icon } from "../lib/theme/Icon";
import { iconOr } from "../lib/theme/icons";
import { useNoteColor } from "../lib/theme/noteColor";
import { useTheme } from "../lib/theme/scheme";

/** A folder's coloured tile with its icon; without a folder, the muted "no folder" tile. */
export function FolderGlyph({
  folder,
  size = 30,
}: {
  folder: Pick<FolderRecord, "color" | "icon"> | null;
  /**
   * Corners and icon scale with it: 30 gives a radius of 10 and an icon of 17.
   */
  size?: number;
}) {
  const theme = useTheme();
  const tone = useNoteColor(folder ? folder.color : null);
  return (
    <span
      aria-hidden="true"
      className="q-folder-glyph"
      style={{
        width: size,
        height: size,
        borderRadius: size / 3,
        background: folder ? tone : theme.surfaceAlt,
      }}
    >
      <Icon
        name={folder ? iconOr(folder.icon, DEFAULT_FOLDER_ICON) : "file-tray-outline"}
        size={Math.round(size * 0.55)}
        color={folder ? NOTE_INK : theme.textMuted}
      />
    </span>
  );
}
