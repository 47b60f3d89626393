// @vitest-environment happy-dom
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { canonicalText } from "./canonical";
import { ANCHOR, FOCUS, stripMarks } from "./marks";
import { htmlToMarkdown } from "./read";
import { markdownToClipboardHtml, markdownToHtml, surfaceBlocks } from "./surface";
import { anyNoteText, longMarkerLine, markerLine, markerSoup, noteText } from "./testing";

/**
 * Parses the HTML into a `div` that is never attached to the document. Its child nodes are the
 * surface's blocks, so tests reach a block as `root.firstChild` and build caret positions by hand
 * from the nodes inside it.
 */
function surface(html: string): HTMLDivElement {
  const root = document.createElement("div");
  root.innerHTML = html;
  return root;
}

/**
 * Writes the text as HTML, lets the DOM parse it and reads the result back, so whatever the HTML
 * parser changes shows up too. No selection is passed, hence no caret marks in the result.
 */
const roundTrip = (text: string) => htmlToMarkdown(surface(markdownToHtml(text)));

describe("markdownToHtml", () => {
  // Numbers come from the position in a run, not from the digits typed: 5, 9, 1 become 1, 2, 3,
  // and a bullet between two items starts the count at 1 again. In the `say` row the prefix takes
  // one of the two spaces after the box, and `surfaceSpans` doubles the one left, so the block
  // shows two while the label is trimmed.
  test.each([
    ["", '<div data-t="p"><br></div>'],
    ["\n", '<div data-t="p"><br></div><div data-t="p"><br></div>'],
    [
      "5. a\n9) b\n1. c",
      '<div data-t="number" data-n="1">a</div><div data-t="number" data-n="2">b</div><div data-t="number" data-n="3">c</div>',
    ],
    [
      "1. a\n- b\n1. c",
      '<div data-t="number" data-n="1">a</div><div data-t="bullet">b</div><div data-t="number" data-n="1">c</div>',
    ],
    [
      "- [x] t\n- [ ]",
      '<div data-t="check" data-c="1"><span class="q-check-box" contenteditable="false" role="checkbox" aria-checked="true" aria-label="t" tabindex="-1"></span>t</div><div data-t="check"><span class="q-check-box" contenteditable="false" role="checkbox" aria-checked="false" aria-label="Checklist item" tabindex="-1"></span><br></div>',
    ],
    [
      '- [ ]  say "**hi**" & <go>',
      '<div data-t="check"><span class="q-check-box" contenteditable="false" role="checkbox" aria-checked="false" aria-label="say &quot;hi&quot; &amp; &lt;go&gt;" tabindex="-1"></span>  say "<b>hi</b>" &amp; &lt;go&gt;</div>',
    ],
    [
      "# h\n## i\n> q",
      '<div data-t="h1">h</div><div data-t="h2">i</div><div data-t="quote">q</div>',
    ],
    [
      "~~**_a_** `<&>`~~",
      '<div data-t="p"><b><s><i>a</i></s></b><s> </s><s><code>&lt;&amp;&gt;</code></s></div>',
    ],
    ["**`x`**", '<div data-t="p"><b><code>x</code></b></div>'],
    ["a\r", '<div data-t="p">a&#13;</div>'],
  ])("%j", (text, html) => {
    // An exact string match also pins the nesting order of the style tags and the order of the
    // box's attributes.
    expect(markdownToHtml(text)).toBe(html);
  });
});

