// Block operations on the editing surface. Each one leaves the DOM so that reading it
// back with the selection gives the intended text and caret; the caller then re-draws
// the surface from that text, which renumbers lists and restores canonical form.
import type { LineKind } from "../../lib/text";
import { LIST_TYPES } from "../../lib/text";
import { CHECK_BOX_CLASS } from "../../lib/text/surface";

const PARAGRAPH = "p";

/** The surface child that holds a position (a position on the surface itself: the child at it). */
export function blockOf(surface: Node, node: Node | null, offset = 0): HTMLElement | null {
  if (!node || !surface.contains(node)) return null;
  let child: Node | null;
  if (node === surface) {
    const kids = surface.childNodes;
    if (kids.length === 0) return null;
    child = kids[Math.min(offset, kids.length - 1)];
  } else {
    child = node;
    while (child && child.parentNode !== surface) child = child.parentNode;
  }
  return child && child.nodeType === 1 ? (child as HTMLElement) : null;
}

export function kindOf(block: Element): string {
  return block.getAttribute("data-t") ?? PARAGRAPH;
}

function setKind(block: Element, kind: string): void {
  block.setAttribute("data-t", kind);
  block.removeAttribute("data-n");
  if (kind !== "check") block.removeAttribute("data-c");
}

export function hasText(node: Node): boolean {
  return (node.textContent ?? "") !== "";
}

function textBetween(
  startNode: Node,
  startOffset: number,
  endNode: Node,
  endOffset: number,
): string {
  const range = document.createRange();
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  return range.toString();
}

/** The selection's first range when both its ends lie inside the surface. */
export function rangeIn(surface: Node, selection: Selection | null): Range | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const inside = (n: Node) => n === surface || surface.contains(n);
  return inside(range.startContainer) && inside(range.endContainer) ? range : null;
}

function placeCaret(selection: Selection, node: Node, offset: number): void {
  selection.setBaseAndExtent(node, offset, node, offset);
}

/** Whether a collapsed caret has no text before it in its block. */
export function atBlockStart(block: Element, range: Range): boolean {
  return range.collapsed && textBetween(block, 0, range.startContainer, range.startOffset) === "";
}

/** Whether a collapsed caret has no text after it in its block. */
export function atBlockEnd(block: Element, range: Range): boolean {
  return (
    range.collapsed &&
    textBetween(range.startContainer, range.startOffset, block, block.childNodes.length) === ""
  );
}

/** Moves B's content to the end of A and removes B; the caret goes to the join point. */
export function joinBlocks(a: Element, b: Element, selection: Selection): void {
  if (a.lastChild?.nodeName === "BR") a.lastChild.remove();
  const joinAt = a.childNodes.length;
  if (b.lastChild?.nodeName === "BR") b.lastChild.remove();
  while (b.firstChild) a.appendChild(b.firstChild);
  b.remove();
  placeCaret(selection, a, joinAt);
}

/**
 * Deletes the selected content; when it spanned blocks, what is left of the last one
 * joins the first, as the platform's own deletion would do.
 */
