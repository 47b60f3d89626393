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
const parseProse = () => parseBlocks(baseText);
const writeProse = () => canonicalText(baseText);
const [base, baseCanonical] = side(parseProse, writeProse, 9);
console.log(
  `plain prose, 100 KB: parseBlocks ${base.toFixed(2)} ms, canonicalText ${baseCanonical.toFixed(2)} ms (baselines; each ratio below is against prose timed in turn with it)`,
);
console.log(
  "input                      | parse ms | vs prose | 200 KB / 100 KB | canonical ms | vs prose | canonical 200 / 100",
);
let worst = 0;
let worstCanonical = 0;
let worstDoubling = 0;
for (const [name, make] of Object.entries(adversarial)) {
  const text = make(SIZE);
  const double = make(2 * SIZE);
  const [t, p] = side(() => parseBlocks(text), parseProse, 11);
  const [t1, t2] = side(
    () => parseBlocks(text),
    () => parseBlocks(double),
    11,
  );
  const [c, pc] = side(() => canonicalText(text), writeProse, 7);
  const [c1, c2] = side(
    () => canonicalText(text),
    () => canonicalText(double),
    7,
  );
  worst = Math.max(worst, t / p);
  worstCanonical = Math.max(worstCanonical, c / pc);
  worstDoubling = Math.max(worstDoubling, t2 / t1, c2 / c1);
  console.log(
    `${name.padEnd(26)} | ${t.toFixed(2).padStart(8)} | ${(t / p).toFixed(2).padStart(7)}x | ${(t2 / t1).toFixed(2).padStart(14)}x | ${c.toFixed(2).padStart(12)} | ${(c / pc).toFixed(2).padStart(7)}x | ${(c2 / c1).toFixed(2).padStart(18)}x`,
  );
}
console.log(
  `worst adversarial-vs-prose ratio: parse ${worst.toFixed(2)}x, canonical ${worstCanonical.toFixed(2)}x; worst 200 KB / 100 KB: ${worstDoubling.toFixed(2)}x`,
);
