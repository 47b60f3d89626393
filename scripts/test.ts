// Type-checks and lints, then runs every suite once and ends with one plain summary
// line. The browser tests are part of every run: without a Chromium, Playwright's own
// build is fetched where that is possible, else the run fails with how to install one.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium } from "../e2e/chromium";

try {
  ensureChromium();
} catch (error) {
  console.error(`\n${(error as Error).message}\n`);
  process.exit(1);
}

// Arguments narrow the run to some tests (`npm test -- src/lib/text`); the checks of
// the whole tree come first only in a full run.
const narrowed = process.argv.length > 2;
const checks: [string, string[]][] = [
  ["type check", ["npm", "run", "--silent", "typecheck"]],
  ["lint", ["npx", "biome", "lint", "."]],
];
let checksFailed = false;
for (const [name, [command, ...args]] of narrowed ? [] : checks) {
  console.log(`\n== ${name}`);
  if (spawnSync(command, args, { stdio: "inherit" }).status !== 0) {
    console.error(`The ${name} failed.`);
    checksFailed = true;
  }
}

const dir = mkdtempSync(join(tmpdir(), "quillo-test-"));
const report = join(dir, "report.json");
const run = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: "inherit" },
);

let summary = "";
try {
  const result = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  summary = `${result.numPassedTests} passed, ${result.numFailedTests} failed, ${result.numPendingTests + result.numTodoTests} skipped`;
} catch {
  summary = "the test runner wrote no report";
}
rmSync(dir, { recursive: true, force: true });
console.log(`\nTests: ${summary}`);
process.exit(checksFailed ? 1 : (run.status ?? 1));
