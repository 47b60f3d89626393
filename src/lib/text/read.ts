/*
 * Turns the DOM tree of an editing surface into note text, with lines joined by "\n". The root's
 * children are taken in order: neighbouring inline nodes form plain paragraph lines, while a block
 * element gives a first line written by its kind and plain lines for the rest. A recursive walk
 * collects styled pieces into a shared list of lines whose last entry is the open one. Caret marks
 * travel as ordinary characters in those pieces, so they pass through the same writing steps as
 * the text.
 */
import { ANCHOR, FOCUS } from "./marks";
import { mergeRuns } from "./runs";
import type { Span, SpanStyles } from "./types";
import { writeFirstLine, writeFirstText, writePlainLine, writeSpans } from "./write";

/** A selection as the platform reports it (a DOM `Selection` fits). */
export interface SurfaceSelection {
  anchorNode: Node | null;
  /**
   * In a text node an offset counts characters; in an element it counts children. `marksAt` is
   * asked about both kinds.
   */
  anchorOffset: number;
  focusNode: Node | null;
  focusOffset: number;
}

const BLOCK_NAMES = new Set([
  "div",
  "p",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "ul",
  "ol",
  "pre",
]);

/**
 * An inline tag not listed here adds no style, but its text is still read.
 */
const TAG_FLAGS: Record<string, keyof SpanStyles> = {
  b: "bold",
  strong: "bold",
  i: "italic",
  em: "italic",
  s: "strike",
  strike: "strike",
  del: "strike",
  code: "code",
};

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

function nameOf(node: Node): string {
  return node.nodeName.toLowerCase();
}

function isBlockElement(node: Node): boolean {
  return node.nodeType === ELEMENT_NODE && BLOCK_NAMES.has(nameOf(node));
}

class SurfaceReader {
  constructor(private readonly selection: SurfaceSelection | null) {}

  /** The caret marks at one position of the tree, anchor first. */
  marksAt(node: Node, offset: number): string {
    const s = this.selection;
    if (!s) return "";
    let marks = "";
    // Nodes are compared by identity. A collapsed selection yields both marks at one position, so
    // the walk must visit each position once or a mark would be doubled.
    if (s.anchorNode === node && s.anchorOffset === offset) marks += ANCHOR;
    if (s.focusNode === node && s.focusOffset === offset) marks += FOCUS;
    return marks;
  }

  /** The inline text of children [from, to) of `parent`, as lines of styled pieces. */
  inline(parent: Node, from: number, to: number, flags: SpanStyles, lines: Span[][]): void {
    const kids = parent.childNodes;
    for (let i = from; i < to; i++) {
      // The position before each child is marked here; position `to` is left to the caller, which
      // knows what follows.
      this.piece(this.marksAt(parent, i), flags, lines);
      const child = kids[i];
      if (child.nodeType === TEXT_NODE) this.text(child, flags, lines);
      else if (child.nodeType !== ELEMENT_NODE) continue;
      else if (nameOf(child) === "br") {
        // A `br` that is its parent's last child adds no line: "a<br>b" reads as two lines,
        // "a<br>" as one.
        if (i !== kids.length - 1) lines.push([]);
      } else if (isBlockElement(child)) {
        lines.push([]);
        this.element(child, flags, lines);
      } else {
        const flag = TAG_FLAGS[nameOf(child)];
        // The flags are copied, so a style reaches the descendants but not the siblings that
        // follow.
        this.element(child, flag ? { ...flags, [flag]: true } : flags, lines);
      }
    }
  }

  element(node: Node, flags: SpanStyles, lines: Span[][]): void {
    const count = node.childNodes.length;
    this.inline(node, 0, count, flags, lines);
    // An element without children has only this position, so a caret in an empty block is caught
    // here.
    this.piece(this.marksAt(node, count), flags, lines);
  }

  text(node: Node, flags: SpanStyles, lines: Span[][]): void {
    // One character replaces one, so indexes into `data` still match the selection's offsets.
    const data = (node.nodeValue ?? "").replace(/\u00a0/g, " ");
    const s = this.selection;
    const marked = s && (s.anchorNode === node || s.focusNode === node);
    let chunk = "";
    // Runs one step past the last character to catch a caret at the end of the node.
    for (let k = 0; k <= data.length; k++) {
      if (marked) chunk += this.marksAt(node, k);
      if (k === data.length) break;
      if (data[k] === "\n") {
        this.piece(chunk, flags, lines);
        chunk = "";
        lines.push([]);
      } else chunk += data[k];
    }
    this.piece(chunk, flags, lines);
  }

  piece(text: string, flags: SpanStyles, lines: Span[][]): void {
    // `lines` must already hold a line, which is why callers start from `[[]]`.
    if (text !== "") lines[lines.length - 1].push({ text, ...flags });
  }

  surface(root: Node): string {
    const out: string[] = [];
    const kids = root.childNodes;
    let running = 0;
    let i = 0;
    while (i < kids.length) {
      const child = kids[i];
      if (!isBlockElement(child)) {
        let end = i + 1;
        while (end < kids.length && !isBlockElement(kids[end])) end++;
        const lines: Span[][] = [[]];
        this.inline(root, i, end, {}, lines);
        for (const line of lines) out.push(writePlainLine(writeSpans(line, "para")));
        running = 0;
        i = end;
        continue;
      }
      const el = child as Element;
      const kind = el.getAttribute("data-t");
      // Numbers count consecutive blocks: number, number, other, number gives 1, 2, 0, 1. An
      // inline stretch between blocks also restarts the count.
      running = kind === "number" ? running + 1 : 0;
      const lines: Span[][] = [[]];
      this.element(el, {}, lines);
      const first = writeFirstText(kind, mergeRuns(lines[0]));
      const rest = lines.slice(1).map((line) => writeSpans(line, "para"));
      out.push(
        writeFirstLine(kind, running, el.hasAttribute("data-c"), this.marksAt(root, i), first),
      );
      out.push(...rest.map(writePlainLine));
      i++;
    }
    // The position after the last child joins the last line instead of opening a new one; a root
    // without children yields just the marks.
    const endMarks = this.marksAt(root, kids.length);
    if (out.length === 0) out.push(endMarks);
    else out[out.length - 1] += endMarks;
    return out.join("\n");
  }
}

/**
 * The note text of an editing surface (or any element), in canonical form; with a
 * selection, the caret marks `ANCHOR` and `FOCUS` stand where it starts and ends.
 */
export function htmlToMarkdown(root: Node, selection?: SurfaceSelection | null): string {
  return new SurfaceReader(selection ?? null).surface(root);
}
