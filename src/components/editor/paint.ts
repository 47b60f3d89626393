// Drawing note text (with caret marks) onto the surface.
import { markdownToHtml } from "../../lib/text";

interface MarkPlace {
  node: Node;
  offset: number;
}

const MARK = /[\uE000\uE001]/;

/**
 * Puts the drawing of `html` onto the surface, replacing only the children between the
 * longest runs at its start and end that are already drawn so (a line split or joined in a
 * long note re-draws a few blocks, not all of them). Returns the children put in.
 */
function replaceChanged(surface: Element, html: string): Node[] {
  const scratch = surface.ownerDocument.createElement("template");
  scratch.innerHTML = html;
  const next = [...scratch.content.childNodes];
  const old = [...surface.childNodes];
  let start = 0;
  while (start < next.length && start < old.length && next[start].isEqualNode(old[start])) start++;
  let end = 0;
  while (
    end < next.length - start &&
    end < old.length - start &&
    next[next.length - 1 - end].isEqualNode(old[old.length - 1 - end])
  )
    end++;
  const put = next.slice(start, next.length - end);
  const before = old[old.length - end] ?? null;
  for (const node of old.slice(start, old.length - end)) node.remove();
  const fragment = surface.ownerDocument.createDocumentFragment();
  fragment.append(...put);
  surface.insertBefore(fragment, before);
  return put;
}

/**
 * Re-draws the surface from a text with caret marks and puts the selection there; returns
 * how many of its children were drawn anew.
 */
export function paint(surface: Element, marked: string, selection: Selection | null): number {
  const put = replaceChanged(surface, markdownToHtml(marked));
  let anchor: MarkPlace | null = null;
  let focus: MarkPlace | null = null;
  // Marks are characters of the text, so the blocks holding them are among those put in.
  const holders: Text[] = [];
  for (const node of put) {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    if (node.nodeType === 3 && MARK.test((node as Text).data)) holders.push(node as Text);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (MARK.test((n as Text).data)) holders.push(n as Text);
  }
  for (const text of holders) {
    let kept = "";
    const places: ["a" | "f", number][] = [];
    for (const ch of text.data) {
      if (ch === "\uE000") places.push(["a", kept.length]);
      else if (ch === "\uE001") places.push(["f", kept.length]);
      else kept += ch;
    }
    let target: (offset: number) => MarkPlace;
    if (kept === "") {
      const parent = text.parentNode as Node;
      const index = Array.prototype.indexOf.call(parent.childNodes, text);
      const block = blockHolding(surface, parent);
      text.remove();
      if (block && (block.textContent ?? "") === "") {
        const br = document.createElement("br");
        parent.insertBefore(br, parent.childNodes[index] ?? null);
      }
      target = () => ({ node: parent, offset: index });
    } else {
      text.data = kept;
      target = (offset) => ({ node: text, offset });
    }
    for (const [which, offset] of places) {
      if (which === "a") anchor = target(offset);
      else focus = target(offset);
    }
  }
  const from = anchor ?? focus;
  const to = focus ?? anchor;
  if (selection && from && to)
    selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
  return put.length;
}

function blockHolding(surface: Element, node: Node): Node | null {
  let n: Node | null = node;
  while (n && n.parentNode !== surface) {
    if (n === surface) return null;
    n = n.parentNode;
  }
  return n;
}
