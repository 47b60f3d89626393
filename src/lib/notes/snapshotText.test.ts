/*
 * Holds the text scanner to one standard: whatever it cuts out of a snapshot must parse to what
 * JSON.parse gives for the whole text. Fixed cases cover the shapes it accepts or gives up on, and
 * generated records look for others. The later tests pass the parts through `snapshotAssembler`,
 * and the last one also compares cutting a string with cutting its UTF-8 bytes.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  HEAD_NOTES,
  readHeadNotes,
  snapshotAssembler,
  snapshotBytesParts,
  snapshotParts,
} from "./snapshotText";

/** A note as the store keeps it: a flat object of texts, numbers, booleans and nulls. */
const flatRecord = fc.dictionary(
  fc.string(),
  fc.oneof(fc.string(), fc.double({ noNaN: true }), fc.boolean(), fc.constant(null)),
);

/** What the head should be: the first notes of JSON.parse's value, in order. */
function expectedHead(text: string, count = HEAD_NOTES) {
  const { notes } = JSON.parse(text) as { notes: Record<string, unknown> };
  // An object lists integer-like keys first, but JSON.stringify wrote the text in that same order,
  // so the first entries of the value are also the first in the text.
  return Object.fromEntries(Object.entries(notes).slice(0, count));
}

describe("readHeadNotes", () => {
  test("gives the first notes of a long snapshot in stored order, as JSON.parse reads them", () => {
    const notes: Record<string, unknown> = {};
    // The first 200 bodies add up to 30 × 19,900 = 597,000 characters, so the head ends by
    // `HEAD_NOTES` and not by `HEAD_CHARS`.
    for (let i = 0; i < HEAD_NOTES + 50; i++) {
      notes[`id-${i}`] = {
        id: `id-${i}`,
        title: `"q\\" {[}] ✓`,
        body: "x".repeat(i * 30),
        n: -i / 3,
        ok: i % 2 === 0,
        none: null,
      };
    }
    const text = JSON.stringify({ notes, tombstones: ["a"], lastSync: null });
    const head = readHeadNotes(text);
    expect(head).toEqual(expectedHead(text));
    // `toEqual` ignores the order of keys, so it is compared separately.
    expect(Object.keys(head ?? {})).toEqual(Object.keys(notes).slice(0, HEAD_NOTES));
  });

  // One entry in another shape gives up the whole head, even after a good one. In the escaped case
  // the quote in the key follows one backslash and does not close it, while the value's closing
  // quote follows two and does.
  test.each([
    ["no notes", '{"notes":{},"tombstones":[]}', null],
    ["notes not first", '{"lastSync":null,"notes":{"a":{"x":1}}}', null],
    ["white space", '{"notes":{"a" : {"x":1} }}', null],
    ["a nested value in the first record", '{"notes":{"a":{"x":{"y":1}}}}', null],
    ["an array in the first record", '{"notes":{"a":{"x":[1]}}}', null],
    ["cut short", '{"notes":{"a":{"x":1},"b":{"x"', null],
    ["a nested value after the first", '{"notes":{"a":{"x":1},"b":{"y":[2]}}}', null],
    ["an unclosed string", '{"notes":{"a":{"x":"1}}}', null],
    [
      "an escaped key and value",
      '{"notes":{"a\\"b":{"x":"\\\\"},"c":{}}}',
      { 'a"b': { x: "\\" }, c: {} },
    ],
  ])("%s", (_, text, head) => {
    expect(readHeadNotes(text)).toStrictEqual(head);
  });

  test("an own __proto__ entry stays an entry", () => {
    const head = readHeadNotes('{"notes":{"__proto__":{"x":1},"b":{"x":2}}}');
    expect(Object.keys(head ?? {})).toEqual(["__proto__", "b"]);
    // Assigning the key plainly would have made `{ x: 1 }` the prototype and lost the entry.
    expect(Object.getPrototypeOf(head)).toBe(Object.prototype);
  });

  test("for any flat records, the head JSON.parse gives", () => {
    // At least one key, because an empty map gives null where `expectedHead` gives an empty
    // object.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), flatRecord, { minKeys: 1 }), (notes) => {
        const text = JSON.stringify({ notes, keyId: null });
        expect(readHeadNotes(text)).toStrictEqual(expectedHead(text));
      }),
    );
  });
});

/** The parts as a worker sends them, put back together on the other side. */
function reassembled(text: string) {
  const parts = [...snapshotParts(text)];
  const assembler = snapshotAssembler();
  // The round trip leaves plain data only, as a part must survive being sent.
  for (const part of parts) assembler.add(JSON.parse(JSON.stringify(part)));
  return { parts, value: assembler.value() };
}

