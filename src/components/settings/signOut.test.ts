/*
 * Checks which questions signing out asks, in what order, and what happens after each answer.
 * Scripted steps stand in for the dialogs and the account, and record every call in one list, so a
 * case compares the result and the whole sequence at once.
 */
import { describe, expect, test } from "vitest";
import { type SignOutSteps, signOutWithNotes } from "./signOut";

function run(unsynced: number, canKeepNotes: boolean, answers: boolean[]) {
  const calls: string[] = [];
  const steps: SignOutSteps = {
    unsynced,
    canKeepNotes,
    async confirm(title, _message, label, destructive) {
      calls.push(`ask ${title} ${label}${destructive ? " destructive" : ""}`);
      // Answers are used up in order; a question without a scripted answer counts as declined.
      return answers.shift() ?? false;
    },
    async prepareSignOut(keep) {
      calls.push(`prepare ${keep}`);
    },
    async signOut() {
      calls.push("signOut");
    },
  };
  return signOutWithNotes(steps).then((done) => ({ done, calls }));
}

describe("signing out", () => {
  test.each([
    // unsynced, desktop, answers, signed out, what happened
    [
      3,
      true,
      [false, false],
      false,
      ["ask Keep notes on this device? Keep", "ask Remove unsynced notes? Remove destructive"],
    ],
    [
      3,
      true,
      [false, true],
      true,
      [
        "ask Keep notes on this device? Keep",
        "ask Remove unsynced notes? Remove destructive",
        "prepare false",
        "signOut",
      ],
    ],
    [3, true, [true], true, ["ask Keep notes on this device? Keep", "prepare true", "signOut"]],
    [0, true, [false], true, ["ask Keep notes on this device? Keep", "prepare false", "signOut"]],
    [0, false, [], true, ["prepare false", "signOut"]],
    [2, false, [false], false, ["ask Remove unsynced notes? Remove destructive"]],
  ] as const)(
    "%i unsynced, desktop %s, answers %j",
    async (unsynced, desktop, answers, done, calls) => {
      // The answers are copied because run removes them from its array as it goes, which would
      // alter the shared table.
      const result = await run(unsynced, desktop, [...answers]);
      expect(result).toEqual({ done, calls });
    },
  );
});
