// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, test } from "vitest";
import type { MeAnswer } from "../../lib/api";
import { type RecoveryKeyStatus, useRecoveryKeyStatus } from "./useRecoveryKeyStatus";

// React expects this global to be true wherever act is used; without it act logs warnings about
// the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// Unmounting inside act runs the effect cleanups before the next test starts. Clearing the
// variable makes render create a new root, and the optional call covers the test that has already
// unmounted its own.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

/**
 * Only hasRecoveryKey matters to the hook; the rest just satisfies the type.
 */
const answer = (hasRecoveryKey?: boolean): MeAnswer => ({
  user: {
    id: "u",
    email: "a@b.co",
    salt: "",
    kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 },
    hasRecoveryKey,
  },
});

/** The server's answers, settled by the test in its own time. */
function server() {
  // Kept in call order, so the length counts the requests made and pending[1] is the second one.
  const pending: { resolve(value: MeAnswer): void; reject(error: Error): void }[] = [];
  return {
    pending,
    me: () => new Promise<MeAnswer>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

interface ProbeProps {
  pendingKey: string | null;
  me: () => Promise<MeAnswer>;
  seen: RecoveryKeyStatus[];
}

function Probe({ pendingKey, me, seen }: ProbeProps) {
  // One entry is pushed per render, so the last is the current status and the length shows whether
  // another render happened.
  seen.push(useRecoveryKeyStatus(pendingKey, me));
  return null;
}

function render(pendingKey: string | null, me: () => Promise<MeAnswer>) {
  const seen: RecoveryKeyStatus[] = [];
  root ??= createRoot(document.createElement("div"));
  // The same me goes into each redraw. It is a dependency of the hook's effect, so a new function
  // here would cause requests of its own.
  const draw = (key: string | null) =>
    act(() => root?.render(<Probe pendingKey={key} me={me} seen={seen} />));
  draw(pendingKey);
  return { seen, rerender: draw };
}

test("asked when shown, not while a new key waits, and again once it is acknowledged", async () => {
  const { pending, me } = server();
  const view = render("NEW-KEY", me);
  expect(pending).toHaveLength(0);
  view.rerender(null);
  expect(pending).toHaveLength(1);
  await act(async () => pending[0].resolve(answer(true)));
  expect(view.seen.at(-1)).toBe("set");
  // A failed request keeps what was known.
  view.rerender("NEWER-KEY");
  view.rerender(null);
  // This is the second request, sent when the waiting key went back to null.
  await act(async () => pending[1].reject(new Error("offline")));
  expect(view.seen.at(-1)).toBe("set");
});

test("a missing value is undecided, false is not set, and a late answer is dropped", async () => {
  const { pending, me } = server();
  const view = render(null, me);
  await act(async () => pending[0].resolve(answer(false)));
  expect(view.seen.at(-1)).toBe("notSet");
  view.rerender("KEY");
  view.rerender(null);
  await act(async () => pending[1].resolve(answer(undefined)));
  expect(view.seen.at(-1)).toBe("undecided");

  view.rerender("KEY");
  view.rerender(null);
  // The third request is still open here. Unmounting runs the effect's cleanup first, so the
  // answer arrives for a screen that has gone and must add no render.
  const before = view.seen.length;
  act(() => root?.unmount());
  root = undefined;
  await act(async () => pending[2].resolve(answer(true)));
  expect(view.seen).toHaveLength(before);
});
