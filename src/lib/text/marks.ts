/** Where a selection carried through note text starts. */
export const ANCHOR = "\uE000";
/** Where a selection carried through note text ends. */
export const FOCUS = "\uE001";

export function isMarkCode(code: number): boolean {
  return code === 0xe000 || code === 0xe001;
}

/** The text without caret marks. */
export function stripMarks(text: string): string {
  return hasMarks(text) ? text.replace(/[\uE000\uE001]/g, "") : text;
}

/** Whether the text holds a caret mark. */
export function hasMarks(text: string): boolean {
  return text.includes(ANCHOR) || text.includes(FOCUS);
}
