// The surface's note text, read block by block. Each block's line is kept until a change
// inside it (seen by a mutation observer) asks for it to be read again, so a keystroke in
// a long note reads and checks one block rather than the whole surface. A surface that is
// not in plain block form (text or other elements among its children) is read whole.
import { htmlToMarkdown, markdownToHtml, type SurfaceSelection } from "../../lib/text";
import { CHECK_BOX_CLASS, checkBoxName } from "../../lib/text/surface";

export interface Reading {
  /** The note text, without caret marks. */
  text: string;
  /** Whether the surface is the drawing of its own text (`markdownToHtml`, as parsed). */
  canonical: boolean;
}

export interface SurfaceReader {
  /** The surface's text now, reading again only the blocks changed since the last call. */
  read(): Reading;
  /** The text with the selection's caret marks (those that lie in the surface). */
  marked(selection: SurfaceSelection | null): string;
  /** The surface was drawn anew: reads it whole once and keeps each block's line. */
  reset(): void;
  destroy(): void;
}

interface Line {
  /** The block's text (more than one line when it holds line breaks or inner blocks). */
  text: string;
  /** The number it was read with: its place in a run of numbered blocks, 0 outside one. */
  running: number;
  /** Whether the block is the drawing of its text, apart from its number. */
  canonical: boolean;
}

const NUMBER_PREFIX = /^\d+\. /;

/** A check block's box, drawn as its first child. */
function boxOf(block: Element): Element | null {
  const first = block.firstElementChild;
  return first?.classList.contains(CHECK_BOX_CLASS) ? first : null;
}

/** A number block's text with another number: only the prefix depends on it. */
function renumbered(text: string, running: number): string {
  return text.replace(NUMBER_PREFIX, `${running}. `);
}

/** The child indexes leading from `root` down to `node`, or null when it is not inside. */
function pathTo(root: Node, node: Node | null): number[] | null {
  const path: number[] = [];
  for (let n = node; n !== root; n = n.parentNode) {
    if (!n?.parentNode) return null;
    path.push(Array.prototype.indexOf.call(n.parentNode.childNodes, n));
  }
  return path.reverse();
}

function nodeAt(root: Node, path: number[]): Node {
  let n = root;
  for (const i of path) n = n.childNodes[i];
  return n;
}

