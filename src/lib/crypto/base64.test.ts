/*
 * Pins the base64 pair with fixed examples, compares the encoder with Node's on random bytes, and
 * lists what the strict decoder accepts and refuses.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { fromBase64, toBase64 } from "./base64";

describe("toBase64", () => {
  // 0x41 is 01000001: the first six bits, 010000, give Q, and the last two padded with zeros give
  // 010000, Q again, hence "QQ==".
  test.each([
    [[0x41], "QQ=="],
    [[0x41, 0x42], "QUI="],
    [[0x41, 0x42, 0x43], "QUJD"],
    [[], ""],
    [[0xfb, 0xff, 0xbf], "+/+/"],
  ])("%j encodes as %s", (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
  });

  test("agrees with Node's encoder for any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe("fromBase64", () => {
  // "QR" carries 010000 010001; the first eight bits make 0x41 and the last four are dropped.
  test.each([
    ["", []],
    ["QQ", [0x41]],
    ["QQ==", [0x41]],
    ["QQ=", [0x41]],
    ["QUI", [0x41, 0x42]],
    ["QUJD", [0x41, 0x42, 0x43]],
    // leftover bits after the last whole byte are dropped, a lone final character included
    ["QR", [0x41]],
    ["QUJDR", [0x41, 0x42, 0x43]],
  ])("%j decodes to %j", (text, bytes) => {
    expect(fromBase64(text)).toEqual(Uint8Array.from(bytes));
  });

  test.each([
    ["QQ==\n"],
    ["QU JD"],
    [" QUJD"],
    ["QUJD\r\n"],
    ["QU=JD"],
    ["-_-_"],
    ["QUJ\u00e9"],
    ["QUJ\u{1F600}"],
  ])("refuses %j", (text) => {
    expect(() => fromBase64(text)).toThrow(new Error("Invalid base64"));
  });
});
