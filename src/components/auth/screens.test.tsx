// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createApiClient } from "../../lib/api";
import { AuthProvider } from "../../lib/auth/AuthProvider";
import {
  NOTE_KEY_KEY,
  PENDING_RECOVERY_KEY_KEY,
  REFRESH_TOKEN_KEY,
  USER_KEY,
} from "../../lib/auth/secrets";
import { createAuthSession } from "../../lib/auth/session";
import { memorySecrets, recordingFetch } from "../../lib/auth/test-support";
import { toBase64 } from "../../lib/crypto";
import LoginScreen from "../../routes/login";
import RegisterScreen from "../../routes/register";
import { RecoveryKeyPrompt } from "./RecoveryKeyPrompt";

// React reads this global to learn that the environment supports `act`; without it, React warns
// about the `act` calls the helpers below rely on.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const KEY = "ABCD-EFGH-JKMN-PQRS-TVWX-YZ01-2345-6789";
/**
 * Undefined between tests, so the cleanup can also run after a test that failed before drawing
 * anything.
 */
let root: Root | undefined;
let host: HTMLDivElement;

afterEach(() => {
  // Unmounting comes before the host is removed, and inside `act`, so effect cleanups have run by
  // the time the next test draws.
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
  // Puts back the spies on `URL` and on the anchor's `click` set by the download test. It does not
  // end fake timers, which the copy test does for itself.
  vi.restoreAllMocks();
});

/** A session whose every request fails as if the device were offline, and what it tried. */
function offlineSession(stored: Record<string, string> = {}) {
  const network = recordingFetch();
  network.offline = true;
  const secrets = memorySecrets(stored);
  const client = createApiClient({ baseUrl: "http://127.0.0.1:9", fetch: network.fetch });
  const session = createAuthSession({ client, secrets, signInWithGoogle: async () => null });
  return { session, network, secrets };
}

/**
 * Mounts a screen inside the provider and a router. The async `act` lets promise work started by
 * mounting settle, so a test can query the result straight away.
 */
async function draw(session: ReturnType<typeof offlineSession>["session"], screen: ReactNode) {
  host = document.createElement("div");
  // The host has to be part of the document: `field` looks inputs up with
  // `document.getElementById`, and the copy test depends on `document.activeElement`.
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root?.render(
      <AuthProvider session={session}>
        <MemoryRouter>{screen}</MemoryRouter>
      </AuthProvider>,
    );
  });
}

/**
 * Finds the label by its exact text and follows its `htmlFor` to the input, so "Password" does not
 * pick up "Confirm password". A label without a matching input throws, naming the field the test
 * asked for.
 */
