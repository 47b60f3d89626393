// Parsing time of 100 KB notes full of adversarial marker runs, against 100 KB of
// prose parsed in the same run; and the time of their canonical form, where the
// writer reads back what it would write and writes lines that read otherwise in
// another form. Two baselines: plain prose, which holds no marker at all and so
// takes the parser's path for lines without markup, and prose marked up as notes
// are (bold, italic, code and struck words, lists and boxes), which goes through
// the matching the adversarial inputs go through. A parser that backtracks or
// rescans would show ratios that grow with the size; the doubled size shows whether
// time stays linear.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { bundleScript } from "../../e2e/harness/bundle";

// The code is timed as the app ships it, bundled into one module: run from source,
// every call between modules goes through an accessor of the loader's.
async function bundled(): Promise<{
  canonicalText: (text: string) => string;
  parseBlocks: (text: string) => unknown;
}> {
  const dir = await mkdtemp(join(tmpdir(), "quillo-bench-text-"));
  const lib = resolve(import.meta.dirname, "../../src/lib/text");
  const entry = join(dir, "entry.ts");
  await writeFile(
    entry,
    `export { canonicalText } from ${JSON.stringify(join(lib, "canonical.ts"))};\n` +
      `export { parseBlocks } from ${JSON.stringify(join(lib, "blocks.ts"))};\n`,
  );
  const file = join(dir, "text.mjs");
  await writeFile(file, await bundleScript(entry, "quilloText", "es"));
  const module = await import(pathToFileURL(file).href);
  await rm(dir, { recursive: true, force: true });
  return module;
}

const { canonicalText, parseBlocks } = await bundled();

const SIZE = 100 * 1024;

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const prose = (size: number) =>
  fill("The quick brown fox jumps over the lazy dog, and then it naps.\n", size);

const markedProse = (size: number) =>
  fill(
    "The **quick** brown fox *jumps* over the `lazy` dog, and ~~then~~ it naps.\n" +
      "- [ ] buy *oat* milk and **two** loaves\n- [x] call _Anna_ back\n" +
      "## Notes for **Monday**\n1. check the `config` file, then *restart*\n",
    size,
  );

const adversarial: Record<string, (size: number) => string> = {
  "stars, one line": (n) => fill("*", n),
  "underscores, one line": (n) => fill("_", n),
  "tildes, one line": (n) => fill("~", n),
  "backticks, one line": (n) => fill("`", n),
  "star pairs with spaces": (n) => fill("** * ", n),
  "open markers, one line": (n) => fill("*a **b ~~c `d _e ", n),
  "intraword underscores": (n) => fill("a_b_", n),
  "unclosed nesting": (n) => fill("**~~*_", n),
  "marker runs per line": (n) => fill(`${"*".repeat(60)}\n${"_".repeat(60)}\n`, n),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The median times of two functions timed in turns, after a few warming calls of
 * each, so that both see the same load on a shared machine and the same compiled code.
 */
function side(a: () => void, b: () => void, rounds: number): [number, number] {
  for (let i = 0; i < 3; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    a();
    ta.push(performance.now() - start);
    start = performance.now();
    b();
    tb.push(performance.now() - start);
  }
  return [median(ta), median(tb)];
}

const baseText = prose(SIZE);
const markedText = markedProse(SIZE);
const parseProse = () => parseBlocks(baseText);
const writeProse = () => canonicalText(baseText);
const parseMarked = () => parseBlocks(markedText);
const writeMarked = () => canonicalText(markedText);
const [base, baseCanonical] = side(parseProse, writeProse, 9);
const [marked, markedCanonical] = side(parseMarked, writeMarked, 9);
console.log(
  `plain prose, 100 KB: parseBlocks ${base.toFixed(2)} ms, canonicalText ${baseCanonical.toFixed(2)} ms; marked-up prose: ${marked.toFixed(2)} ms, ${markedCanonical.toFixed(2)} ms (baselines; each ratio below is against them timed in turn with it)`,
);
console.log(
  "input                      | parse ms | vs prose | vs marked | 200 KB / 100 KB | canonical ms | vs prose | vs marked | canonical 200 / 100",
);
const worst = { parse: 0, parseMarked: 0, canonical: 0, canonicalMarked: 0, doubling: 0 };
const x = (value: number, width: number) => `${value.toFixed(2).padStart(width)}x`;
for (const [name, make] of Object.entries(adversarial)) {
  const text = make(SIZE);
  const double = make(2 * SIZE);
  const [t, p] = side(() => parseBlocks(text), parseProse, 11);
  const [tm, pm] = side(() => parseBlocks(text), parseMarked, 11);
  const [t1, t2] = side(
    () => parseBlocks(text),
    () => parseBlocks(double),
    11,
  );
  const [c, pc] = side(() => canonicalText(text), writeProse, 7);
  const [cm, pcm] = side(() => canonicalText(text), writeMarked, 7);
  const [c1, c2] = side(
    () => canonicalText(text),
    () => canonicalText(double),
    7,
  );
  worst.parse = Math.max(worst.parse, t / p);
  worst.parseMarked = Math.max(worst.parseMarked, tm / pm);
  worst.canonical = Math.max(worst.canonical, c / pc);
  worst.canonicalMarked = Math.max(worst.canonicalMarked, cm / pcm);
  worst.doubling = Math.max(worst.doubling, t2 / t1, c2 / c1);
  console.log(
    `${name.padEnd(26)} | ${t.toFixed(2).padStart(8)} | ${x(t / p, 7)} | ${x(tm / pm, 8)} | ${x(t2 / t1, 14)} | ${c.toFixed(2).padStart(12)} | ${x(c / pc, 7)} | ${x(cm / pcm, 8)} | ${x(c2 / c1, 18)}`,
  );
}
console.log(
  `worst adversarial ratio: parse ${worst.parse.toFixed(2)}x plain prose, ${worst.parseMarked.toFixed(2)}x marked-up prose; canonical ${worst.canonical.toFixed(2)}x plain, ${worst.canonicalMarked.toFixed(2)}x marked-up; worst 200 KB / 100 KB: ${worst.doubling.toFixed(2)}x`,
);