describe("snapshotParts", () => {
  test("the head first, then parts of the notes, then the rest: together JSON.parse's value", () => {
    const notes: Record<string, unknown> = {};
    for (let i = 0; i < 3000; i++)
      notes[`id-${i}`] = { id: `id-${i}`, body: "ab✓ {[".repeat(i % 90) };
    const text = JSON.stringify({
      notes,
      tombstones: ["x"],
      folders: { f: { name: "F" } },
      keyId: null,
    });
    const { parts, value } = reassembled(text);
    expect(value).toStrictEqual(JSON.parse(text));
    expect(Object.keys((value as { notes: object }).notes)).toEqual(Object.keys(notes));
    // The text has about 900,000 characters: a head of 200 notes, two parts for the other notes at
    // 512 × 1024 characters a part, and the rest make four.
    expect(parts.length).toBeGreaterThan(3);
    expect(parts.at(-1)?.kind).toBe("rest");
    expect(JSON.parse(parts[0].text)).toEqual(readHeadNotes(text));
  });

  // With notes alone the rest part is just `{}`, and trailing space stays behind it, where
  // JSON.parse allows it. The nested value lies within the head, so "whole" comes at once.
  test.each([
    ["no notes", '{"notes":{},"tombstones":[]}', "whole"],
    ["notes alone", '{"notes":{"a":{"x":1}}}', "rest"],
    ["notes not first", '{"lastSync":null,"notes":{"a":{"x":1}}}', "whole"],
    ["a nested value", '{"notes":{"a":{"x":1},"b":{"y":[2]}},"keyId":null}', "whole"],
    ["a later notes member", '{"notes":{"a":{"x":1}},"keyId":"k","notes":{"b":{"x":2}}}', "rest"],
    ["an own __proto__ entry", '{"notes":{"__proto__":{"x":1},"b":{"x":2}}}', "rest"],
    ["trailing space", '{"notes":{"a":{"x":1}}} ', "rest"],
  ])("%s: JSON.parse's value", (_, text, last) => {
    const { parts, value } = reassembled(text);
    expect(value).toStrictEqual(JSON.parse(text));
    expect(parts.at(-1)?.kind).toBe(last);
  });

  test("every note of the value goes past eachNote, unless a later notes member replaces them", () => {
    const seen = (text: string) => {
      const ids: string[] = [];
      const assembler = snapshotAssembler((note) => ids.push((note as { id: string }).id));
      for (const part of snapshotParts(text)) assembler.add(part);
      return { ids, all: assembler.sawEveryNote() };
    };
    expect(seen('{"notes":{"a":{"id":"a"},"b":{"id":"b"}},"keyId":null}')).toEqual({
      ids: ["a", "b"],
      all: true,
    });
    // The rest part carries its own `notes`, which replaces the map whose notes were seen.
    expect(seen('{"notes":{"a":{"id":"a"}},"notes":{"b":{"id":"b"}}}').all).toBe(false);
    // A "whole" part is parsed without calling `eachNote`, hence no ids.
    expect(seen('{"keyId":null,"notes":{"a":{"id":"a"}}}')).toEqual({ ids: [], all: false });
  });

  test.each([
    ["trailing text", '{"notes":{"a":{"x":1}}}x'],
    ["cut short", '{"notes":{"a":{"x":1}},"keyId":'],
  ])("%s: fails as JSON.parse does", (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    // What follows the notes goes unchecked into the rest part, here `{}x` and `{"keyId":`, and
    // parsing that part throws.
    expect(() => reassembled(text)).toThrow();
  });

  test("for any records and other members, JSON.parse's value; cut from the UTF-8, the same parts", () => {
    const decoder = new TextDecoder("utf-8", { fatal: true });
    fc.assert(
      fc.property(fc.dictionary(fc.string(), flatRecord), fc.jsonValue(), (notes, other) => {
        const text = JSON.stringify({ notes, other });
        const { parts, value } = reassembled(text);
        expect(value).toStrictEqual(JSON.parse(text));
        // Part sizes count characters in one form and bytes in the other, so the cuts agree only
        // while texts are short enough for the size limits not to matter.
        const fromBytes = [...snapshotBytesParts(new TextEncoder().encode(text))].map(
          ({ kind, bytes }) => ({ kind, text: decoder.decode(bytes) }),
        );
        expect(fromBytes).toEqual(parts);
      }),
    );
  });
});
