// Carrying a caret from one text to another that changed around it.
import { ANCHOR, FOCUS, parseBlocks, stripMarks } from "../../lib/text";
import { carryOffset, type DiffBudget } from "../../lib/text/lines";

/** Moves a position forward within its line until marks there leave the line's kind alone. */
function keepLineKind(text: string, at: number): number {
  const start = at === 0 ? 0 : text.lastIndexOf("\n", at - 1) + 1;
  const stop = text.indexOf("\n", at);
  const end = stop === -1 ? text.length : stop;
  const line = text.slice(start, end);
  const kind = parseBlocks(line)[0].type;
  for (let p = at; p <= end; p++) {
    const probe = line.slice(0, p - start) + ANCHOR + line.slice(p - start);
    const probed = parseBlocks(probe)[0].type;
    if (probed === kind || (kind === "blank" && probed === "para")) return p;
  }
  return end;
}

/**
 * The new text with the caret marks of `marked` (a text with marks) placed where
 * they stood relative to the unchanged text around them (`carryOffset`).
 */
export function moveCaret(marked: string, next: string, budget?: DiffBudget): string {
  const a = marked.indexOf(ANCHOR);
  const f = marked.indexOf(FOCUS);
  if (a === -1 && f === -1) return next;
  const old = stripMarks(marked);
  const plain = (i: number) => stripMarks(marked.slice(0, i)).length;
  const where = (i: number) => keepLineKind(next, carryOffset(old, next, plain(i), budget));
  const anchor = where(a === -1 ? f : a);
  const focus = where(f === -1 ? a : f);
  const [lo, hi] = anchor <= focus ? [anchor, focus] : [focus, anchor];
  const first = anchor <= focus ? ANCHOR : FOCUS;
  const second = first === ANCHOR ? FOCUS : ANCHOR;
  return next.slice(0, lo) + first + next.slice(lo, hi) + second + next.slice(hi);
}
