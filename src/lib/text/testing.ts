// Generators of note texts for the property tests (unit and browser suites).
import fc from "fast-check";

const word = fc.constantFrom(
  "a",
  "note",
  "x1",
  "42",
  "café",
  "Ωμέγα",
  "日本",
  "a&b",
  "<p>",
  "x>y",
  "[]",
);

// Markers standing alone or touching a word, single and paired: they pair with the
// markers around a styled neighbour unless the writer says the line another way.
const stray = fc.oneof(
  fc.constantFrom(" * ", " _ ", " ~ ", " ** ", " ~~ ", " ` ", " [ ] ", " [x] ", " # "),
  fc
    .tuple(word, fc.constantFrom("*", "_", "~", "**", "~~", "`"), fc.boolean())
    .map(([w, marker, before]) => (before ? marker + w : w + marker)),
);

const phrase = fc.array(word, { minLength: 1, maxLength: 3 }).map((words) => words.join(" "));

/** A phrase under some styles, with the markers people type. */
const styledPhrase = fc
  .record({
    text: phrase,
    code: fc.boolean(),
    italic: fc.constantFrom("", "*", "_"),
    strike: fc.boolean(),
    bold: fc.boolean(),
  })
  .map(({ text, code, italic, strike, bold }) => {
    let out = code ? `\`${text}\`` : text;
    if (italic) out = bold ? `_${out}_` : `${italic}${out}${italic}`;
    if (strike) out = `~~${out}~~`;
    return bold ? `**${out}**` : out;
  });

/** Styled segments, some with styled words inside. */
const styled = fc.oneof(
  styledPhrase,
  fc.tuple(phrase, phrase, phrase).map(([a, b, c]) => `**${a} *${b}* ${c}**`),
  fc.tuple(phrase, phrase).map(([a, b]) => `~~${a} **${b}**~~`),
  fc.tuple(phrase, phrase).map(([a, b]) => `_${a} \`${b}\`_`),
);

const prefix = fc.constantFrom(
  "",
  "",
  "",
  "- ",
  "* ",
  "• ",
  "  - ",
  "- [ ] ",
  "- [x] ",
  "* [X] ",
  "[ ] ",
  "[x] ",
  "1. ",
  "7) ",
  "123. ",
  "# ",
  "## ",
  "> ",
  "  ",
);

const gap = fc.constantFrom(" ", " ", "  ", "\t", "\u00a0", ", ");

const line = fc
  .tuple(
    prefix,
    fc.array(fc.tuple(fc.oneof(styled, stray, word), gap), { maxLength: 5 }),
    fc.constantFrom("", "", " ", "\r"),
  )
  .map(
    ([head, parts, tail]) =>
      head +
      parts
        .map(([s, g]) => s + g)
        .join("")
        .trimEnd() +
      tail,
  );

/** Note texts as people write them: lists, boxes, headings, styled words, stray markers. */
export const noteText: fc.Arbitrary<string> = fc
  .array(line, { maxLength: 8 })
  .map((lines) => lines.join("\n"));

const soupToken = fc.constantFrom(
  "a",
  "é",
  " ",
  "  ",
  "\t",
  "\u00a0",
  "*",
  "**",
  "_",
  "~",
  "~~",
  "`",
  "[",
  "]",
  "[ ] ",
  "[x] ",
  "- ",
  "1. ",
  "# ",
  "> ",
  "<",
  "&",
  "\n",
  "\r",
  "\0",
  "\uE000",
);

/** Any arrangement of markers, prefixes and characters the format treats specially. */
export const markerSoup: fc.Arbitrary<string> = fc.oneof(
  fc.array(soupToken, { maxLength: 40 }).map((tokens) => tokens.join("")),
  fc.string({ unit: "grapheme", maxLength: 60 }),
);

// Marker characters nearly everywhere: runs of one marker, pairs, markers opened and
// never closed, nested and crossed, with only now and then a letter or a space.
const denseToken = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("*", "_", "~", "`", "**", "~~", "\\", "[", "]") },
  { weight: 2, arbitrary: fc.constantFrom("a", "é", " ", "x1") },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom("*", "_", "~~", "**", "`"),
        fc.constantFrom("a", "*", "_", "~", "`", " "),
      )
      .map(([marker, inner]) => marker + inner + marker),
  },
  { weight: 1, arbitrary: fc.constantFrom("**~~*_", "*_~~**", "`*`", "~~`", "_*_", "***", "``") },
);

// Short lines where styled white space and list or box prefixes meet: white space
// written bare must not turn a paragraph into a list item, nor a bullet into a box.
const headToken = fc.constantFrom(
  "*",
  "**",
  "_",
  "~~",
  "`",
  " ",
  "** **",
  "~~ ~~",
  "` `",
  "- ",
  "[",
  "]",
  "[ ]",
  "1.",
  "#",
  ">",
  "a",
);
const headLine = fc
  .tuple(
    fc.constantFrom("", "- ", "* ", "1. ", "# ", "> ", "- [ ] "),
    fc.array(headToken, { maxLength: 14 }),
  )
  .map(([head, tokens]) => head + tokens.join(""));

/** One line dense with markers, up to a few hundred characters. */
export const markerLine: fc.Arbitrary<string> = fc.oneof(
  headLine,
  fc
    .tuple(
      fc.constantFrom("", "", "- ", "- [ ] ", "1. ", "# ", "> "),
      fc.array(denseToken, { maxLength: 120 }),
    )
    .map(([head, tokens]) => head + tokens.join("")),
);

/** Lines of markers over a thousand characters long. */
export const longMarkerLine: fc.Arbitrary<string> = fc
  .array(denseToken, { minLength: 700, maxLength: 1400 })
  .map((tokens) => tokens.join(""));

/**
 * Any note text: as people write it or marker soup. The editor's caret marks are
 * left out: they are its own characters and never part of a note.
 */
export const anyNoteText: fc.Arbitrary<string> = fc
  .oneof(noteText, markerSoup, markerLine)
  .map((text) => text.replace(/[\uE000\uE001]/g, ""));
