/*
 * Walks the shared set of held edits through holding, releasing and handing on, noting what a
 * subscribed listener sees at each change.
 */
import { expect, test } from "vitest";
import { handOnHeldEdits, holdEdit, holdsEdits, subscribeHeldEdits } from "./heldEdits";

test("listeners hear when edits start and stop being held; each held edit is handed on once", () => {
  const heard: boolean[] = [];
  const stop = subscribeHeldEdits(() => heard.push(holdsEdits()));
  const handed: string[] = [];
  const releaseA = holdEdit(() => handed.push("a"));
  holdEdit(() => handed.push("b"));
  // Edit b is still held, so holdsEdits stays true and the listener is not called.
  releaseA();
  expect(heard).toEqual([true]);
  handOnHeldEdits();
  handOnHeldEdits();
  expect(handed).toEqual(["b"]);
  expect(heard).toEqual([true, false]);
  stop();
  holdEdit(() => {})();
  expect(heard).toEqual([true, false]);
});
