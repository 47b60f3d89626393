import { surfaceBlocks, surfaceSpans } from "./surface";
import type { Span } from "./types";
import { writeFirstLine, writeFirstText } from "./write";

// The surface holds U+FFFD where the text held a NUL (see `escapeText`).
function asSurfaceText(span: Span): Span {
  return span.text.includes("\0") ? { ...span, text: span.text.replace(/\0/g, "\uFFFD") } : span;
}

/**
 * The note text as the editor writes it back: what `htmlToMarkdown` reads from the
 * surface that `markdownToHtml` draws for it, without needing a document.
 */
export function canonicalText(text: string): string {
  let running = 0;
  return surfaceBlocks(text)
    .map((block) => {
      const kind = block.type === "blank" || block.type === "para" ? "p" : block.type;
      running = kind === "number" ? running + 1 : 0;
      const written = writeFirstText(kind, surfaceSpans(block).map(asSurfaceText));
      return writeFirstLine(kind, running, block.checked === true, "", written);
    })
    .join("\n");
}
