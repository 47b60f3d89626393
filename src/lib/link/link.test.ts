/*
 * Drives the receiving and the sending side of device linking against a test server, then checks
 * how device names are derived from user agents. The setup signs up an account on one device and
 * leaves a second one waiting to unlock the same account, so a scanned code can carry the note key
 * across. The receiver's timers follow a hand-driven clock while requests finish in real time, so
 * the tests move the clock first and then wait or poll for the answer. The server and its Google
 * issuer are shared by the tests, which is why the setup makes a fresh account on each call.
 */
import { describe, expect, test } from "vitest";
import { createApiClient } from "../api";
import { createAuthSession } from "../auth/session";
import {
  issuerSignIn,
  memorySecrets,
  recordingFetch,
  withGoogleServer,
} from "../auth/test-support";
import { linkQrText, newLinkKeyPair, parseLinkQr, sealForLink } from "../crypto";
import {
  createLinkReceiver,
  createLinkSender,
  deviceNameFor,
  formatCountdown,
  LINK_CODE_GONE,
  LINK_KEY_UNREADABLE,
  LINK_SIGN_IN_EXPIRED,
  type LinkClock,
  type LinkReceiver,
  linkPhase,
  NOT_A_LINK_CODE,
} from ".";

const env = withGoogleServer();

