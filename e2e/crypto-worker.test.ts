/*
 * Checks that deriveKeys gives the same bytes as Node's scryptSync while working in a worker, and
 * when such workers start and end once warming is used. beforeAll builds a probe and then starts a
 * shell harness on its web root, so the harness is closed before the probe is removed. Each test
 * opens a main page, attaches its listeners, waits for the quilloCrypto global and then derives.
 * Console warnings and errors are gathered too, and that list must stay empty.
 */
import { scryptSync } from "node:crypto";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildCryptoProbe, type CryptoProbe } from "./harness/crypto-probe";
import { type ShellHarness, startShellHarness } from "./harness/shell-harness";
import { withBrowser } from "./support";

// The password derivation runs in its own worker, in WebAssembly, under the app's policy.

const chromium = withBrowser();
let probe: CryptoProbe;
let harness: ShellHarness;

beforeAll(async () => {
  probe = await buildCryptoProbe();
  harness = await startShellHarness(chromium.browser, { webRoot: probe.webRoot });
});
afterAll(async () => {
  await harness?.close();
  await probe?.remove();
});

test("deriveKeys runs in a worker and gives Node's bytes", async () => {
  const { page } = await harness.openMain("/");
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  let workers = 0;
  // Counts every worker the page starts, so one worker reused for both passwords would leave 1
  // here.
  page.on("worker", () => workers++);
  await page.waitForFunction(() => "quilloCrypto" in globalThis);

  const salt = Buffer.from("salt of sixteen!").toString("base64");
  const derive = (password: string, N: number) =>
    page.evaluate(
      async ([password, salt, N]) => {
        const { deriveKeys, toBase64 } = (
          globalThis as unknown as { quilloCrypto: typeof import("../src/lib/crypto") }
        ).quilloCrypto;
        const keys = await deriveKeys(password, salt, { algo: "scrypt", N, r: 8, p: 1 });
        return keys.authKey + toBase64(keys.kek);
      },
      [password, salt, N] as const,
    );

  for (const [password, N] of [
    ["correct horse", 16384],
    ["ｐａｓｓ cafe\u0301", 32768],
  ] as const) {
    // Node gets the password in NFKC form, while deriveKeys gets it raw and must normalise it
    // itself: the full-width letters become plain ones, and e with its combining accent becomes
    // one character. maxmem is raised because scrypt needs about 128 * N * r bytes, which for N =
    // 32768 and r = 8 is already 32 MiB, Node's default limit.
    const expected = scryptSync(password.normalize("NFKC"), Buffer.from(salt, "base64"), 64, {
      N,
      r: 8,
      p: 1,
      maxmem: 2 ** 30 + 2048,
    });
    // The first 32 bytes are authKey and the last 32 are kek. They are encoded apart because each
    // half ends in its own padding, so encoding all 64 at once would give different text.
    const both =
      expected.subarray(0, 32).toString("base64") + expected.subarray(32).toString("base64");
    expect(await derive(password, N)).toBe(both);
  }
  // one worker per derivation, ended after it, and no fallback to the page's thread
  expect(workers).toBe(2);
  expect(warnings).toEqual([]);
});

test("a warmed derivation runs in the worker started ahead, which ends after it; releasing ends the next", async () => {
  const { page } = await harness.openMain("/");
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });
  let started = 0;
  let closed = 0;
  page.on("worker", (worker) => {
    started++;
    worker.on("close", () => closed++);
  });
  await page.waitForFunction(() => "quilloCrypto" in globalThis);
  type Probe = { quilloCrypto: typeof import("../src/lib/crypto") };

  await page.evaluate(async () => {
    const { warmKeyDerivation } = (globalThis as unknown as Probe).quilloCrypto;
    const warmth = warmKeyDerivation();
    // Kept on the page's global object because the handle has a method, which cannot be returned
    // to the test, and a later evaluate call must release it.
    (globalThis as unknown as { warmth: typeof warmth }).warmth = warmth;
    await warmth.ready;
  });
  // The worker is already running although nothing has been derived yet.
  expect([started, closed]).toEqual([1, 0]);

  const salt = Buffer.from("another salt 16!").toString("base64");
  const derived = await page.evaluate(async (salt) => {
    const { deriveKeys, toBase64 } = (globalThis as unknown as Probe).quilloCrypto;
    const keys = await deriveKeys("warm hands", salt, { algo: "scrypt", N: 16384, r: 8, p: 1 });
    return keys.authKey + toBase64(keys.kek);
  }, salt);
  const expected = scryptSync("warm hands", Buffer.from(salt, "base64"), 64, {
    N: 16384,
    r: 8,
    p: 1,
  });
  expect(derived).toBe(
    expected.subarray(0, 32).toString("base64") + expected.subarray(32).toString("base64"),
  );
  // The worker that held the password is gone; a fresh one waits for the next derivation.
  await expect.poll(() => [started, closed]).toEqual([2, 1]);

  await page.evaluate(() =>
    (globalThis as unknown as { warmth: { release(): void } }).warmth.release(),
  );
  await expect.poll(() => closed).toBe(2);
  expect(warnings).toEqual([]);
});
