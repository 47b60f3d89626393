/**
 * Describes one menu entry, which can nest others through `submenu`.
 */
export interface MenuItem {
  type?: "separator";
  id?: string;
  label?: string;
  checked?: boolean;
  enabled?: boolean;
  submenu?: MenuItem[];
}
export const SEPARATOR: MenuItem = { type: "separator" };
