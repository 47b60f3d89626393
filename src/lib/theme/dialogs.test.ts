/*
 * Covers both paths a dialog request can take: queued for a mounted host, or passed to the
 * browser's dialogs when there is none. The host count and the queue are module state shared by
 * the tests, so each test has to leave them as it found them.
 */
import { afterEach, expect, test, vi } from "vitest";
import { confirm, dialogQueue, dialogText, notify } from "./dialogs";

afterEach(() => vi.unstubAllGlobals());

test("with a host, confirm waits for the answer and Cancel or closing gives false", async () => {
  // Stands in for a mounted `DialogHost`. It must come before `confirm`, which looks at the host
  // count at the moment of the call.
  const detach = dialogQueue.attachHost();
  try {
    const yes = confirm("Delete?", "It goes for good.", "Delete", true);
    const no = confirm("Again?", "Sure?");
    // Both requests are already queued here without awaiting, because `confirm` publishes them
    // synchronously. The taken objects stay usable after answers replace the queue.
    const [first, second] = dialogQueue.getSnapshot();
    expect(first).toMatchObject({
      kind: "confirm",
      title: "Delete?",
      message: "It goes for good.",
    });
    dialogQueue.answer(first.id, true);
    dialogQueue.answer(second.id, false);
    await expect(yes).resolves.toBe(true);
    await expect(no).resolves.toBe(false);
    expect(dialogQueue.getSnapshot()).toEqual([]);
  } finally {
    // Runs even when an expectation fails. With the host still counted, the next test's `confirm`
    // would be queued and its promise would not settle.
    detach();
  }
});

test("without a host the browser dialogs get title, an empty line and the message", async () => {
  const confirmSpy = vi.fn(() => false);
  const alertSpy = vi.fn();
  // Replaces the whole `window` global, so just these two functions exist on it until `afterEach`
  // restores the original.
  vi.stubGlobal("window", { confirm: confirmSpy, alert: alertSpy });
  await expect(confirm("Empty trash?", "3 notes")).resolves.toBe(false);
  await notify("Saved", "All good");
  expect(confirmSpy).toHaveBeenCalledWith("Empty trash?\n\n3 notes");
  expect(alertSpy).toHaveBeenCalledWith(dialogText("Saved", "All good"));
});
