import { parseBlocks } from "./blocks";
import type { Span } from "./types";
import { writeFirstLine, writeSpans } from "./write";

// What the surface's text holds for a span: see `escapeText` and the reader.
function asSurfaceText(span: Span): Span {
  return { ...span, text: span.text.replace(/\u00a0/g, " ").replace(/\0/g, "\uFFFD") };
}

/**
 * The note text as the editor writes it back: what `htmlToMarkdown` reads from the
 * surface that `markdownToHtml` draws for it, without needing a document.
 */
export function canonicalText(text: string): string {
  let running = 0;
  return parseBlocks(text)
    .map((block) => {
      const kind = block.type === "blank" || block.type === "para" ? "p" : block.type;
      running = kind === "number" ? running + 1 : 0;
      const written = writeSpans((block.spans ?? []).map(asSurfaceText));
      return writeFirstLine(kind, running, block.checked === true, "", written);
    })
    .join("\n");
}
