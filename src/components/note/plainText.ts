// The body's plain-text mode: list continuation on a typed line feed, and format
// actions applied to the text and its selection.
import { continueList, toggleLinePrefix, toggleWrap } from "../../lib/text";
import type { FormatAction } from "../editor/formats";

export interface PlainEdit {
  text: string;
  start: number;
  end: number;
}

/**
 * A change of the text field. When it added exactly one line feed, just before
 * `caret`, the list of the line before continues (or ends on an empty item).
 */
export function plainChange(before: string, after: string, caret: number): PlainEdit {
  const typedLineFeed =
    after.length === before.length + 1 &&
    caret >= 1 &&
    after[caret - 1] === "\n" &&
    after.slice(0, caret - 1) + after.slice(caret) === before;
  const continued = typedLineFeed ? continueList(after, caret) : null;
  if (continued) return { text: continued.text, start: continued.caret, end: continued.caret };
  return { text: after, start: caret, end: caret };
}

/** A format action on the text's selection. */
export function plainFormat(
  text: string,
  start: number,
  end: number,
  action: FormatAction,
): PlainEdit {
  if (action.kind === "wrap")
    return toggleWrap(text, start, end, action.marker, action.placeholder);
  const edit = toggleLinePrefix(text, start, end, action.line);
  return { text: edit.text, start: edit.caret, end: edit.caret };
}

/** Replaces the selection with `inserted`, the caret after it. */
export function plainInsert(text: string, start: number, end: number, inserted: string): PlainEdit {
  const a = Math.min(start, end);
  const b = Math.max(start, end);
  const caret = a + inserted.length;
  return { text: text.slice(0, a) + inserted + text.slice(b), start: caret, end: caret };
}