/** A clock whose intervals run only when the test moves time on. */
function manualClock() {
  // The starting value carries no meaning: deadlines and due times are computed relative to it.
  let now = 1_000_000;
  let next = 1;
  const intervals = new Map<number, { run: () => void; ms: number; due: number }>();
  const clock: LinkClock & { advance(ms: number): void; active(): number } = {
    now: () => now,
    setInterval(run, ms) {
      const id = next++;
      intervals.set(id, { run, ms, due: now + ms });
      // The ids are plain numbers, cast because LinkClock uses the platform's timer handle type;
      // clearInterval casts them back to find the map entry.
      return id as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval(handle) {
      intervals.delete(handle as unknown as number);
    },
    advance(ms) {
      const end = now + ms;
      // Picks the earliest due interval again on every pass, since a callback may clear or add
      // intervals. One due exactly at the end still runs. Advancing 2000 ms on a new code runs the
      // countdown at 1000 and 2000 and the poller once at 2000. Everything runs synchronously, so
      // no promise settles inside a single advance.
      for (;;) {
        const due = [...intervals.entries()].sort((a, b) => a[1].due - b[1].due)[0];
        if (!due || due[1].due > end) break;
        // Time is set to the due moment before the callback runs, so a deadline check inside it
        // sees the tick's own time and not the end of the whole advance.
        now = due[1].due;
        due[1].due += due[1].ms;
        due[1].run();
      }
      now = end;
    },
    active: () => intervals.size,
  };
  return clock;
}

let counter = 0;
const PASSWORD = "linking is caring";

/**
 * Each device has its own recorder, client, secrets and session, so taking one offline leaves the
 * other connected.
 */
function device() {
  const net = recordingFetch();
  const client = createApiClient({ baseUrl: env.server.url, fetch: net.fetch });
  const { webClientId } = env.issuer.googleConfig();
  const session = createAuthSession({
    client,
    secrets: memorySecrets(),
    signInWithGoogle: issuerSignIn(env.issuer.authorizationUrl, webClientId),
  });
  return { client, session, net };
}

/** A signed-in phone with the note key, and a new device at the Google unlock step. */
async function pair() {
  // The counter separates accounts within a run, and the timestamp separates them between runs.
  const email = `link${++counter}-${Date.now()}@example.com`;
  const phone = device();
  await phone.session.start();
  await phone.session.signUp(email, PASSWORD);
  // The issuer must return the phone's email before the screen starts its Google sign-in. That
  // match with an existing account is what makes the sign-in end at the unlock step.
  env.issuer.user = { ...env.issuer.user, email };
  const screen = device();
  await screen.session.start();
  expect(await screen.session.startGoogle()).toEqual({ type: "unlock", email });
  const clock = manualClock();
  /** When each ask for the key was made, by the manual clock. */
  const asks: number[] = [];
  const receiver = createLinkReceiver({
    api: {
      ...screen.client.api,
      // Records the time before the request goes out, so asks that fail or are still unanswered
      // count too.
      pairingReceive(token, id) {
        asks.push(clock.now());
        return screen.client.api.pairingReceive(token, id);
      },
    },
    auth: screen.session,
    deviceName: "Firefox on Linux",
    clock,
  });
  const sender = createLinkSender({
    api: phone.client.api,
    noteKey: () => phone.session.getState().noteKey,
  });
  return { phone, screen, clock, asks, receiver, sender };
}

/**
 * newCode reports failures through the state and does not reject, so a missing code is turned into
 * an error here.
 */
const shown = (receiver: LinkReceiver) => {
  const code = receiver.getState().code;
  if (!code) throw new Error("no code on screen");
  return code;
};

/**
 * Waits for one timer task, which lets promise callbacks already queued run before the clock moves
 * again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("device linking against the real server", () => {
  test("the phone scans, compares the number and links; the screen unlocks with the same key", async () => {
    const { phone, screen, clock, receiver, sender } = await pair();
    await receiver.newCode();
    const code = shown(receiver);
    expect(code.qrText).toHaveLength(96);
    expect(formatCountdown(receiver.getState().secondsLeft)).toBe("1:55");
    expect(linkPhase(receiver.getState())).toBe("code");

    await sender.scanned(`  ${code.qrText}\n`);
    // Both sides compute the check number from the pairing id and public key, so equal numbers
    // show that the scan carried both over intact.
    expect(sender.getState()).toMatchObject({
      step: "confirm",
      error: null,
      target: {
        pairingId: code.pairingId,
        checkNumber: code.checkNumber,
        deviceName: "Firefox on Linux",
      },
    });
    await sender.link();
    expect(sender.getState().step).toBe("sent");

    // Fires the poller once. The request it starts is answered in real time, hence the polling on
    // the next line.
    clock.advance(2000);
    await expect.poll(() => screen.session.getState().status).toBe("signedIn");
    expect(screen.session.getState().noteKey).toEqual(phone.session.getState().noteKey);
    // The key was taken, so leaving now cancels nothing.
    receiver.dispose();
    expect(
      screen.net.sent.some((r) => r.path === `/pairing/${code.pairingId}` && r.method === "DELETE"),
    ).toBe(false);
    expect(clock.active()).toBe(0);
  });

  test("a new code cancels the old pairing first; leaving cancels the current one", async () => {
    const { phone, screen, receiver } = await pair();
    await receiver.newCode();
    const first = shown(receiver);
    await receiver.newCode();
    const second = shown(receiver);
    expect(second.pairingId).not.toBe(first.pairingId);
    expect(second.qrText.split(":")[3]).not.toBe(first.qrText.split(":")[3]);
    const methods = screen.net.sent.map((r) => `${r.method} ${r.path}`);
    // Needed beside the order check below: a missing DELETE has index -1, which would also be less
    // than the POST's index.
    expect(methods.indexOf(`DELETE /pairing/${first.pairingId}`)).toBeGreaterThan(-1);
    expect(methods.indexOf(`DELETE /pairing/${first.pairingId}`)).toBeLessThan(
      methods.lastIndexOf("POST /pairing"),
    );
    await expect(phone.client.api.pairingInfo(first.pairingId)).rejects.toMatchObject({
      status: 404,
    });

    receiver.dispose();
    // dispose does not wait for its cancel request, so the server is asked until the pairing is
    // gone.
    await expect
      .poll(() =>
        phone.client.api.pairingInfo(second.pairingId).then(
          () => 200,
          (e) => e.status,
        ),
      )
      .toBe(404);
  });

  test("with the server unreachable the countdown runs out into the expired view, without an error", async () => {
    const { screen, clock, asks, receiver } = await pair();
    await receiver.newCode();
    const deadline = clock.now() + 115_000;
    screen.net.offline = true;
    // Small steps with a pause between them let a failed ask finish. In one synchronous advance
    // the first ask would stay pending and block the later ticks, leaving a single entry in asks.
    for (let second = 0; second < 120; second++) {
      clock.advance(1000);
      await settle();
    }
    const state = receiver.getState();
    expect(state).toMatchObject({ secondsLeft: 0, error: null, unlocking: false });
    expect(linkPhase(state)).toBe("expired");
    // One ask every 2 s up to the deadline at 115 s, none after it.
    expect(asks).toHaveLength(57);
    expect(Math.max(...asks)).toBeLessThanOrEqual(deadline);
    expect(clock.active()).toBe(0);
  });

  test("asks never overlap, and a pairing gone from the server shows the expired view", async () => {
    const { phone, screen, clock, asks, receiver } = await pair();
    await receiver.newCode();
    const code = shown(receiver);
    clock.advance(2000);
    clock.advance(2000); // the first ask is still on its way
    expect(asks).toHaveLength(1);
    // Gone on the server as if expired: cancelled with the same account's token elsewhere.
    await phone.client.api.pairingCancel(
      screen.session.pendingAccessToken() as string,
      code.pairingId,
    );
    // At most 4 + 50 × 2 = 104 s pass on the clock, short of the 115 s deadline. Reaching 0
    // seconds therefore comes from the server's 404 and not from the countdown.
    for (let i = 0; i < 50 && receiver.getState().secondsLeft > 0; i++) {
      clock.advance(2000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(receiver.getState()).toMatchObject({ secondsLeft: 0, error: null });
    expect(linkPhase(receiver.getState())).toBe("expired");
  });

  test("a key sealed for another pairing cannot be opened; the code stays until it expires", async () => {
    const { phone, screen, clock, receiver } = await pair();
    await receiver.newCode();
    const code = shown(receiver);
    const { publicKey } = parseLinkQr(code.qrText) as { publicKey: Uint8Array };
    const noteKey = phone.session.getState().noteKey as Uint8Array;
    // Sealed for a random pairing id but sent under the real one, so the receiver gets a payload
    // that fails to open with its own id.
    const payload = sealForLink(noteKey, crypto.randomUUID(), publicKey);
    await phone.client.api.pairingSend(code.pairingId, payload);
    clock.advance(2000);
    await expect.poll(() => receiver.getState().error).toBe(LINK_KEY_UNREADABLE);
    expect(receiver.getState()).toMatchObject({ unlocking: false, code });
    expect(screen.session.getState().status).toBe("signedOut");
    // The unreadable key stopped the asking but not the countdown, which now passes 115 s.
    // linkPhase looks at the code before the error, so the view is expired and not failed.
    clock.advance(120_000);
    expect(linkPhase(receiver.getState())).toBe("expired");
  });

  test("without a pending Google sign-in, or with a refused token, the sign-in has expired", async () => {
    const { screen, receiver } = await pair();
    // Without a pending token newCode stops before calling the server; the second receiver below
    // has a token and covers the server's refusal.
    screen.session.cancelGoogle();
    await receiver.newCode();
    expect(receiver.getState()).toMatchObject({ error: LINK_SIGN_IN_EXPIRED, code: null });
    const refused = createLinkReceiver({
      api: screen.client.api,
      auth: { pendingAccessToken: () => "not-a-token", completeGoogleWithKey: async () => {} },
      deviceName: "Chrome on Mac",
      clock: manualClock(),
    });
    await refused.newCode();
    expect(refused.getState()).toMatchObject({ error: LINK_SIGN_IN_EXPIRED, making: false });
    expect(linkPhase(refused.getState())).toBe("failed");
  });

  test("a send that fails offline keeps the check and can be retried", async () => {
    const { phone, screen, clock, receiver, sender } = await pair();
    await receiver.newCode();
    await sender.scanned(shown(receiver).qrText);
    phone.net.offline = true;
    await sender.link();
    expect(sender.getState()).toMatchObject({
      step: "confirm",
      error: "Cannot reach the server. Check your connection.",
    });
    phone.net.offline = false;
    // The retry needs no new scan, because a failure other than 404 or 409 returns to the confirm
    // step with its target kept.
    await sender.link();
    expect(sender.getState()).toMatchObject({ step: "sent", error: null });
    clock.advance(2000);
    await expect.poll(() => screen.session.getState().status).toBe("signedIn");
  });

  test("the sending side: a foreign code, another account's pairing, a second send", async () => {
    const { receiver, sender } = await pair();
    await sender.scanned("https://example.com/not-a-link");
    expect(sender.getState()).toMatchObject({ step: "idle", error: NOT_A_LINK_CODE });

    // This second call points the shared issuer at another account. The first receiver is
    // unaffected, since its session already holds a pending token.
    const other = await pair();
    await other.receiver.newCode();
    await sender.scanned(shown(other.receiver).qrText);
    expect(sender.getState()).toMatchObject({ step: "idle", error: LINK_CODE_GONE });

    await receiver.newCode();
    const qrText = shown(receiver).qrText;
    await sender.scanned(qrText);
    await sender.link();
    // A finished send does not block scanning. The receiver's clock has not moved, so the key is
    // still waiting on the server and the lookup reports it as sent.
    await sender.scanned(qrText);
    expect(sender.getState()).toMatchObject({
      step: "idle",
      error: "A key was already sent for this code.",
    });
    // A code whose pairing never existed: the same message as an expired one.
    await sender.scanned(linkQrText(crypto.randomUUID(), newLinkKeyPair().publicKey));
    expect(sender.getState()).toMatchObject({ step: "idle", error: LINK_CODE_GONE });
  });
});

// Several rows match more than one pattern and so pin the table order: the Edge agent also
// contains Chrome and Safari, the iPhone one "Mac OS X", and the Android one "Linux". The desktop
// flag skips the browser table, and the curl row matches nothing, giving both fallback names.
test.each([
  [
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
    false,
    "Chrome on Windows",
  ],
  [
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0",
    false,
    "Edge on Windows",
  ],
  [
    "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Quillo/1.0 Chrome/120.0 Electron/30.0 Safari/537.36",
    true,
    "Quillo desktop app on Windows",
  ],
  [
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
    false,
    "Safari on iOS",
  ],
  [
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 OPR/105.0",
    false,
    "Opera on Mac",
  ],
  [
    "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    false,
    "Chrome on Android",
  ],
  [
    "Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0",
    false,
    "Firefox on Linux",
  ],
  ["Mozilla/5.0 (X11; CrOS x86_64) something", true, "Quillo desktop app on Linux"],
  ["curl/8.0", false, "Web browser on a computer"],
])("device name of %s", (userAgent, desktop, name) => {
  expect(deviceNameFor(userAgent, desktop)).toBe(name);
});
