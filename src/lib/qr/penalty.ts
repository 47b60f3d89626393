// The four penalty rules that choose a mask: runs of one colour (N1 = 3), 2×2 blocks (N2 = 3),
// finder-like 1:1:3:1:1 patterns with four light modules on one side (N3 = 40), and the
// share of dark modules away from half (N4 = 10). The area around the symbol counts as light.

export type Grid = Uint8Array[];

const N1 = 3;
const N2 = 3;
const N3 = 40;
const N4 = 10;

/** Scores one line (a row or a column) for rules 1 and 3. */
function lineScore(size: number, at: (i: number) => number): number {
  let score = 0;
  let runColor = 0;
  let runLength = 0;
  // The last seven run lengths, newest first; the first light run includes the border.
  const history = [0, 0, 0, 0, 0, 0, 0];
  const push = (length: number) => {
    const first = history[0] === 0;
    history.pop();
    history.unshift(first ? length + size : length);
  };
  const finders = () => {
    const n = history[1];
    const core =
      n > 0 && history[2] === n && history[3] === n * 3 && history[4] === n && history[5] === n;
    return (
      (core && history[0] >= n * 4 && history[6] >= n ? 1 : 0) +
      (core && history[6] >= n * 4 && history[0] >= n ? 1 : 0)
    );
  };
  for (let i = 0; i < size; i++) {
    const color = at(i);
    if (color === runColor) {
      runLength++;
      if (runLength === 5) score += N1;
      else if (runLength > 5) score++;
    } else {
      push(runLength);
      if (runColor === 0) score += finders() * N3;
      runColor = color;
      runLength = 1;
    }
  }
  if (runColor === 1) {
    push(runLength);
    runLength = 0;
  }
  push(runLength + size);
  return score + finders() * N3;
}

/** The penalty of a finished symbol under the four rules. */
export function penaltyScore(grid: Grid): number {
  const size = grid.length;
  let score = 0;
  for (let y = 0; y < size; y++) score += lineScore(size, (x) => grid[y][x]);
  for (let x = 0; x < size; x++) score += lineScore(size, (y) => grid[y][x]);
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const color = grid[y][x];
      if (color === grid[y][x + 1] && color === grid[y + 1][x] && color === grid[y + 1][x + 1]) {
        score += N2;
      }
    }
  }
  let dark = 0;
  for (const row of grid) for (const module of row) dark += module;
  const total = size * size;
  // k steps of 5 % away from half, a step counted only once it is exceeded.
  const k = Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1;
  return score + k * N4;
}