export function deleteSelection(surface: Element, selection: Selection): void {
  const range = rangeIn(surface, selection);
  if (!range || range.collapsed) return;
  const first = blockOf(surface, range.startContainer, range.startOffset);
  const last = blockOf(surface, range.endContainer, range.endOffset);
  range.deleteContents();
  if (first && last && first !== last && first.isConnected && last.isConnected) {
    joinBlocks(first, last, selection);
    return;
  }
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Enter: splits the caret's line, or ends a list on an empty item. */
export function splitLine(surface: Element, selection: Selection): boolean {
  if (!rangeIn(surface, selection)) return false;
  deleteSelection(surface, selection);
  const range = rangeIn(surface, selection);
  if (!range) return false;
  const block = blockOf(surface, range.startContainer, range.startOffset);
  if (!block) return false;
  const kind = kindOf(block);
  const listKind = LIST_TYPES.includes(kind);
  if (!hasText(block) && listKind) {
    setKind(block, PARAGRAPH);
    placeCaret(selection, block, 0);
    return true;
  }
  const fresh = document.createElement("div");
  fresh.setAttribute("data-t", listKind ? kind : PARAGRAPH);
  if (hasText(block) && atBlockStart(block, range)) {
    fresh.appendChild(document.createElement("br"));
    block.before(fresh);
    placeCaret(selection, block, 0);
    return true;
  }
  const tail = document.createRange();
  tail.setStart(range.startContainer, range.startOffset);
  tail.setEnd(block, block.childNodes.length);
  const moved = tail.extractContents();
  if (hasText(moved)) fresh.appendChild(moved);
  else fresh.appendChild(document.createElement("br"));
  if (!hasText(block)) block.replaceChildren(document.createElement("br"));
  block.after(fresh);
  placeCaret(selection, fresh, 0);
  return true;
}

/**
 * Backspace with the caret at the start of a block: a formatted block becomes a
 * paragraph, a paragraph joins the block before it. False when the caret is elsewhere.
 */
export function backspaceAtStart(surface: Element, selection: Selection): boolean {
  const range = rangeIn(surface, selection);
  if (!range) return false;
  const block = blockOf(surface, range.startContainer, range.startOffset);
  if (!block || !atBlockStart(block, range)) return false;
  if (kindOf(block) !== PARAGRAPH) setKind(block, PARAGRAPH);
  else {
    const before = block.previousElementSibling;
    if (before) joinBlocks(before, block, selection);
  }
  return true;
}

/** Delete with the caret at the end of a block: the next block joins it. */
export function deleteAtEnd(surface: Element, selection: Selection): boolean {
  const range = rangeIn(surface, selection);
  if (!range) return false;
  const block = blockOf(surface, range.startContainer, range.startOffset);
  if (!block || !atBlockEnd(block, range)) return false;
  const next = block.nextElementSibling;
  if (next) joinBlocks(block, next, selection);
  return true;
}

function edgeBlock(surface: Element, node: Node, offset: number, end: boolean): Element | null {
  if (node === surface && end && offset > 0) return blockOf(surface, surface, offset - 1);
  return blockOf(surface, node, offset);
}

/** The blocks from the one holding the selection's start to the one holding its end. */
export function selectedBlocks(surface: Element, range: Range): Element[] {
  const first = edgeBlock(surface, range.startContainer, range.startOffset, false);
  const last = range.collapsed
    ? first
    : edgeBlock(surface, range.endContainer, range.endOffset, true);
  if (!first || !last) return [];
  const blocks: Element[] = [];
  for (let b: Element | null = first; b; b = b.nextElementSibling) {
    blocks.push(b);
    if (b === last) break;
  }
  return blocks;
}

/** A line action: all selected blocks take the kind, or become paragraphs when they all had it. */
export function changeKind(surface: Element, selection: Selection, kind: LineKind): boolean {
  const range = rangeIn(surface, selection);
  if (!range) return false;
  const blocks = selectedBlocks(surface, range);
  if (blocks.length === 0) return false;
  const all = blocks.every((b) => kindOf(b) === kind);
  for (const b of blocks) setKind(b, all ? PARAGRAPH : kind);
  return true;
}

/** Code on or off: unwraps code the selection meets, else wraps the selection in code. */
export function toggleCode(surface: Element, selection: Selection, placeholder: string): boolean {
  const range = rangeIn(surface, selection);
  if (!range) return false;
  const met = [...surface.querySelectorAll("code")].filter((c) => range.intersectsNode(c));
  if (met.length === 1 && range.collapsed && atEndOf(met[0], range)) {
    // Off at the end of a span, as the other wraps are: what is typed next goes after it.
    const code = met[0];
    const parent = code.parentNode as Node;
    const index = Array.prototype.indexOf.call(parent.childNodes, code) + 1;
    placeCaret(selection, parent, index);
    return true;
  }
  if (met.length > 0) {
    const start = offsetIn(met, range.startContainer, range.startOffset);
    const end = offsetIn(met, range.endContainer, range.endOffset);
    const texts = met.map((code) => {
      const text = document.createTextNode(code.textContent ?? "");
      code.replaceWith(text);
      return text;
    });
    // The selection stays on the same characters rather than falling to the span's start.
    const at = (place: [number, number] | null, node: Node, offset: number): [Node, number] =>
      place ? [texts[place[0]], place[1]] : [node, offset];
    const [a, ao] = at(start, range.startContainer, range.startOffset);
    const [f, fo] = at(end, range.endContainer, range.endOffset);
    if (a.isConnected && f.isConnected) selection.setBaseAndExtent(a, ao, f, fo);
    return true;
  }
  const blocks = selectedBlocks(surface, range);
  if (blocks.length > 1) return false;
  const code = document.createElement("code");
  code.textContent = range.collapsed ? placeholder : range.toString();
  range.deleteContents();
  range.insertNode(code);
  const inside = document.createRange();
  inside.selectNodeContents(code);
  selection.removeAllRanges();
  selection.addRange(inside);
  return true;
}

function atEndOf(element: Element, range: Range): boolean {
  return (
    element.contains(range.startContainer) &&
    textBetween(range.startContainer, range.startOffset, element, element.childNodes.length) === ""
  );
}

/** Which of the elements holds a position, and the position's character offset in it. */
function offsetIn(elements: Element[], node: Node, offset: number): [number, number] | null {
  const i = elements.findIndex((e) => e.contains(node));
  return i === -1 ? null : [i, textBetween(elements[i], 0, node, offset).length];
}

/** Flips the tick of a check block. */
export function toggleTick(block: Element): void {
  if (block.hasAttribute("data-c")) block.removeAttribute("data-c");
  else block.setAttribute("data-c", "1");
}

/**
 * What typed at the start of a check item is a box of its own: the forms that make a
 * paragraph a check item, with the space after the box still to come for a dash form.
 */
const TYPED_BOX = /^(?:[-*] \[([ xX])\]|\[([ xX]?)\] )$/;

/**
 * A box typed at the start of a check item («[x] », «[] », «- [ ]» …), ending at the caret,
 * is taken as the item's own box: the typed text goes and the item is ticked as the typed
 * box says, rather than the box standing as text beside the item's box.
 */
export function takeTypedBox(surface: Element, selection: Selection): boolean {
  const range = rangeIn(surface, selection);
  if (!range?.collapsed) return false;
  const block = blockOf(surface, range.startContainer, range.startOffset);
  if (!block || kindOf(block) !== "check") return false;
  const box = block.firstElementChild?.classList.contains(CHECK_BOX_CLASS)
    ? block.firstElementChild
    : null;
  const typed = document.createRange();
  if (box) typed.setStartAfter(box);
  else typed.setStart(block, 0);
  typed.setEnd(range.startContainer, range.startOffset);
  const match = TYPED_BOX.exec(typed.toString().replace(/\u00a0/g, " "));
  if (!match) return false;
  typed.deleteContents();
  const mark = match[1] ?? match[2];
  if (mark === "x" || mark === "X") block.setAttribute("data-c", "1");
  else block.removeAttribute("data-c");
  return true;
}
