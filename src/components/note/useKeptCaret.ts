import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import { carryOffset } from "../../lib/text/lines";

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * For a text field whose value can change from elsewhere while the user types in it: call
 * the returned function just before giving the field a new value, and the caret (or
 * selection) stays in the text around it instead of jumping to the end.
 */
export function useKeptCaret(field: RefObject<TextField | null>): () => void {
  const pending = useRef<{ old: string; start: number; end: number } | null>(null);
  useLayoutEffect(() => {
    const was = pending.current;
    const el = field.current;
    if (!was || !el || el.value === was.old) return;
    pending.current = null;
    el.setSelectionRange(
      carryOffset(was.old, el.value, was.start),
      carryOffset(was.old, el.value, was.end),
    );
  });
  return useCallback(() => {
    const el = field.current;
    if (!el || el.ownerDocument.activeElement !== el) return;
    pending.current = { old: el.value, start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  }, [field]);
}
