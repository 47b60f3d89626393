// Crypto against Node's native crypto, measured side by side in one run: the password
// derivation (scrypt) and sealing/opening a 5 MB JSON value (AES-256-GCM).
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import { performance } from "node:perf_hooks";
import { launchChromium } from "../../e2e/chromium";
import { buildCryptoProbe } from "../../e2e/harness/crypto-probe";
import { startShellHarness } from "../../e2e/harness/shell-harness";
import { decryptJson, deriveKeys, encryptJson, newNoteKey, newSalt } from "../../src/lib/crypto";

/**
 * Keep this odd so that `median` has a true middle: with 3 sorted times, index floor(3 / 2) = 1.
 * An even count would give the upper of the two middle times. Both printed headings spell out
 * "median of 3", so they have to change along with it.
 */
const RUNS = 3;

/** Median time of `run`; with `timed`, `run` reports its own time (measured where it ran). */
async function median(run: () => Promise<unknown> | unknown, timed = false): Promise<number> {
  await run(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const own = await run();
    // With `timed`, `run` must resolve to a number of milliseconds. The clock here would also
    // count the round trip to the browser and the wait for the worker to warm up.
    times.push(timed ? (own as number) : performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

/**
 * scrypt needs about 128 · N · r bytes, so N = 2^17 with r = 8 takes 128 MiB. Node's default
 * `maxmem` is 32 MiB, hence the raised limit. A failure rejects the promise and ends the run.
 */
function nativeScrypt(password: string, salt: Buffer, N: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize("NFKC"),
      salt,
      64,
      { N, r: 8, p: 1, maxmem: 2 ** 30 + 2048 },
      (e, k) => (e ? reject(e) : resolve(k)),
    ),
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);
/**
 * Takes times, not speeds: 150 ms against 100 ms prints 1.50×, so above 1 means slower than
 * native.
 */
const ratio = (ours: number, native: number) => `${(ours / native).toFixed(2)}×`.padStart(8);

// The page derives in a worker (WebAssembly) started ahead of need; measured in Chromium under
// the app's policy, with the longest gap the page's own thread saw meanwhile. The JavaScript fallback, used
// where no worker can start, is measured in Node.
const chromium = await launchChromium();
const probe = await buildCryptoProbe();
const harness = await startShellHarness(chromium, { webRoot: probe.webRoot });
const { page } = await harness.openMain("/");
// `inPage` reads its functions from this global, so no measurement may start before the page has
// set it.
await page.waitForFunction(() => "quilloCrypto" in globalThis);

// A string, not a function: the bench runner's compiler would add helpers the page lacks.
const IN_PAGE = `async ([salt, N]) => {
  const { deriveKeys, warmKeyDerivation } = globalThis.quilloCrypto;
  // As the sign-in screen does when it opens, long before the password is sent.
  const warmth = warmKeyDerivation();
  await warmth.ready;
  let longestGap = 0;
  let last = performance.now();
  let running = true;
  function tick() {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  }
  setTimeout(tick, 0);
  const start = performance.now();
  await deriveKeys("correct horse battery", salt, { algo: "scrypt", N, r: 8, p: 1 });
  const ms = performance.now() - start;
  running = false;
  warmth.release();
  return { ms, longestGap };
}`;

/**
 * Builds one call expression from the source text and its JSON arguments, as in `(async
 * …)(["<salt>",32768])`. Playwright awaits the promise it yields and hands back the plain result
 * object.
 */
async function inPage(salt: string, N: number): Promise<{ ms: number; longestGap: number }> {
  return page.evaluate(`(${IN_PAGE})(${JSON.stringify([salt, N])})`);
}

console.log("deriveKeys vs node:crypto scrypt (r=8, p=1, 64 bytes), median of 3");
console.log(
  `${"N".padEnd(6)}${"page".padStart(11)}${"native".padStart(11)}${"ratio".padStart(8)}` +
    `${"longest gap".padStart(13)}${"JS fallback".padStart(13)}${"ratio".padStart(8)}`,
);
for (const exponent of [15, 16, 17]) {
  const N = 2 ** exponent;
  // One salt serves all three measurements of a row, so they derive from the same input. It is
  // base64 text, which the native call needs decoded to bytes.
  const salt = newSalt();
  let longestGap = 0;
  const ours = await median(async () => {
    const run = await inPage(salt, N);
    // The warm-up passes through here too, so the printed gap is the worst of four runs, while the
    // time beside it is the median of three.
    longestGap = Math.max(longestGap, run.longestGap);
    return run.ms;
  }, true);
  const native = await median(() =>
    nativeScrypt("correct horse battery", Buffer.from(salt, "base64"), N),
  );
  const fallback = await median(() =>
    deriveKeys("correct horse battery", salt, { algo: "scrypt", N, r: 8, p: 1 }),
  );
  console.log(
    `${`2^${exponent}`.padEnd(6)}${ms(ours)}${ms(native)}${ratio(ours, native)}` +
      `${ms(longestGap).padStart(13)}${ms(fallback).padStart(13)}${ratio(fallback, native)}`,
  );
}
await harness.close();
await chromium.close();
await probe.remove();

// About 5 MB of JSON: many notes of mixed text.
const notes = Array.from({ length: 10_300 }, (_, i) => ({
  id: `note-${i}`,
  title: `Note ${i} — groceries ✓`,
  body: `- [ ] milk\n- [x] bread 🍞\n${"Some longer body text for the note. ".repeat(10)}`,
  color: "yellow",
  pinned: i % 7 === 0,
  position: i,
}));
const value = { notes };
/**
 * Counted in UTF-8 bytes, since the emoji and dashes in the notes take more bytes than string
 * units.
 */
const size = Buffer.byteLength(JSON.stringify(value));
const key = newNoteKey();
const label = "quillo-local-v1";

/**
 * Returns base64 of the ciphertext followed by the 16-byte tag, the layout `nativeOpen` splits
 * again. Each call draws a new nonce, because GCM must not reuse one under the same key.
 */
function nativeSeal() {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(Buffer.from(label));
  // The array's order matters: the tag exists only after `final()` has run.
  const body = Buffer.concat([
    cipher.update(JSON.stringify(value)),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return { ciphertext: body.toString("base64"), nonce: nonce.toString("base64") };
}

/**
 * `final()` throws if the key, label, nonce, tag or ciphertext do not match, so nothing is parsed
 * then. The pieces are joined before decoding, so a multi-byte character cannot be split.
 */
function nativeOpen(record: { ciphertext: string; nonce: string }) {
  const sealed = Buffer.from(record.ciphertext, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(record.nonce, "base64"));
  decipher.setAAD(Buffer.from(label));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return JSON.parse(
    Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString(),
  );
}

/**
 * Sealed once outside the timing, so the opening figures hold no sealing work.
 */
const record = encryptJson(key, label, value);
const nativeRecord = nativeSeal();
/**
 * Throughput in units of 2^20 bytes: 5 MB in 50 ms gives 5 / 0.05 = 100 MB/s.
 */
const mbps = (timeMs: number) =>
  `${(size / 2 ** 20 / (timeMs / 1000)).toFixed(0)} MB/s`.padStart(11);

console.log(
  `\nsealed JSON of ${(size / 2 ** 20).toFixed(1)} MB vs node:crypto AES-256-GCM (JSON and base64 included), median of 3`,
);
console.log(`${"".padEnd(12)}${"ours".padStart(11)}${"native".padStart(11)}${"ratio".padStart(8)}`);
const sealOurs = await median(() => encryptJson(key, label, value));
const sealNative = await median(nativeSeal);
console.log(
  `${"encryptJson".padEnd(12)}${mbps(sealOurs)}${mbps(sealNative)}${ratio(sealOurs, sealNative)}`,
);
const openOurs = await median(() => decryptJson(key, label, record));
const openNative = await median(() => nativeOpen(nativeRecord));
console.log(
  `${"decryptJson".padEnd(12)}${mbps(openOurs)}${mbps(openNative)}${ratio(openOurs, openNative)}`,
);
console.log("\nratio = our time ÷ native time (1.00× is native speed)");
