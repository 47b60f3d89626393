import { type RefObject, useLayoutEffect, useRef } from "react";
import { carryOffset } from "../../lib/text/lines";

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * For a text field whose value can change from elsewhere while the user types in it: when
 * `value` arrives from outside (it is not what the field holds), the caret or selection
 * stays in the text around it instead of jumping to the end.
 */
export function useKeptCaret(field: RefObject<TextField | null>, value: string): void {
  const pending = useRef<{ old: string; start: number; end: number } | null>(null);
  // Read while drawing, before the new value reaches the field.
  const el = field.current;
  if (el && el.value !== value && el.ownerDocument.activeElement === el) {
    pending.current = { old: el.value, start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  }
  useLayoutEffect(() => {
    const was = pending.current;
    const current = field.current;
    pending.current = null;
    if (!was || !current || current.value !== value) return;
    current.setSelectionRange(
      carryOffset(was.old, value, was.start),
      carryOffset(was.old, value, was.end),
    );
  }, [field, value]);
}