describe("htmlToMarkdown", () => {
  // Existing `data-n` values are ignored on reading: an item carrying 4 is written as 1, and a
  // paragraph between items restarts the count. A line after a `br` gets no prefix of its own, so
  // the second line of a bullet comes out as plain text.
  test.each([
    ["an empty surface", "", ""],
    ["a blank block", '<div data-t="p"><br></div>', ""],
    ["bold and italic", '<div data-t="p"><b><i>word</i></b> <i>it</i></div>', "**_word_** *it*"],
    ["white space outside markers", '<div data-t="p">a<b> word </b>b</div>', "a **word** b"],
    ["a styled run of white space", '<div data-t="p">a<i> </i>b</div>', "a b"],
    ["a paragraph with a ticked box", '<div data-t="p">[x] done</div>', "- [x] done"],
    ["a paragraph with []", '<div data-t="p">[] todo</div>', "- [ ] todo"],
    ["a paragraph with [ ]", '<div data-t="p">[ ] todo</div>', "- [ ] todo"],
    ["a check absorbs one typed space", '<div data-t="check"> a</div>', "- [ ] a"],
    ["a br at the end", '<div data-t="p">a<br></div>', "a"],
    ["a br inside", '<div data-t="bullet">a<br>b</div>', "- a\nb"],
    ["a non-breaking space", '<div data-t="p">a\u00a0b</div>', "a b"],
    [
      "numbers per run",
      '<div data-t="number" data-n="4">a</div><div data-t="number">b</div><div data-t="p">x</div><div data-t="number">c</div>',
      "1. a\n2. b\nx\n1. c",
    ],
    [
      "other elements and nesting",
      "text<p><strong>s</strong> <em>e</em> <del>d</del></p><ul><li>one</li></ul>",
      "text\n**s** *e* ~~d~~\n\none",
    ],
    ["unknown kinds read as paragraphs", '<div data-t="zz">[x] a</div><h1>h</h1>', "- [x] a\nh"],
    ["a line feed inside text", '<div data-t="quote">a\nb</div>', "> a\nb"],
    ["an italic holding a star takes underscores", '<div data-t="p"><i>2*3</i> b</div>', "_2*3_ b"],
    [
      "a star no bold marker can hold goes in a code span",
      '<div data-t="p">x <b>a*</b></div>',
      "x **a****`*`**",
    ],
  ])("%s", (_name, html, text) => {
    expect(htmlToMarkdown(surface(html))).toBe(text);
  });

  test("a caret inside text puts both marks there, anchor first", () => {
    const root = surface('<div data-t="bullet">ab<b>cd</b></div>');
    // This is the text node `ab`, the bullet's first child; offset 1 falls between its two
    // letters, and the bold `cd` is a separate node the caret doesn't touch.
    const text = root.firstChild?.firstChild as Node;
    const sel = { anchorNode: text, anchorOffset: 1, focusNode: text, focusOffset: 1 };
    expect(htmlToMarkdown(root, sel)).toBe(`- a${ANCHOR}${FOCUS}b**cd**`);
  });

  test("markers typed beside styled text take effect on the caret's line only", () => {
    // «**a*» shows a star and an italic «a»; a last star typed into the italic makes
    // bold where the caret is, while elsewhere every character is kept.
    const html = '<div data-t="p">*<i>a*</i></div>';
    const root = surface(html);
    // The text node `a*` inside the `i` element; offset 2 is its end, just after the last star.
    const typed = root.firstChild?.lastChild?.firstChild as Node;
    const caret = { anchorNode: typed, anchorOffset: 2, focusNode: typed, focusOffset: 2 };
    expect(htmlToMarkdown(root, caret)).toBe(`**a**${ANCHOR}${FOCUS}`);
    // Same HTML without a selection: both stars go into code spans, so star, letter, star all
    // survive as characters instead of pairing up into bold.
    expect(htmlToMarkdown(surface(html))).toBe("`*`*a*`*`");
  });

  test("a selection keeps its marks outside a run's markers", () => {
    const root = surface('<div data-t="p">x<b>bold</b></div>');
    // The `b` element is the block's last child. Offsets 0 and 4 in its text are the two edges of
    // the word, where a mark could fall on either side of the markers.
    const bold = root.firstChild?.lastChild as Node;
    const sel = {
      anchorNode: bold.firstChild,
      anchorOffset: 0,
      focusNode: bold.firstChild,
      focusOffset: 4,
    };
    expect(htmlToMarkdown(root, sel)).toBe(`x${ANCHOR}**bold**${FOCUS}`);
  });

  test("marks at a block's position go after its prefix; at the end, on the last line", () => {
    const root = surface('<div data-t="check" data-c="1">a</div><div data-t="p"><br></div>');
    // With the root as node, offsets count blocks: 0 is before the first and 2 is past the last.
    // The anchor has to land behind `- [x] `, since a mark in front of the prefix would split it
    // from the start of its line; the focus has no block after it and falls on the last line.
    const atBlock = { anchorNode: root, anchorOffset: 0, focusNode: root, focusOffset: 2 };
    expect(htmlToMarkdown(root, atBlock)).toBe(`- [x] ${ANCHOR}a\n${FOCUS}`);
    const inEmpty = root.lastChild as Node;
    // Here the position is inside the empty block, before its `br`. `writePlainLine` empties a
    // line of white space but keeps the caret marks, so the caret survives on a line with no text.
    const caret = { anchorNode: inEmpty, anchorOffset: 0, focusNode: inEmpty, focusOffset: 0 };
    expect(htmlToMarkdown(root, caret)).toBe(`- [x] a\n${ANCHOR}${FOCUS}`);
  });

  test("a paragraph typed as a box keeps the caret after the new prefix", () => {
    const root = surface('<div data-t="p">[x] a</div>');
    const text = root.firstChild?.firstChild as Node;
    // The caret sits before the `[`. `writeFirstLine` lifts leading marks off before it looks for
    // a box, otherwise they would hide it, and puts them back between the new prefix and the text.
    const sel = { anchorNode: text, anchorOffset: 0, focusNode: text, focusOffset: 0 };
    expect(htmlToMarkdown(root, sel)).toBe(`- [x] ${ANCHOR}${FOCUS}a`);
    expect(stripMarks(htmlToMarkdown(root, sel))).toBe("- [x] a");
  });
});

