import { DESKTOP } from "../../lib/storage";
import { useTheme } from "../../lib/theme/scheme";
import { Sheet } from "../Sheet";

export interface PickerItem {
  id: string;
  label: string;
  checked: boolean;
}

export interface Picker {
  title: string;
  items: PickerItem[];
  apply(id: string): void;
}

/**
 * On the desktop a picker is a native menu at the pointer (its title is not shown); the
 * chosen id is applied, the empty one too. False where there is no native menu.
 */
export async function showPicker(picker: Picker): Promise<boolean> {
  if (!DESKTOP?.showContextMenu) return false;
  const chosen = await DESKTOP.showContextMenu(
    picker.items.map(({ id, label, checked }) => ({ id, label, checked })),
  );
  if (chosen !== null && picker.items.some((item) => item.id === chosen)) picker.apply(chosen);
  return true;
}

/** Without a native menu: a sheet with one radio row per entry. */
export function PickerSheet({ picker, onClose }: { picker: Picker | null; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Sheet visible={picker !== null} onClose={onClose} title={picker?.title}>
      <fieldset className="q-picker-list" aria-label={picker?.title}>
        {picker?.items.map((item) => (
          <label key={item.id || "none"} className="q-sheet-item" style={{ color: theme.text }}>
            <input
              type="radio"
              name="q-picker"
              className="q-picker-radio"
              checked={item.checked}
              onChange={() => {
                picker.apply(item.id);
                onClose();
              }}
              style={{ accentColor: theme.primary }}
            />
            <span className="q-sheet-item-text">
              <span className="q-sheet-item-label">{item.label}</span>
            </span>
          </label>
        ))}
      </fieldset>
    </Sheet>
  );
}
