/*
 * Pins down the block and inline grammars with tables of exact results, then tests general
 * properties on random text. Block rows go through `parseBlocks`, which also parses each line's
 * text, so they cover prefix and span handling together. Inline rows call `parseInline` directly,
 * where line feeds can still stand inside the text. The random test covers what tables can't: no
 * throw, no empty span, no lost character.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parseBlocks } from "./blocks";
import { parseInline } from "./inline";
import { markerSoup } from "./testing";
import type { Span } from "./types";

/**
 * Short makers of expected spans; a style that is absent must be left out, as a flag set to false
 * would not equal the parser's result.
 */
const B = (text: string): Span => ({ text, bold: true });
const I = (text: string): Span => ({ text, italic: true });
const P = (text: string): Span => ({ text });

describe("block grammar", () => {
  // Indentation is allowed before bullets, boxes and numbers, but headings and quotes must start
  // at the first character, so " # x" stays a paragraph. One space after a box belongs to the
  // prefix: "- [ ]   " keeps two of its three. Numbers take at most three digits.
  test.each([
    ["", { type: "blank" }],
    [" \t ", { type: "blank" }],
    ["\r", { type: "blank" }],
    ["- [ ]", { type: "check", checked: false, spans: [] }],
    ["- [ ]   ", { type: "check", checked: false, spans: [P("  ")] }],
    ["* [X] done", { type: "check", checked: true, spans: [P("done")] }],
    ["- [x]done", { type: "check", checked: true, spans: [P("done")] }],
    ["  - [x]  two", { type: "check", checked: true, spans: [P(" two")] }],
    ["• [ ] x", { type: "bullet", spans: [P("[ ] x")] }],
    ["- [y] x", { type: "bullet", spans: [P("[y] x")] }],
    ["-[ ] x", { type: "para", spans: [P("-[ ] x")] }],
    ["- ", { type: "bullet", spans: [] }],
    ["  - x", { type: "bullet", spans: [P("x")] }],
    ["• x", { type: "bullet", spans: [P("x")] }],
    ["* x*", { type: "bullet", spans: [P("x*")] }],
    ["\t* **b**", { type: "bullet", spans: [B("b")] }],
    ["12) x", { type: "number", num: "12", spans: [P("x")] }],
    ["  7. seven", { type: "number", num: "7", spans: [P("seven")] }],
    ["007. x", { type: "number", num: "007", spans: [P("x")] }],
    ["1234. x", { type: "para", spans: [P("1234. x")] }],
    ["1.x", { type: "para", spans: [P("1.x")] }],
    ["## two", { type: "h2", spans: [P("two")] }],
    ["# one", { type: "h1", spans: [P("one")] }],
    ["# ", { type: "h1", spans: [] }],
    ["### x", { type: "para", spans: [P("### x")] }],
    [" # x", { type: "para", spans: [P(" # x")] }],
    ["#x", { type: "para", spans: [P("#x")] }],
    ["> said", { type: "quote", spans: [P("said")] }],
    [" > said", { type: "para", spans: [P(" > said")] }],
    ["  plain", { type: "para", spans: [P("  plain")] }],
    ["a\r", { type: "para", spans: [P("a\r")] }],
  ])("%j", (line, expected) => {
    // `toEqual` fails on an extra defined property, so a stray `num`, `checked` or `spans` on a
    // block would show up here.
    expect(parseBlocks(line)).toEqual([{ line: 0, ...expected }]);
  });

  test("one block per line feed, numbered by line", () => {
    const blocks = parseBlocks("# t\n\n- a\r\n1. b");
    expect(blocks.map((b) => [b.type, b.line])).toEqual([
      ["h1", 0],
      ["blank", 1],
      ["bullet", 2],
      ["number", 3],
    ]);
    // Lines are split at line feeds alone, so a carriage return stays in the text of its line.
    expect(blocks[2].spans).toEqual([P("a\r")]);
  });
});

describe("inline grammar", () => {
  // The leftmost match wins, and at one start bold comes before italic. In "***x***" bold can't
  // open at 0, because a third star follows the pair, so it opens at 1 and leaves a star on each
  // side. Underscores next to a letter or digit of any script stay as text, which the accented,
  // Arabic-digit and surrogate-pair rows check.
  test.each<[string, Span[]]>([
    ["", []],
    ["plain", [P("plain")]],
    ["**a*b**", [B("a*b")]],
    ["***x***", [P("*"), B("x"), P("*")]],
    ["a ** x** b", [P("a "), B(" x"), P(" b")]],
    ["a * x* b", [P("a * x* b")]],
    ["2*3*4", [P("2"), I("3"), P("4")]],
    ["snake_case_name", [P("snake_case_name")]],
    ["a_x_b", [P("a_x_b")]],
    ["_x_", [I("x")]],
    ["(_x_)", [P("("), I("x"), P(")")]],
    ["é_x_", [P("é_x_")]],
    ["_x_٣", [P("_x_٣")]],
    ["𝐀_x_", [P("𝐀_x_")]],
    ["a_b_c_", [P("a_b_c_")]],
    ["a_b _c_", [P("a_b "), I("c")]],
    ["_ x_", [P("_ x_")]],
    ["`**x**`", [{ text: "**x**", code: true }]],
    ["**`x`**", [{ text: "x", bold: true, code: true }]],
    ["`a`b`", [{ text: "a", code: true }, P("b`")]],
    ["``", [P("``")]],
    [
      "~~a **b** c~~",
      [
        { text: "a ", strike: true },
        { text: "b", strike: true, bold: true },
        { text: " c", strike: true },
      ],
    ],
    ["~~~a~~", [P("~"), { text: "a", strike: true }]],
    ["**a **b**", [B("a "), P("b**")]],
    ["*a _b_ c*", [I("a "), I("b"), I(" c")]],
    ["**bold _both_**", [B("bold "), { text: "both", bold: true, italic: true }]],
    ["*a\nb*", [P("*a\nb*")]],
    ["*", [P("*")]],
    ["****", [P("****")]],
  ])("%j", (text, spans) => {
    expect(parseInline(text)).toEqual(spans);
  });

  test("inherited styles carry into every span", () => {
    expect(parseInline("a *b*", { strike: true })).toEqual([
      { text: "a ", strike: true },
      { text: "b", strike: true, italic: true },
    ]);
  });
});

describe("any text", () => {
  test("parses without throwing, and spans keep every non-marker character", () => {
    fc.assert(
      fc.property(fc.oneof(markerSoup, fc.string({ unit: "binary", maxLength: 200 })), (text) => {
        const blocks = parseBlocks(text);
        // Even an empty text splits into one line, so it must give one block.
        expect(blocks).toHaveLength(text.split("\n").length);
        // Blank blocks have no `spans`, hence the fallback to an empty list.
        for (const block of blocks)
          for (const span of block.spans ?? []) expect(span.text.length).toBeGreaterThan(0);
        // Drops markers whether or not they were paired, along with white space, so both sides
        // compare by the remaining characters and their order.
        const letters = (s: string) => s.replace(/[*_~`\s]/g, "");
        // With spaces for line feeds, markers from different lines can pair up, which gives the
        // parser longer matches to handle; `letters` ignores the swap.
        const inline = parseInline(text.replace(/\n/g, " "));
        expect(letters(inline.map((s) => s.text).join(""))).toBe(letters(text));
      }),
      { numRuns: 2000 },
    );
  });
});