function field(label: string): HTMLInputElement {
  const labelElement = [...host.querySelectorAll("label")].find((l) => l.textContent === label);
  const input = labelElement && document.getElementById(labelElement.htmlFor);
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field "${label}"`);
  return input;
}

function type(label: string, value: string) {
  const input = field(label);
  // React tracks an input's value through a property on the element itself. Assigning
  // `input.value` would update that record too, and React would then ignore the event as no
  // change; the prototype's setter goes around it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  act(() => {
    setter?.call(input, value);
    // The event has to bubble, because React listens at the root container and not on the input.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Matches the trimmed text or the `aria-label`, and searches afresh on each call, so a test can
 * ask for "Copy" and later for "Copied" on a button whose label changes.
 */
function button(name: string): HTMLButtonElement {
  const found = [...host.querySelectorAll("button")].find(
    (b) => b.textContent?.trim() === name || b.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

async function press(name: string) {
  await act(async () => button(name).click());
}

/**
 * Gives null when there is no alert, so a missing alert fails the comparison with the expected
 * message instead of throwing.
 */
const alertText = () => host.querySelector('[role="alert"]')?.textContent ?? null;

describe("login screen", () => {
  test("only spaces in the e-mail field stop the sign-in before any request", async () => {
    const { session, network } = offlineSession();
    await draw(session, <LoginScreen />);
    type("Email", "   ");
    // The password is filled in, which leaves the blank address as the one reason for the message.
    type("Password", "correct horse");
    await press("Sign in");
    expect(alertText()).toBe("Enter your email and password.");
    expect(network.sent).toEqual([]);
  });

  test("a failed sign-in shows the session's message and leaves the form as it was", async () => {
    const { session, network } = offlineSession();
    await draw(session, <LoginScreen />);
    // The outer spaces and capitals are deliberate: if the form wrote a trimmed or lower-cased
    // value back into its inputs, the checks at the end would show it.
    type("Email", "  Ada@Example.com ");
    type("Password", " spaced ");
    await press("Sign in");
    // The sign-in may still be running when the `act` in `press` returns, so the alert is polled
    // until the message appears.
    await vi.waitFor(() =>
      expect(alertText()).toBe("Cannot reach the server. Check your connection."),
    );
    expect(network.sent).toEqual([]);
    expect(field("Email").value).toBe("  Ada@Example.com ");
    expect(field("Password").value).toBe(" spaced ");
    // An enabled button shows that the failure ended the busy state and the user can try again.
    expect(button("Sign in").disabled).toBe(false);
  });

  test("without a Google client there is neither the divider nor the Google button", async () => {
    const { session } = offlineSession();
    await draw(session, <LoginScreen />);
    expect(host.textContent).not.toContain("Continue with Google");
    expect(host.querySelector(".q-divider")).toBeNull();
  });
});

describe("register screen", () => {
  // Each row breaks a single rule: no dot after the "@", seven characters typed the same twice,
  // and a confirmation that differs in its last character.
  test.each([
    ["ada@example", "12345678", "12345678", "Enter a valid email address."],
    ["ada@example.com", "1234567", "1234567", "Password must be at least 8 characters."],
    ["ada@example.com", "12345678", "1234567x", "Passwords do not match."],
  ])("%j / %j / %j → %s", async (email, password, confirmation, message) => {
    const { session, network } = offlineSession();
    await draw(session, <RegisterScreen />);
    type("Email", email);
    type("Password", password);
    type("Confirm password", confirmation);
    await press("Create account");
    expect(alertText()).toBe(message);
    expect(network.sent).toEqual([]);
  });

  test("the checklist gains its fourth item once the confirmation has a character", async () => {
    const { session } = offlineSession();
    await draw(session, <RegisterScreen />);
    expect(host.querySelector(".q-strength")).toBeNull();
    // Eight letters in both cases, with no digit or symbol: the first two checks are met and the
    // third is not.
    type("Password", "abcdefgH");
    expect(host.querySelectorAll(".q-strength-checks li")).toHaveLength(3);
    expect(host.querySelector('[role="meter"]')?.getAttribute("aria-valuetext")).toBe("Fair");
    // "a" differs from "abcdefgH", so the added fourth item starts out unmet.
    type("Confirm password", "a");
    const items = [...host.querySelectorAll(".q-strength-checks li")];
    expect(items.map((item) => item.getAttribute("data-met"))).toEqual([
      "true",
      "true",
      "false",
      "false",
    ]);
  });
});

describe("recovery key prompt", () => {
  // A function and not a shared value: every test gets its own secrets, which matters because
  // Continue deletes the pending key from them.
  const signedInWithKey = () =>
    offlineSession({
      [REFRESH_TOKEN_KEY]: "refresh",
      [NOTE_KEY_KEY]: toBase64(new Uint8Array(32)),
      [USER_KEY]: JSON.stringify({ id: "u1", email: "ada@example.com" }),
      [PENDING_RECOVERY_KEY_KEY]: KEY,
    });

  test("shows nothing without a pending key", async () => {
    const { session } = offlineSession();
    await draw(session, <RecoveryKeyPrompt />);
    expect(host.innerHTML).toBe("");
  });

  test("Continue waits for the tick, and then clears the key", async () => {
    const { session, secrets } = signedInWithKey();
    await draw(session, <RecoveryKeyPrompt />);
    const box = host.querySelector(".q-recovery-key");
    // The eight groups are drawn as two halves of four. Both are hidden from screen readers, which
    // get the separate spelled-out text checked next.
    expect(
      [...(box?.querySelectorAll('[aria-hidden="true"]') ?? [])].map((s) => s.textContent),
    ).toEqual(["ABCD-EFGH-JKMN-PQRS", "TVWX-YZ01-2345-6789"]);
    // Spaces between the characters let a screen reader read the key one character at a time.
    expect(box?.querySelector(".q-visually-hidden")?.textContent).toMatch(
      /^Recovery key A B C D - E/,
    );
    const tick = button("I saved my recovery key somewhere safe");
    expect(button("Continue").disabled).toBe(true);
    await act(async () => tick.click());
    expect(tick.getAttribute("aria-checked")).toBe("true");
    expect(button("Continue").disabled).toBe(false);
    // Unticking has to disable Continue again, so the button follows the present state of the tick
    // and not whether it was ever set. The third click ticks it once more for the press below.
    await act(async () => tick.click());
    expect(button("Continue").disabled).toBe(true);
    await act(async () => tick.click());
    await press("Continue");
    expect(host.innerHTML).toBe("");
    // The key must leave the storage as well as the screen, or it would still be pending the next
    // time the session is restored.
    expect(secrets.values.has(PENDING_RECOVERY_KEY_KEY)).toBe(false);
    expect(session.getState().status).toBe("signedIn");
  });

  test("Download .txt saves the file under its name with the account and the key", async () => {
    const { session } = signedInWithKey();
    await draw(session, <RecoveryKeyPrompt />);
    let saved: Blob | undefined;
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      saved = blob as Blob;
      return "blob:recovery";
    });
    const names: string[] = [];
    // A plain `function` is needed here, as an arrow function would not receive the clicked anchor
    // as `this`. Replacing `click` also keeps the download from really starting.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    await press("Download .txt");
    expect(names).toEqual(["quillo-recovery-key.txt"]);
    const lines = (await saved?.text())?.split("\n");
    expect(lines?.slice(0, 4)).toEqual([
      "Quillo recovery key",
      "",
      "Account: ada@example.com",
      `Recovery key: ${KEY}`,
    ]);
    // The day is the first ten characters of the ISO string, so it is the UTC date and can differ
    // from the local one.
    expect(lines?.[4]).toBe(`Created: ${new Date().toISOString().slice(0, 10)}`);
  });

  test("Copy falls back to the copy command and says Copied for two seconds", async () => {
    const { session } = signedInWithKey();
    await draw(session, <RecoveryKeyPrompt />);
    // Timers are faked only after drawing, so mounting still runs on real ones.
    vi.useFakeTimers();
    try {
      // With no clipboard object the copy has to go through `document.execCommand`, which is
      // replaced below by a version that can refuse.
      Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
      const copied: string[] = [];
      let allowed = false;
      (document as { execCommand: (command: string) => boolean }).execCommand = (command) => {
        const active = document.activeElement;
        if (!allowed || command !== "copy") return false;
        // The value is read from the focused element, so an entry here proves that a text area
        // holding the key had focus when the command ran.
        if (active instanceof HTMLTextAreaElement) copied.push(active.value);
        return true;
      };
      await press("Copy");
      // A refused copy must not claim success, so the label stays "Copy".
      expect(button("Copy")).toBeTruthy();
      allowed = true;
      await press("Copy");
      expect(copied).toEqual([KEY]);
      expect(button("Copied")).toBeTruthy();
      expect(document.querySelector("textarea")).toBeNull();
      act(() => vi.advanceTimersByTime(2000));
      expect(button("Copy")).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers running for later tests.
      vi.useRealTimers();
    }
  });
});
