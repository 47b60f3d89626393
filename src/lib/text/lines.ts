// Line diffs of note text: which lines two texts share, a three-way merge of two edits of
// one text, and carrying an offset from one text to another through the lines they share.

/** One changed stretch: base lines [start, end) replaced by `lines`. */
export interface LineHunk {
  start: number;
  end: number;
  lines: string[];
}

/** The matrix a line diff may fill; longer middles are taken as replaced whole. */
const DIFF_CELL_BUDGET = 4_000_000;

/** Work shared by many diffs (cells of their matrices); once spent, middles count as replaced. */
export interface DiffBudget {
  cells: number;
}

const splitLines = (text: string) => text.split("\n");

/**
 * Pairs (i, j) of equal lines of `a` and `b`, increasing in both: a longest common
 * subsequence after the common start and end are taken off. A middle too long to
 * compare within the budget counts as changed whole, which only makes a merge more cautious.
 */
export function matchLines(
  a: readonly string[],
  b: readonly string[],
  budget?: DiffBudget,
): [number, number][] {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (
    tail < a.length - head &&
    tail < b.length - head &&
    a[a.length - 1 - tail] === b[b.length - 1 - tail]
  )
    tail++;
  const pairs: [number, number][] = [];
  for (let i = 0; i < head; i++) pairs.push([i, i]);
  const n = a.length - head - tail;
  const m = b.length - head - tail;
  const cells = (n + 1) * (m + 1);
  if (n > 0 && m > 0 && cells <= DIFF_CELL_BUDGET && cells <= (budget?.cells ?? cells)) {
    if (budget) budget.cells -= cells;
    // lcs[i][j]: the common subsequence length of a[head+i..] and b[head+j..].
    const width = m + 1;
    const lcs = new Uint32Array((n + 1) * width);
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        lcs[i * width + j] =
          a[head + i] === b[head + j]
            ? lcs[(i + 1) * width + j + 1] + 1
            : Math.max(lcs[(i + 1) * width + j], lcs[i * width + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    while (i < n && j < m) {
      if (a[head + i] === b[head + j]) {
        pairs.push([head + i, head + j]);
        i++;
        j++;
      } else if (lcs[(i + 1) * width + j] >= lcs[i * width + j + 1]) i++;
      else j++;
    }
  }
  for (let t = tail; t > 0; t--) pairs.push([a.length - t, b.length - t]);
  return pairs;
}

/** What changed from `base` to `side`, as hunks in base order. */
export function lineHunks(
  base: readonly string[],
  side: readonly string[],
  budget?: DiffBudget,
): LineHunk[] {
  const hunks: LineHunk[] = [];
  let i = 0;
  let j = 0;
  for (const [bi, sj] of [...matchLines(base, side, budget), [base.length, side.length] as const]) {
    if (bi > i || sj > j) hunks.push({ start: i, end: bi, lines: side.slice(j, sj) });
    i = bi + 1;
    j = sj + 1;
  }
  return hunks;
}

const sameHunk = (x: LineHunk, y: LineHunk) =>
  x.start === y.start &&
  x.end === y.end &&
  x.lines.length === y.lines.length &&
  x.lines.every((line, k) => line === y.lines[k]);

/** Whether two edits of the same base touch the same lines (or insert at the same place). */
function clash(x: LineHunk, y: LineHunk): boolean {
  if (sameHunk(x, y)) return false;
  const xEmpty = x.start === x.end;
  const yEmpty = y.start === y.end;
  if (xEmpty && yEmpty) return x.start === y.start;
  if (xEmpty) return y.start < x.start && x.start < y.end;
  if (yEmpty) return x.start < y.start && y.start < x.end;
  return x.start < y.end && y.start < x.end;
}

/**
 * Both edits of `base` in one text, when they touched different lines; undefined when they
 * changed the same line differently or inserted different lines at the same place.
 */
export function mergeLines(base: string, mine: string, theirs: string): string | undefined {
  return lineMerger(base, theirs)(mine);
}

/**
 * `mergeLines` of many versions against one change from `base` to `theirs`, which is
 * compared once; with a budget, versions past it merge only where their lines differ little.
 */
export function lineMerger(
  base: string,
  theirs: string,
  budget?: DiffBudget,
): (mine: string) => string | undefined {
  const baseLines = splitLines(base);
  let others: LineHunk[] | null = null;
  return (mine) => {
    if (mine === theirs || theirs === base) return mine;
    if (mine === base) return theirs;
    others ??= lineHunks(baseLines, splitLines(theirs), budget);
    const theirHunks = others;
    const ours = lineHunks(baseLines, splitLines(mine), budget);
    for (const x of ours) for (const y of theirHunks) if (clash(x, y)) return undefined;
    const all = [...ours, ...theirHunks.filter((y) => !ours.some((x) => sameHunk(x, y)))];
    // At one base line an insertion goes before a change of that line.
    all.sort((x, y) => x.start - y.start || x.end - x.start - (y.end - y.start));
    const out: string[] = [];
    let at = 0;
    for (const hunk of all) {
      out.push(...baseLines.slice(at, hunk.start), ...hunk.lines);
      at = hunk.end;
    }
    out.push(...baseLines.slice(at));
    return out.join("\n");
  };
}

/**
 * Where `offset` of `old` lands in `next`: on a line the two share, the same column of
 * that line; inside changed lines, `fallback` decides.
 */
export function mapThroughLines(
  old: string,
  next: string,
  offset: number,
  fallback: (offset: number) => number,
  budget?: DiffBudget,
): number {
  const oldLines = splitLines(old);
  const nextLines = splitLines(next);
  let line = 0;
  let lineStart = 0;
  while (line < oldLines.length - 1 && lineStart + oldLines[line].length < offset) {
    lineStart += oldLines[line].length + 1;
    line++;
  }
  const pair = matchLines(oldLines, nextLines, budget).find(([i]) => i === line);
  if (!pair) return fallback(offset);
  let nextStart = 0;
  for (let k = 0; k < pair[1]; k++) nextStart += nextLines[k].length + 1;
  return nextStart + (offset - lineStart);
}

/** Where an offset of `old` lands in `next` by their common start and end alone. */
function throughCommonEnds(old: string, next: string, offset: number): number {
  let prefix = 0;
  const max = Math.min(old.length, next.length);
  while (prefix < max && old[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (suffix < max - prefix && old[old.length - 1 - suffix] === next[next.length - 1 - suffix])
    suffix++;
  if (offset <= prefix) return offset;
  if (offset >= old.length - suffix) return offset + next.length - old.length;
  return next.length - suffix;
}

/**
 * Carries a caret offset from `old` to `next`, a text changed around it: the same column
 * of the same line when that line is unchanged, else kept relative to the unchanged start
 * and end of the text (a caret inside replaced text goes to the end of its replacement).
 */
export function carryOffset(
  old: string,
  next: string,
  offset: number,
  budget?: DiffBudget,
): number {
  return mapThroughLines(old, next, offset, (at) => throughCommonEnds(old, next, at), budget);
}
