import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { HEAD_NOTES, readHeadNotes } from "./snapshotText";

/** What the head should be: the first notes of JSON.parse's value, in order. */
function expectedHead(text: string, count = HEAD_NOTES) {
  const { notes } = JSON.parse(text) as { notes: Record<string, unknown> };
  return Object.fromEntries(Object.entries(notes).slice(0, count));
}

describe("readHeadNotes", () => {
  test("gives the first notes of a long snapshot in stored order, as JSON.parse reads them", () => {
    const notes: Record<string, unknown> = {};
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
    expect(Object.keys(head ?? {})).toEqual(Object.keys(notes).slice(0, HEAD_NOTES));
  });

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
    expect(Object.getPrototypeOf(head)).toBe(Object.prototype);
  });

  test("for any flat records, the head JSON.parse gives", () => {
    const value = fc.oneof(
      fc.string(),
      fc.double({ noNaN: true }),
      fc.boolean(),
      fc.constant(null),
    );
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.dictionary(fc.string(), value), { minKeys: 1 }),
        (notes) => {
          const text = JSON.stringify({ notes, keyId: null });
          expect(readHeadNotes(text)).toStrictEqual(expectedHead(text));
        },
      ),
    );
  });
});
