/*
 * Checks that the result of the listing parser does not depend on where its text is cut. `cuts`
 * lists the ways to split a text, and `read` feeds one split to a fresh parser, collecting both
 * the final answer and the records passed to the callback. One table compares these with
 * JSON.parse for well-formed text; the other expects undefined for broken text.
 */
import { describe, expect, test } from "vitest";
import { listingParser } from "./listing";

/** Reads `text` in the given pieces; the answer and the records as they were handed on. */
function read(pieces: string[]) {
  const handedOn: unknown[] = [];
  // Batches are flattened because their sizes depend on the cuts; only the records and their order
  // can be compared.
  const parser = listingParser("notes", (batch) => handedOn.push(...batch));
  for (const piece of pieces) parser.write(piece);
  return { answer: parser.end(), handedOn };
}

/** Every way of cutting the text in two, and the text a character at a time. */
function cuts(text: string): string[][] {
  // An empty text gives [[""], []], so the second way calls end() without any write.
  const ways = [[text], [...text]];
  for (let at = 1; at < text.length; at++) ways.push([text.slice(0, at), text.slice(at)]);
  return ways;
}

/**
 * `extra` is spread last, so it can replace a default field as well as add one.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  ciphertext: "AAEC+/9=",
  nonce: "bm9uY2U=",
  version: 3,
  createdAt: "2024-01-01T00:00:00.000Z",
  updatedAt: "2024-01-02T00:00:00.000Z",
  deleted: false,
  ...extra,
});

describe("a listing read as it arrives", () => {
  test.each([
    [
      "as the server writes it",
      JSON.stringify({ notes: [record("a"), record("b")], serverTime: "7" }),
    ],
    [
      "laid out with spaces and lines",
      JSON.stringify({ notes: [record("a"), record("b")], serverTime: "7" }, null, 2),
    ],
    ["with the cursor first", JSON.stringify({ serverTime: "7", notes: [record("a")] })],
    ["with no records", '{ "notes" : [ ] , "serverTime":"7" }'],
    [
      "with quotes, backslashes and brackets inside texts",
      JSON.stringify({
        notes: [record('q"}]{[', { x: "\\", y: ['\\"', { z: null }] })],
        serverTime: "\\",
      }),
    ],
    ["whose records are not objects", '{"notes":[1, true,null ,"x",[2]],"serverTime":"7"}'],
    ["whose member is not a list", '{"notes":null,"serverTime":"7","more":{"a":[1]}}'],
    ["of another shape", '{"error":"not_found","message":"Not found"}'],
  ])("%s gives what JSON.parse gives, and hands on every record once, in order", (_, text) => {
    const parsed = JSON.parse(text) as { notes?: unknown };
    for (const pieces of cuts(text)) {
      const { answer, handedOn } = read(pieces);
      expect(answer).toEqual(parsed);
      // A missing or null `notes` must hand on nothing.
      expect(handedOn).toEqual(Array.isArray(parsed.notes) ? parsed.notes : []);
    }
  });

  test.each([
    ["nothing", ""],
    ["a list", "[]"],
    ["a record list cut short", '{"notes":[{"id":"a"},'],
    ["an answer cut short", '{"notes":[],"serverTime":"7"'],
    ["a trailing comma", '{"notes":[{"id":"a"},],"serverTime":"7"}'],
    ["a missing comma", '{"notes":[{"id":"a"} {"id":"b"}]}'],
    ["a broken record", '{"notes":[{"id":}]}'],
    ["text after the end", '{"notes":[]} x'],
    ["a missing colon", '{"notes" []}'],
  ])("%s is not an answer", (_, text) => {
    // Only the answer is checked, since records completed before the fault may already be handed
    // on, as {"id":"a"} is in the list cut short.
    for (const pieces of cuts(text)) expect(read(pieces).answer).toBeUndefined();
  });
});
