// No edit is lost across devices: the chaos run of ./run.ts on every database, bounded in
// steps for `npm test`. CHAOS_SECONDS=<n> runs the soak for n seconds per database instead;
// CHAOS_SEED and CHAOS_STEPS replay a run.
import { randomInt } from "node:crypto";
import { describe, expect, test } from "vitest";
import { engines } from "../support";
import { describeRun, runChaos } from "./run";

const seconds = process.env.CHAOS_SECONDS ? Number(process.env.CHAOS_SECONDS) : undefined;
const steps = Number(process.env.CHAOS_STEPS ?? 400);
const seed = process.env.CHAOS_SEED ? Number(process.env.CHAOS_SEED) : randomInt(2 ** 31);

describe.each(engines)("chaos on %s", (engine) => {
  test(
    "three devices through lost answers, resets, a killed server, offline spells and sign-outs lose no edit",
    async () => {
      const report = await runChaos({ engine, seed, steps, seconds });
      const summary = describeRun(report);
      if (seconds !== undefined || process.env.CHAOS_REPORT)
        console.log(summary.split("\nschedule:")[0]);
      expect(report.problems, `${report.problems.join("\n")}\n\n${summary}`).toEqual([]);
    },
    ((seconds ?? 0) + 240) * 1000,
  );
});
