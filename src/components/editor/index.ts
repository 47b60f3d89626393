export { WYSIWYG_SUPPORTED } from "../../lib/edition";
export { BOX_COLUMN_PX, createEditorController, type EditorController } from "./controller";
export { FormatToolbar } from "./FormatToolbar";
export {
  FORMAT_BUTTONS,
  type FormatAction,
  type FormatButton,
  type FormatMenuItem,
  type FormatSubmenu,
  formatForMenuId,
  formatMenuItems,
  hasCommandModifier,
  isApplePlatform,
  type LineAction,
  matchShortcut,
  type Shortcut,
  shortcutAccelerator,
  shortcutLabel,
  type WrapAction,
} from "./formats";
export { type HeldSave, useHeldSave } from "./useHeldSave";
export { WysiwygEditor, type WysiwygEditorHandle, type WysiwygEditorProps } from "./WysiwygEditor";
