export { NOTE_COLOR_NAMES, NOTE_COLORS, NOTE_INK, type NoteColorName } from "./colors";
export {
  Banner,
  Button,
  ColorPicker,
  colorLabel,
  Divider,
  Field,
  IconButton,
  Spinner,
} from "./controls";
export { DialogHost } from "./DialogHost";
export { DocumentTheme } from "./DocumentTheme";
export { confirm, notify } from "./dialogs";
export { Icon } from "./Icon";
export { FadeIn, useLoop, useReducedMotion } from "./motion";
export { isNoteColorName, noteTone, useNoteColor } from "./noteColor";
export {
  type ColorScheme,
  DARK_PALETTE,
  LIGHT_PALETTE,
  PALETTES,
  type Palette,
  withAlpha,
} from "./palettes";
export { resolveScheme, useColorScheme, useTheme } from "./scheme";
