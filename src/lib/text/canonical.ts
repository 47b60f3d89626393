import { lineHead } from "./blocks";
import { inlineRuns } from "./inline";
import { anyStyled, runsOf } from "./runs";
import { surfaceText } from "./surface";
import { writeFirstLine, writeFirstText } from "./write";

/**
 * The note text as the editor writes it back: what `htmlToMarkdown` reads from the
 * surface that `markdownToHtml` draws for it, without needing a document.
 */
export function canonicalText(text: string): string {
  let running = 0;
  return surfaceText(text)
    .split("\n")
    .map((line) => {
      const head = lineHead(line);
      const kind = head.type === "blank" || head.type === "para" ? "p" : head.type;
      running = kind === "number" ? running + 1 : 0;
      const rest = line.slice(head.rest);
      let runs = head.type === "blank" ? inlineRuns("") : inlineRuns(rest);
      // The surface gives a check item's text that starts with a space one more
      // (see `surfaceSpans`), and holds U+FFFD where the text held a NUL (see `escapeText`).
      if (head.type === "check" && runs.text.startsWith(" "))
        runs = runsOf(
          ` ${runs.text}`,
          runs.count,
          runs.ends.map((end) => end + 1),
          runs.bits,
        );
      const nul = line.includes("\0");
      if (nul) runs = runsOf(runs.text.replace(/\0/g, "\uFFFD"), runs.count, runs.ends, runs.bits);
      // The text after a styled line's prefix reads as the runs the surface shows for
      // it (a check item's extra space is dropped again on writing); none where the
      // surface changes characters.
      const styled = anyStyled(runs);
      const source = styled && !nul ? rest : undefined;
      const written = writeFirstText(kind, runs, source);
      return writeFirstLine(kind, running, head.checked === true, "", written);
    })
    .join("\n");
}
