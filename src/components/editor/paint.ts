// Drawing note text (with caret marks) onto the surface.
import { markdownToHtml } from "../../lib/text";

interface MarkPlace {
  node: Node;
  offset: number;
}

const MARK = /[\uE000\uE001]/;

/** Re-draws the surface from a text with caret marks and puts the selection there. */
export function paint(surface: Element, marked: string, selection: Selection | null): void {
  surface.innerHTML = markdownToHtml(marked);
  let anchor: MarkPlace | null = null;
  let focus: MarkPlace | null = null;
  const walker = document.createTreeWalker(surface, NodeFilter.SHOW_TEXT);
  const holders: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (MARK.test((n as Text).data)) holders.push(n as Text);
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
}

function blockHolding(surface: Element, node: Node): Node | null {
  let n: Node | null = node;
  while (n && n.parentNode !== surface) {
    if (n === surface) return null;
    n = n.parentNode;
  }
  return n;
}
