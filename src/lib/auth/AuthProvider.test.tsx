// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, test } from "vitest";
import { createApiClient } from "../api";
import { toBase64 } from "../crypto";
import { AuthProvider, type AuthValue, useAuth } from "./AuthProvider";
import { NOTE_KEY_KEY, REFRESH_TOKEN_KEY, USER_KEY } from "./secrets";
import { createAuthSession } from "./session";
import { memorySecrets } from "./test-support";

// React expects this flag to be true wherever `act` is used; without it, it warns that the
// environment doesn't support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Records the value `useAuth` returns on each render, so `seen[0]` is the first render and
 * `seen.at(-1)` the latest.
 */
function Probe({ seen }: { seen: AuthValue[] }) {
  seen.push(useAuth());
  return null;
}

test("the provider restores the sign-in and signing out reaches the screens", async () => {
  const secrets = memorySecrets({
    [REFRESH_TOKEN_KEY]: "r",
    [NOTE_KEY_KEY]: toBase64(new Uint8Array(32)),
    [USER_KEY]: '{"id":"u1","email":"a@b.c"}',
  });
  const client = createApiClient({
    baseUrl: "http://127.0.0.1:9",
    // Each request fails as on a dropped connection, so the restored sign-in can come from the
    // three stored secrets alone.
    fetch: () => Promise.reject(new TypeError("offline")),
  });
  const session = createAuthSession({ client, secrets, signInWithGoogle: async () => null });
  const seen: AuthValue[] = [];
  const root = createRoot(document.createElement("div"));
  // The async `act` runs the provider's effect and lets the promises behind `session.start()`
  // settle before the checks.
  await act(async () => {
    root.render(
      <AuthProvider session={session}>
        <Probe seen={seen} />
      </AuthProvider>,
    );
  });
  // The first render comes before the provider's effect, so the session hasn't started yet.
  expect(seen[0].status).toBe("loading");
  expect(seen.at(-1)).toMatchObject({ status: "signedIn", user: { id: "u1", email: "a@b.c" } });
  await act(() => seen.at(-1)?.signOut());
  expect(seen.at(-1)).toMatchObject({ status: "signedOut", user: null, noteKey: null });
  // The store is emptied although no request can reach a server.
  expect(secrets.values.size).toBe(0);
  act(() => root.unmount());
});

test("useAuth outside its provider names both", () => {
  const root = createRoot(document.createElement("div"));
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(event.error);
    // Marks the expected render error as handled, so it isn't also reported as uncaught.
    event.preventDefault();
  };
  window.addEventListener("error", onError);
  expect(() => act(() => root.render(<Probe seen={[]} />))).toThrow(
    "useAuth must be used inside <AuthProvider>",
  );
  window.removeEventListener("error", onError);
});