export function createSurfaceReader(surface: HTMLElement): SurfaceReader {
  const doc = surface.ownerDocument;
  const lines = new WeakMap<Element, Line>();
  // The last reading in block form, until the surface changes: its blocks, their numbers and
  // lines, and the reading itself.
  let last: { blocks: Element[]; running: number[]; texts: string[]; reading: Reading } | null =
    null;
  const dirty = new Set<Element>();
  // A detached holder reads one block as the surface would (given its number), and a
  // template parses HTML as the surface holds it.
  const holder = doc.createElement("div");
  const scratch = doc.createElement("template");

  /** The surface child holding a node, or null (the surface itself, or outside it). */
  const blockOf = (node: Node | null): Element | null => {
    let n = node;
    while (n && n.parentNode !== surface) n = n.parentNode;
    return n && n.nodeType === 1 ? (n as Element) : null;
  };

  const note = (records: MutationRecord[]) => {
    if (records.length > 0) last = null;
    for (const record of records) {
      if (record.target === surface) {
        for (const added of record.addedNodes)
          if (added.nodeType === 1) dirty.add(added as Element);
      } else {
        const block = blockOf(record.target);
        if (block) dirty.add(block);
      }
    }
  };
  // Records are taken at each reading; any that reach the callback first (a microtask ran
  // between the change and the reading) are kept the same way.
  const observer = new MutationObserver(note);
  observer.observe(surface, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });

  /** Whether every child is a block `div`, the form block-by-block reading holds for. */
  function inBlockForm(): boolean {
    const kids = surface.childNodes;
    if (kids.length === 0) return false;
    for (let i = 0; i < kids.length; i++) if (kids[i].nodeName !== "DIV") return false;
    return true;
  }

  function readBlock(block: Element, running: number, selection: SurfaceSelection | null): string {
    const copy = block.cloneNode(true);
    holder.replaceChildren(copy);
    let local: SurfaceSelection | null = null;
    if (selection) {
      const a = pathTo(block, selection.anchorNode);
      const f = pathTo(block, selection.focusNode);
      local = {
        anchorNode: a && nodeAt(copy, a),
        anchorOffset: selection.anchorOffset,
        focusNode: f && nodeAt(copy, f),
        focusOffset: selection.focusOffset,
      };
    }
    const text = htmlToMarkdown(holder, local);
    holder.replaceChildren();
    return running > 1 ? renumbered(text, running) : text;
  }

  /**
   * Whether a block is the drawing of its one-line text, apart from a number block's number
   * and a check box's name (kept up to date after each reading, see `nameBoxes`).
   */
  function drawsAs(block: Element, text: string): boolean {
    if (text.includes("\n")) return false;
    scratch.innerHTML = markdownToHtml(text);
    const drawn = scratch.content.firstElementChild;
    if (drawn?.hasAttribute("data-n"))
      drawn.setAttribute("data-n", block.getAttribute("data-n") ?? "");
    const box = drawn?.firstElementChild;
    const shown = boxOf(block)?.getAttribute("aria-label");
    if (box?.classList.contains(CHECK_BOX_CLASS) && shown != null)
      box.setAttribute("aria-label", shown);
    return scratch.innerHTML === block.outerHTML;
  }

  /** Names each re-read check box by its item's text, as the item now reads. */
  function nameBoxes(blocks: Element[]): void {
    for (const block of blocks) {
      const box = boxOf(block);
      const name = box && checkBoxName(block.textContent ?? "");
      if (box && name && box.getAttribute("aria-label") !== name)
        box.setAttribute("aria-label", name);
    }
    // The names are no change of the text.
    observer.takeRecords();
  }

  function wholeCanonical(text: string): boolean {
    scratch.innerHTML = markdownToHtml(text);
    return scratch.innerHTML === surface.innerHTML;
  }

  /** Each block with its number, in order; the kinds are read fresh, the lines from the cache. */
  function eachBlock(visit: (block: Element, running: number) => void): void {
    let running = 0;
    for (let block = surface.firstElementChild; block; block = block.nextElementSibling) {
      running = block.getAttribute("data-t") === "number" ? running + 1 : 0;
      visit(block, running);
    }
  }

  function lineOf(block: Element, running: number): Line {
    let line = lines.get(block);
    if (!line || dirty.has(block)) {
      const text = readBlock(block, running, null);
      line = { text, running, canonical: drawsAs(block, text) };
      lines.set(block, line);
    } else if (line.running !== running) {
      line = { ...line, text: renumbered(line.text, running), running };
      lines.set(block, line);
    }
    return line;
  }

  function read(): Reading {
    note(observer.takeRecords());
    if (last) return last.reading;
    if (!inBlockForm()) {
      const text = htmlToMarkdown(surface);
      return { text, canonical: wholeCanonical(text) };
    }
    const blocks: Element[] = [];
    const numbers: number[] = [];
    const texts: string[] = [];
    let canonical = true;
    const reread = [...dirty];
    eachBlock((block, running) => {
      const line = lineOf(block, running);
      blocks.push(block);
      numbers.push(running);
      texts.push(line.text);
      if (!line.canonical) canonical = false;
      else if (running > 0 && block.getAttribute("data-n") !== String(running)) canonical = false;
    });
    dirty.clear();
    nameBoxes(reread);
    const reading = { text: texts.join("\n"), canonical };
    last = { blocks, running: numbers, texts, reading };
    return reading;
  }

  return {
    read,
    marked(selection) {
      const text = read().text;
      if (!selection) return text;
      // Marks on the surface itself stand between blocks: the whole reading places them.
      const onSurface = (node: Node | null) => node === surface;
      if (!last || onSurface(selection.anchorNode) || onSurface(selection.focusNode))
        return htmlToMarkdown(surface, selection);
      const texts = last.texts.slice();
      for (const block of new Set([blockOf(selection.anchorNode), blockOf(selection.focusNode)])) {
        const at = block ? last.blocks.indexOf(block) : -1;
        if (block && at !== -1) texts[at] = readBlock(block, last.running[at], selection);
      }
      return texts.join("\n");
    },
    reset() {
      observer.takeRecords();
      dirty.clear();
      last = null;
      if (!inBlockForm()) return;
      const text = htmlToMarkdown(surface);
      const split = text.split("\n");
      if (split.length !== surface.childElementCount) {
        // Some block holds more than a line: each is read on its own next time.
        for (let b = surface.firstElementChild; b; b = b.nextElementSibling) dirty.add(b);
        return;
      }
      const canonical = wholeCanonical(text);
      let i = 0;
      eachBlock((block, running) => {
        lines.set(block, { text: split[i++], running, canonical });
      });
    },
    destroy() {
      observer.disconnect();
    },
  };
}
