/** Where a selection carried through note text starts. */
export const ANCHOR = "\uE000";
/** Where a selection carried through note text ends. */
export const FOCUS = "\uE001";

export function isMarkCode(code: number): boolean {
  return code === 0xe000 || code === 0xe001;
}

/** The text without caret marks. */
export function stripMarks(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0xe000 || code === 0xe001) return text.replace(/[\uE000\uE001]/g, "");
  }
  return text;
}
