export { copyText } from "./copyText";
export {
  cleanMenu,
  MENU_ROLES,
  type MenuEntry,
  type MenuItem,
  type MenuRole,
  SEPARATOR,
} from "./items";
export {
  type ContextMenuContext,
  type MenuBuilder,
  type MenuSelect,
  useContextMenu,
} from "./useContextMenu";
