/*
 * Bundles the crypto sources with Vite into one script, loads it into a blank Chromium page and
 * compares its results with the same functions run directly in Node. beforeAll builds the bundle,
 * starts the browser and injects the script, which leaves a global quilloCrypto holding core and
 * facade; both tests share that page. The first test feeds both sides the same queued bytes in
 * place of random ones, so the outputs can be compared exactly. The second uses the facade's own
 * randomness, so it checks a round trip, distinct ids and the failure message.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import * as crypto from "../src/lib/crypto/core";
import { launchChromium } from "./chromium";

// The crypto module is bundled on its own and run in Chromium: the page must produce the
// same bytes as Node does.

let browser: Browser;
let page: Page;
let dir: string;

/**
 * Writes a small entry module to a temporary folder, builds it and returns the code as a string;
 * the bundle itself is not written to disk. dir is assigned first, so afterAll can remove the
 * folder even if the build throws. The source paths are made absolute because the entry lies
 * outside the project, and they resolve from the current directory.
 */
async function bundle(): Promise<string> {
  dir = await mkdtemp(join(tmpdir(), "quillo-crypto-"));
  const entry = join(dir, "entry.ts");
  const source = resolve("src/lib/crypto");
  await writeFile(
    entry,
    `export * as core from ${JSON.stringify(join(source, "core.ts"))};\n` +
      `export * as facade from ${JSON.stringify(join(source, "index.ts"))};\n`,
  );
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "quilloCrypto" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs[0].output.find((item) => item.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("no bundle produced");
  return chunk.code;
}

beforeAll(async () => {
  const code = await bundle();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent("<!doctype html><title>crypto</title>");
  await page.addScriptTag({ content: code });
});
afterAll(async () => {
  // If beforeAll failed part way, browser or dir may still be unset, hence the guards here and on
  // the next line.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * A repeatable byte pattern: each value is 7 more than the one before, cut to 8 bits, so bytes(4,
 * 240) gives 240, 247, 254, 5.
 */
const bytes = (length: number, start: number) =>
  Array.from({ length }, (_, i) => (start + i * 7) & 0xff);

test("the browser derives, wraps, seals and links to the same bytes as Node", async () => {
  const kek = bytes(32, 1);
  const nonce = bytes(12, 99);
  const noteKey = bytes(32, 50);
  const ephemeral = bytes(32, 200);
  const recovery = bytes(20, 3);
  const pairingId = "6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b";

  // Replaces the random source: each call hands out the next chunk whole, whatever length was
  // asked for, and an empty array once the queue is used up. Chunks must be listed in the order
  // the function draws them. Every call to fixed starts a new queue, so the same nonce can serve
  // several entries.
  const fixed = (...chunks: number[][]) => {
    const queue = chunks.map((chunk) => Uint8Array.from(chunk));
    return () => queue.shift() ?? new Uint8Array(0);
  };
  const receiver = crypto.newLinkKeyPair(fixed(bytes(32, 77)));
  const recoveryKey = crypto.newRecoveryKey(fixed(recovery));
  // The password mixes a full-width letter and an accented one, so both sides must also agree on
  // how text becomes bytes.
  const expected = {
    keys: await crypto.deriveKeys("ｐass\u00e9", "c2FsdA==", {
      algo: "scrypt",
      N: 1024,
      r: 8,
      p: 1,
    }),
    wrapped: crypto.wrapKey(Uint8Array.from(noteKey), Uint8Array.from(kek), fixed(nonce)),
    sealed: crypto.encryptJson(Uint8Array.from(kek), "note-1", { body: "✓ 🍞" }, fixed(nonce)),
    recoveryWrapped: crypto.wrapWithRecoveryKey(
      Uint8Array.from(noteKey),
      recoveryKey,
      fixed(nonce),
    ),
    payload: crypto.sealForLink(
      Uint8Array.from(noteKey),
      pairingId,
      receiver.publicKey,
      fixed(ephemeral, nonce),
    ),
    code: crypto.linkCheckCode(pairingId, receiver.publicKey),
    id: crypto.newId(fixed(bytes(16, 5))),
  };

  // The callback runs inside the page and cannot see this file's variables, so the inputs are
  // passed as an argument and fixed is defined again within it.
  const actual = await page.evaluate(
    async ({ kek, nonce, noteKey, ephemeral, recovery, pairingId, receiverSecret, idBytes }) => {
      type Crypto = typeof import("../src/lib/crypto/core");
      const { core } = (window as unknown as { quilloCrypto: { core: Crypto } }).quilloCrypto;
      const u8 = (list: number[]) => Uint8Array.from(list);
      const fixed = (...chunks: number[][]) => {
        const queue = chunks.map(u8);
        return () => queue.shift() ?? new Uint8Array(0);
      };
      const receiver = core.newLinkKeyPair(fixed(receiverSecret));
      const recoveryKey = core.newRecoveryKey(fixed(recovery));
      const keys = await core.deriveKeys("ｐass\u00e9", "c2FsdA==", {
        algo: "scrypt",
        N: 1024,
        r: 8,
        p: 1,
      });
      const payload = core.sealForLink(
        u8(noteKey),
        pairingId,
        receiver.publicKey,
        fixed(ephemeral, nonce),
      );
      return {
        keys: { authKey: keys.authKey, kek: Array.from(keys.kek) },
        wrapped: core.wrapKey(u8(noteKey), u8(kek), fixed(nonce)),
        sealed: core.encryptJson(u8(kek), "note-1", { body: "✓ 🍞" }, fixed(nonce)),
        recoveryWrapped: core.wrapWithRecoveryKey(u8(noteKey), recoveryKey, fixed(nonce)),
        payload,
        code: core.linkCheckCode(pairingId, receiver.publicKey),
        id: core.newId(fixed(idBytes)),
        opened: Array.from(core.openLinkPayload(payload, pairingId, receiver)),
      };
    },
    {
      kek,
      nonce,
      noteKey,
      ephemeral,
      recovery,
      pairingId,
      receiverSecret: bytes(32, 77),
      idBytes: bytes(16, 5),
    },
  );

  // kek becomes a plain array on both sides. opened is computed in the page alone and must equal
  // noteKey, which shows that the receiver can open the sealed payload.
  expect(actual).toEqual({
    ...expected,
    keys: { authKey: expected.keys.authKey, kek: Array.from(expected.keys.kek) },
    opened: noteKey,
  });
});

test("the facade in the browser draws from the secure generator and round-trips", async () => {
  const result = await page.evaluate(() => {
    type Facade = typeof import("../src/lib/crypto/index");
    const { facade } = (window as unknown as { quilloCrypto: { facade: Facade } }).quilloCrypto;
    const key = facade.newNoteKey();
    const record = facade.encryptJson(key, "l", [1, 2, 3]);
    let decryptionError = "";
    try {
      facade.decryptJson(facade.newNoteKey(), "l", record);
    } catch (error) {
      // If decrypting with a different key did not throw, decryptionError would keep its initial
      // value and the comparison below would fail.
      decryptionError = (error as Error).message;
    }
    return {
      ids: new Set([facade.newId(), facade.newId(), facade.newId()]).size,
      opened: facade.decryptJson(key, "l", record),
      decryptionError,
    };
  });
  expect(result).toEqual({
    ids: 3,
    opened: [1, 2, 3],
    decryptionError: "Decryption failed",
  });
});