describe("markdownToClipboardHtml", () => {
  // Neighbouring items of one kind share a list element; a change of kind closes the open list
  // before the next one starts. Check items are written as paragraphs with a ballot box character,
  // so they belong to no list and end one that is open.
  test.each([
    ["- a\n1. b", "<ul><li>a</li></ul><ol><li>b</li></ol>"],
    ["- a\n- b\ntext", "<ul><li>a</li><li>b</li></ul><p>text</p>"],
    ["- [x] done\n- [ ] todo", "<p>☑ done</p><p>☐ todo</p>"],
    ["# h\n\n> **q** <&>", "<h1>h</h1><p><br></p><blockquote><b>q</b> &lt;&amp;&gt;</blockquote>"],
  ])("%j", (text, html) => {
    expect(markdownToClipboardHtml(text)).toBe(html);
  });
});

describe("round trips", () => {
  // Typed variants collapse to one form: `•` and `*` become `-`, indentation goes, and `12)`
  // becomes `1.` because it is first in its run. Blank lines keep their count, a carriage return
  // survives as a character reference, and a line whose only content is styled white space is
  // written empty.
  test.each([
    ["<a> & <b>", "<a> & <b>"],
    ["**_word_**", "**_word_**"],
    ["• x\n* [X] y\n  12) z", "- x\n- [x] y\n1. z"],
    ["[ ] box\n\n\n", "- [ ] box\n\n\n"],
    ["- [ ]   spaced", "- [ ]   spaced"],
    ["-\u00a0x", "- x"],
    ["a\r\nb", "a\r\nb"],
    ["nul\0", "nul\uFFFD"],
    ["** **", ""],
  ])("%j reads back as %j", (text, canonical) => {
    // The way through the DOM and `canonicalText` must give the same string, so each row checks
    // both against one expected value.
    expect(roundTrip(text)).toBe(canonical);
    expect(canonicalText(text)).toBe(canonical);
  });

  // `markerSoup` is used unfiltered here, so a text may contain U+E000, one of the two characters
  // that `anyNoteText` strips for the properties below.
  test("any text reads back in its canonical form", () => {
    fc.assert(
      fc.property(fc.oneof(noteText, markerSoup), (text) => {
        expect(roundTrip(text)).toBe(canonicalText(text));
      }),
      { numRuns: 1000 },
    );
  });

  // Were the canonical form not stable, each further reading of an unchanged surface could alter
  // the note again. The second pass is checked both through the DOM and through `canonicalText`.
  test("the canonical form of any text is a fixed point", () => {
    fc.assert(
      fc.property(anyNoteText, (text) => {
        const canonical = roundTrip(text);
        expect(roundTrip(canonical)).toBe(canonical);
        expect(canonicalText(canonical)).toBe(canonical);
      }),
      { numRuns: 3000 },
    );
  });

  test("the canonical form keeps every character of every line's text", () => {
    // Per line: its kind and the characters of its spans. A paragraph that opens with
    // a box, and a bullet whose text does, become check items by design.
    const content = (text: string) =>
      surfaceBlocks(text).map((block) => {
        const chars = (block.spans ?? []).map((span) => span.text).join("");
        // Paragraphs and blank lines count as one kind, because a paragraph of white space only is
        // written back as an empty line and then parses as blank.
        const kind = block.type === "para" || block.type === "blank" ? "p" : block.type;
        if (kind === "p" && chars.trim() === "") return "p:";
        // For example, `- [x] a` gives `checkx:a`. NUL is mapped to U+FFFD on both sides, as that
        // is what the canonical text holds in its place. Styles are left out of the comparison.
        return `${kind}${block.checked ? "x" : ""}:${chars.replace(/\0/g, "\uFFFD")}`;
      });
    // Matches the strings built by `content`, such as `p:[x] a` or `bullet:[] a`, not raw note
    // lines.
    const byDesign = (line: string) => /^(p|bullet):\[[ xX]?\]/.test(line);
    fc.assert(
      fc.property(anyNoteText, (text) => {
        const before = content(text);
        const after = content(canonicalText(text));
        // Lines are compared by index below, so the counts must agree first; this also covers
        // lines exempt from the text comparison, which may change kind but not vanish or split.
        expect(after).toHaveLength(before.length);
        before.forEach((line, i) => {
          if (!byDesign(line)) expect(after[i]).toBe(line);
        });
      }),
      { numRuns: 3000 },
    );
  });
});

