/*
 * Runs the WebAssembly and the JavaScript derivation on the same inputs, first published vectors
 * and then a case computed by Node. They must agree because `scrypt` falls back from the worker to
 * JavaScript, and a password has to give the same key either way.
 */
import { scryptSync } from "node:crypto";
import { describe, expect, test } from "vitest";
import { utf8 } from "./bytes";
import { SCRYPT_MAX_MEMORY } from "./kdf";
import { type ScryptJob, scryptJs, scryptWasm } from "./scrypt";
import { toHexText } from "./test-support";

/**
 * The 64 output bytes match the vectors' 128 hex digits.
 */
const job = (password: string, salt: string, N: number, r: number, p: number): ScryptJob => ({
  password: utf8(password),
  salt: utf8(salt),
  N,
  r,
  p,
  dkLen: 64,
  maxmem: SCRYPT_MAX_MEMORY,
});

// The worker's WebAssembly and the JavaScript fallback must give the same bytes.
describe.each([
  ["WebAssembly", scryptWasm],
  ["JavaScript", scryptJs],
])("scrypt in %s", (_, derive) => {
  test.each([
    [
      job("", "", 16, 1, 1),
      "77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906",
    ],
    [
      job("password", "NaCl", 1024, 8, 16),
      "fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640",
    ],
    [
      job("pleaseletmein", "SodiumChloride", 16384, 8, 1),
      "7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2d5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887",
    ],
  ])("RFC 7914 vector %#", async (input, expected) => {
    expect(toHexText(await derive(input))).toBe(expected);
  });

  test("matches Node's scrypt on bytes that are not text", async () => {
    // 255 and 128 are not valid UTF-8 here, so a detour through text would change the password,
    // and the zeros would expose trimming or an early stop.
    const input = {
      ...job("", "", 2 ** 15, 8, 2),
      password: Uint8Array.from([0, 255, 128, 10, 13, 0]),
      salt: Uint8Array.from({ length: 32 }, (_, i) => (i * 37) & 0xff),
      dkLen: 48,
    };
    // scrypt needs about 128 * N * r bytes, here 128 * 32768 * 8 = 32 MiB, which Node's default
    // bound does not leave room for.
    const expected = scryptSync(input.password, input.salt, 48, {
      N: input.N,
      r: 8,
      p: 2,
      maxmem: SCRYPT_MAX_MEMORY,
    });
    expect(toHexText(await derive(input))).toBe(expected.toString("hex"));
  });
});
