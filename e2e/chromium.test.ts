import { expect, test } from "vitest";
import { ensureChromium } from "./chromium";

// What `npm test` does before any suite: use a Chromium that is there, else fetch
// Playwright's own, else fail with the instructions.

const missing = new Error("No Chromium found. Install it …");

test.each([
  ["found at once: nothing is installed", [true], null, 0],
  ["missing, installed, then found", [false, true], true, 1],
  ["missing and the download fails: the instructions", [false], false, 1],
  ["missing, installed, still not found: the instructions", [false, false], true, 1],
] as const)("%s", (_name, founds, installs, expectedInstalls) => {
  const answers = [...founds];
  let installed = 0;
  const find = () => {
    if (answers.shift()) return "/found/chromium";
    throw missing;
  };
  const install = () => {
    installed++;
    return installs === true;
  };
  const run = () => ensureChromium(install, find);
  if (founds.at(-1)) expect(run()).toBe("/found/chromium");
  else expect(run).toThrow(missing);
  expect(installed).toBe(expectedInstalls);
});