describe("lines dense with markers", () => {
  // What a line must keep: its kind and, in order, its characters with their styles
  // (white space at the ends of a styled stretch counts as unstyled).
  const reading = (text: string) =>
    surfaceBlocks(text).map((block) => {
      const kind = block.type === "para" || block.type === "blank" ? "p" : block.type;
      const chars = (block.spans ?? []).map((span) => span.text).join("");
      // A blank line and a paragraph of white space both reduce to kind `p` with no characters,
      // since the writer makes no difference between them.
      return { kind, chars: kind === "p" && chars.trim() === "" ? "" : chars };
    });

  test.each([
    ["marker-dense lines", markerLine, 2000],
    ["lines over a thousand characters", longMarkerLine, 60],
  ])(
    "%s keep every character in order, and their canonical form is a fixed point",
    (_name, lines, numRuns) => {
      fc.assert(
        fc.property(lines, (line) => {
          const canonical = canonicalText(line);
          // Neither generator produces a line feed, so the text is a single line and its first
          // block is the whole reading.
          const [before] = reading(line);
          const [after] = reading(canonical);
          // Text that opens with a box may turn into a check item and lose the box from its
          // characters, so only this comparison is skipped; the stability checks below still apply
          // to it.
          if (!/^\[[ xX]?\]/.test(before.chars)) expect(after).toEqual(before);
          expect(canonicalText(canonical)).toBe(canonical);
          expect(roundTrip(canonical)).toBe(canonical);
        }),
        { numRuns },
      );
    },
  );
});

describe("texts whose markers would pair with the writer's", () => {
  // Several rows hinge on white space that must stay inside its markers. Written bare, `~~ ~~- x`
  // would be an indented `- x` and read as a bullet, and the bullet text ``[` `]ax`` would become
  // `[ ]ax` and open a box.
  test.each([
    ["an italic holding a pair of stars", "_a**a_", "_a**a_"],
    ["an italic after a star", "*x(_a_)", "*x(_a_)"],
    ["a stray backtick before code with a space", "`` a`", "`` a`"],
    ["bold round a lone star, its white space kept inside", "** * ** * ", "** *  *** "],
    ["styled white space before a list marker", "~~ ~~- x", "~~ ~~- x"],
    ["styled white space before a number", "** **1. x", "** **1. x"],
    ["code whose white space would open a bullet", "*`  *`", "*`  *`"],
    [
      "an italic holding two backticks, which only apart under a strike read back",
      "*a`**b`*",
      "*a*~~*`*~~*b*~~*`*~~",
    ],
    [
      "markers that no usual form can say, escaped into code spans",
      "**~~*_".repeat(5),
      "**`~~*_`**~~*`_`*~~~~`*`~~`_~~*~~`",
    ],
    ["underscores inside a word", "__proto__", "__proto__"],
    ["a bullet whose code space would open a box", "- [` `]ax", "- [` `]ax"],
    [
      "styled white space whose markers would join, so the star is escaped instead",
      "***~~ ~~` `** **a",
      "`*`   `**`a",
    ],
  ])("%s: %j is written %j", (_name, text, canonical) => {
    expect(canonicalText(text)).toBe(canonical);
    expect(roundTrip(text)).toBe(canonical);
    expect(canonicalText(canonical)).toBe(canonical);
  });

  // Each run carries its own complete markers with white space moved outside, so `**a _b_ c**`
  // becomes three bold pieces. The markers change only where they need to: `a* *b*` already reads
  // back and stays.
  test.each([
    ["the usual markers", "**bold** *it* ~~gone~~ `code`", "**bold** *it* ~~gone~~ `code`"],
    ["italic inside bold", "**a _b_ c**", "**a** **_b_** **c**"],
    ["a star beside an italic that reads back", "a* *b*", "a* *b*"],
    ["italics apart", "_a`_ _b`_", "*a`* *b`*"],
    ["spaces outside the markers", "a** b **c", "a **b** c"],
  ])("%s: written as before, %j gives %j", (_name, text, canonical) => {
    expect(canonicalText(text)).toBe(canonical);
  });

  test("a long line is settled too, and stays as it is where it reads back", () => {
    // 400 characters of plain words ahead of the critical part, so the line is long while only its
    // end holds markers that could pair wrongly.
    const prose = "word ".repeat(80);
    expect(canonicalText(`${prose}_a**a_ end`)).toBe(`${prose}_a**a_ end`);
    const pairs = "** * ".repeat(200);
    expect(canonicalText(canonicalText(pairs))).toBe(canonicalText(pairs));
    // Only stars and spaces may remain in the result for these 1000 characters: no code span or
    // other marker was brought in to settle the line. The exact arrangement is left open, and the
    // check above asks only that it be stable.
    expect(canonicalText(pairs).replace(/[* ]/g, "")).toBe("");
    const styled = "**bold** and *it* ".repeat(40).trim();
    expect(canonicalText(styled)).toBe(styled);
  });
});
