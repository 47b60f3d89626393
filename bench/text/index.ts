// Parsing time of 100 KB notes full of adversarial marker runs, against 100 KB of
// plain prose parsed in the same run; and the time of their canonical form, where
// the writer reads back what it would write and settles lines that read otherwise. A parser that backtracks or rescans would show
// ratios that grow with the size; the doubled size shows whether time stays linear.
import { canonicalText } from "../../src/lib/text/canonical";
import { parseBlocks } from "../../src/lib/text/index";

const SIZE = 100 * 1024;

function fill(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const prose = (size: number) =>
  fill("The quick brown fox jumps over the lazy dog, and then it naps.\n", size);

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

function time(fn: () => void, rounds = 9): number {
  fn();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const baseText = prose(SIZE);
const base = time(() => parseBlocks(baseText));
const baseCanonical = time(() => canonicalText(baseText), 5);
console.log(
  `plain prose, 100 KB: parseBlocks ${base.toFixed(2)} ms, canonicalText ${baseCanonical.toFixed(2)} ms (baselines)`,
);
console.log(
  "input                      | parse ms | vs prose | 200 KB / 100 KB | canonical ms | vs prose",
);
let worst = 0;
for (const [name, make] of Object.entries(adversarial)) {
  const text = make(SIZE);
  const double = make(2 * SIZE);
  const t = time(() => parseBlocks(text));
  const t2 = time(() => parseBlocks(double));
  const c = time(() => canonicalText(text), 5);
  worst = Math.max(worst, t / base);
  console.log(
    `${name.padEnd(26)} | ${t.toFixed(2).padStart(8)} | ${(t / base).toFixed(2).padStart(7)}x | ${(t2 / t).toFixed(2).padStart(14)}x | ${c.toFixed(2).padStart(12)} | ${(c / baseCanonical).toFixed(2).padStart(7)}x`,
  );
}
console.log(`worst adversarial-vs-prose ratio: ${worst.toFixed(2)}x`);
