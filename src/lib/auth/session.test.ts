/*
 * Runs auth sessions against a test server and a test Google issuer, checking both what a session
 * ends up holding and what it sent. `device` gives each simulated device its own client and
 * recorded fetch, and by default its own secret store, so two devices share an account only
 * through the server; passing an earlier device's secrets stands for a restart. `registered` and
 * `resetToken` build on it to supply a signed-up account and a mailed reset token. The tests share
 * `env`, so accounts get fresh e-mail addresses, and a test that needs a certain Google identity
 * sets `env.issuer.user` before starting the sign-in.
 */
import { describe, expect, test } from "vitest";
import { mailCount, startTestServer, waitForCode } from "../../../server/test/support";
import { createApiClient } from "../api";
import { fromBase64, keyFingerprint, toBase64 } from "../crypto";
import { NOTE_KEY_KEY, REFRESH_TOKEN_KEY, SIGN_IN_KEYS, USER_KEY } from "./secrets";
import { type AuthSession, createAuthSession } from "./session";
import {
  issuerSignIn,
  type MemorySecrets,
  memorySecrets,
  type RecordingFetch,
  recordingFetch,
  withGoogleServer,
} from "./test-support";

const env = withGoogleServer();

/**
 * Keeps the store and the network beside the session, so that a test can look behind the session's
 * state or make writes and requests fail.
 */
interface Device {
  session: AuthSession;
  secrets: MemorySecrets;
  net: RecordingFetch;
}

/** A device: its own secret store, its own API client, the real server. */
async function device(secrets = memorySecrets(), url = env.server.url): Promise<Device> {
  const net = recordingFetch();
  const client = createApiClient({ baseUrl: url, fetch: net.fetch });
  const { webClientId } = env.issuer.googleConfig();
  const session = createAuthSession({
    client,
    secrets,
    signInWithGoogle: issuerSignIn(env.issuer.authorizationUrl, webClientId),
  });
  // Restoring happens here, so a returned device has settled as signed in or signed out, and
  // anything sent at start is already in `net.sent`.
  await session.start();
  return { session, secrets, net };
}

let counter = 0;
const freshEmail = () => `user${++counter}-${Date.now()}@example.com`;
/**
 * The outer blanks matter: `PASSWORD.trim()` serves as a wrong password further down, so a
 * password must be used exactly as typed, unlike an e-mail address.
 */
const PASSWORD = "  correct horse battery staple ";

/**
 * `first` stays signed in with its recovery key still pending, and `noteKey` is the key that other
 * devices' keys are compared with.
 */
async function registered(password = PASSWORD) {
  const email = freshEmail();
  const first = await device();
  await first.session.signUp(email, password);
  return { email, first, noteKey: first.session.getState().noteKey as Uint8Array };
}

async function resetToken(email: string) {
  const anon = await device();
  // The mail steps use a client of their own, so their requests don't show up in `anon.net.sent`.
  const client = createApiClient({ baseUrl: env.server.url, fetch: (u, i) => fetch(u, i) });
  // Counted before the request, so that a second reset for the same address can tell its own mail
  // from the earlier one.
  const before = mailCount(env.server.outboxDir, email);
  await client.api.forgot(email);
  const code = await waitForCode(env.server.outboxDir, email, before);
  // `anon` is still signed out here; the spread adds the `resetToken` and `recoveryWrappedKey`
  // that its `resetPassword` call needs.
  return { anon, ...(await client.api.forgotVerify(email, code)) };
}

/**
 * Without a note key this returns null, so comparing two signed-out devices would pass. Check the
 * status or compare with a known key where that could hide a failure.
 */
const fingerprint = (device: Device) => {
  const key = device.session.getState().noteKey;
  return key && keyFingerprint(key);
};

describe("accounts across devices", () => {
  test("register, restart from the stored secrets, sign in elsewhere: one note key", async () => {
    const { email, first, noteKey } = await registered();
    expect(first.session.getState()).toMatchObject({
      status: "signedIn",
      user: { email },
      pendingRecoveryKey: expect.any(String),
    });
    expect(first.secrets.values.get(NOTE_KEY_KEY)).toBe(toBase64(noteKey));

    const storedToken = first.secrets.values.get(REFRESH_TOKEN_KEY);
    const restarted = await device(first.secrets);
    expect(restarted.session.getState()).toMatchObject({ status: "signedIn", user: { email } });
    // The user and the note key come from the store alone; a restart contacts the server only when
    // an operation needs it.
    expect(restarted.net.sent).toEqual([]);
    expect(fingerprint(restarted)).toBe(keyFingerprint(noteKey));
    expect(restarted.session.getState().pendingRecoveryKey).toBe(
      first.session.getState().pendingRecoveryKey,
    );
    // The first authorised request fetches an access token with the stored refresh token.
    await restarted.session.createRecoveryKey(PASSWORD);
    // A restart brings back the refresh token but no access token, hence the refresh first.
    // `/auth/me` then answers with the salt and KDF parameters from which the auth key for
    // `/auth/recovery-key` can be derived.
    expect(restarted.net.sent.map((r) => r.path)).toEqual([
      "/auth/refresh",
      "/auth/me",
      "/auth/recovery-key",
    ]);
    // The rotated refresh token replaces the stored one.
    expect(restarted.secrets.values.get(REFRESH_TOKEN_KEY)).not.toBe(storedToken);

    // This device begins with an empty store, so it can get the note key only by unwrapping what
    // the server holds for the account.
    const second = await device();
    await second.session.signIn(email, PASSWORD);
    expect(fingerprint(second)).toBe(keyFingerprint(noteKey));
  });

  test("only derived and wrapped values ever reach the server", async () => {
    const secrets = memorySecrets();
    const first = await device(secrets);
    const email = freshEmail();
    await first.session.signUp(email, PASSWORD);
    const { noteKey, pendingRecoveryKey } = first.session.getState();
    // The password change adds a second round of derived and wrapped values, so the search below
    // covers both passwords and both kinds of request.
    await first.session.changePassword(PASSWORD, "another secret");
    // Joining the bodies lets one search per secret cover every request this device has sent.
    const sent = first.net.sent.map((r) => r.body).join("\n");
    const account = await env.server.db.db
      .selectFrom("accounts")
      .selectAll()
      .where("email", "=", email)
      .executeTakeFirstOrThrow();
    const stored = JSON.stringify(account);
    // The trimmed password is listed separately because a body holding only the trimmed text
    // wouldn't contain the padded one.
    for (const secret of [
      PASSWORD,
      PASSWORD.trim(),
      "another secret",
      toBase64(noteKey as Uint8Array),
      pendingRecoveryKey as string,
    ]) {
      expect(sent).not.toContain(secret);
      expect(stored).not.toContain(secret);
    }
    expect(JSON.parse(account.kdf)).toMatchObject({ N: 16384, r: 8 });
    // The prefix shows that the column holds a wrapped key in the v1 format rather than bare key
    // text.
    expect(account.wrapped_key).toMatch(/^v1\./);
    expect(account.recovery_wrapped_key).toMatch(/^v1\./);
  });

  test("a wrong password fails with the server's message and stores nothing", async () => {
    const { email } = await registered();
    const other = await device();
    await expect(other.session.signIn(email, PASSWORD.trim())).rejects.toThrow(
      "Incorrect email or password.",
    );
    expect(other.session.getState().status).toBe("signedOut");
    expect(other.secrets.values.size).toBe(0);
  });

  test("e-mail addresses are sent trimmed and in lower case", async () => {
    const email = freshEmail();
    const first = await device();
    await first.session.signUp(`  ${email.toUpperCase()} `, PASSWORD);
    expect(first.session.getState().user?.email).toBe(email);
    const second = await device();
    await second.session.signIn(`\t${email.replace("user", "USER")}  `, PASSWORD);
    // These are the two sign-in requests that carry an e-mail address. Both must use the same
    // form, or the salt could be asked for under one address and the login tried under another.
    const emails = second.net.sent
      .filter((r) => r.path === "/auth/prelogin" || r.path === "/auth/login")
      .map((r) => JSON.parse(r.body).email);
    expect(emails).toEqual([email, email]);
  });

  test("a sign-in that cannot be stored leaves the device signed out with nothing kept", async () => {
    const { email } = await registered();
    const other = await device();
    // Set after the device has started, so just the writes of the sign-in fail. The server accepts
    // the password here, and the session must still undo what it had begun.
    other.secrets.failWrites = new Error("OS secure storage is not available");
    await expect(other.session.signIn(email, PASSWORD)).rejects.toThrow(
      "OS secure storage is not available",
    );
    expect(other.session.getState()).toMatchObject({ status: "signedOut", noteKey: null });
    expect(other.secrets.values.size).toBe(0);
  });

  test("a server asking for a weak key derivation is refused before any password work", async () => {
    // The parameters are fixed when a server starts, so this case needs its own. N 1024 with r 8
    // needs about 1 MiB per derivation, against 16 MiB for the N 16384 accepted elsewhere.
    const weak = await startTestServer({
      config: { kdf: { algo: "scrypt", N: 1024, r: 8, p: 1 } },
    });
    try {
      const other = await device(memorySecrets(), weak.url);
      await expect(other.session.signUp(freshEmail(), PASSWORD)).rejects.toThrow("too weak");
      // The parameters are fetched and refused, and no register request follows, so nothing
      // derived from the password has been sent.
      expect(other.net.sent.map((r) => r.path)).toEqual(["/auth/kdf"]);
    } finally {
      await weak.close();
    }
  });
});

describe("restoring at start", () => {
  // Each row spoils one of the three entries needed for a restore and leaves the others usable.
  // The user is missing, then is "{", which isn't valid JSON; last, the note key "AAAA" decodes to
  // 3 bytes instead of 32.
  test.each([
    ["no user", { [REFRESH_TOKEN_KEY]: "r", [NOTE_KEY_KEY]: toBase64(new Uint8Array(32)) }],
    [
      "a damaged user",
      { [REFRESH_TOKEN_KEY]: "r", [NOTE_KEY_KEY]: toBase64(new Uint8Array(32)), [USER_KEY]: "{" },
    ],
    [
      "a short note key",
      {
        [REFRESH_TOKEN_KEY]: "r",
        [NOTE_KEY_KEY]: "AAAA",
        [USER_KEY]: '{"id":"1","email":"a@b.c"}',
      },
    ],
  ])("with %s it starts signed out", async (_name, stored) => {
    const started = await device(memorySecrets(stored));
    expect(started.session.getState().status).toBe("signedOut");
  });

  test("offline with all three secrets it starts signed in without a request", async () => {
    const secrets = memorySecrets({
      [REFRESH_TOKEN_KEY]: "r",
      [NOTE_KEY_KEY]: toBase64(new Uint8Array(32).fill(7)),
      [USER_KEY]: '{"id":"1","email":"a@b.c"}',
    });
    // The device is pointed away from the test server, so a signed-in state can come only from the
    // stored secrets.
    const started = await device(secrets, "http://127.0.0.1:9");
    expect(started.session.getState()).toMatchObject({ status: "signedIn", user: { id: "1" } });
    // The sevens show that the stored bytes themselves came back, which a key of zeros couldn't
    // tell from a new, empty array.
    expect(started.session.getState().noteKey).toEqual(new Uint8Array(32).fill(7));
  });
});

describe("password changes and recovery keys", () => {
  test("after a password change the earlier recovery key still resets the password", async () => {
    const { email, first, noteKey } = await registered();
    // Read before acknowledging, because the state drops the recovery key on the next line.
    const recoveryKey = first.session.getState().pendingRecoveryKey as string;
    await first.session.acknowledgeRecoveryKey();
    expect(first.session.getState().pendingRecoveryKey).toBeNull();
    // `ChangePasswordBody` has no field for a recovery-wrapped key, so the one sent at
    // registration stays in force and must still open the note key.
    await first.session.changePassword(PASSWORD, "second password");
    expect(first.session.getState().status).toBe("signedIn");

    const { anon, resetToken: token, recoveryWrappedKey } = await resetToken(email);
    // The recovery key goes in as lower case to check that its letter case makes no difference.
    await anon.session.resetPassword({
      mode: "recover",
      resetToken: token,
      newPassword: "third password",
      recoveryWrappedKey,
      recoveryKey: recoveryKey.toLowerCase(),
    });
    expect(fingerprint(anon)).toBe(keyFingerprint(noteKey));
    // Recovering keeps the existing recovery key, so there is no new one to show the user.
    expect(anon.session.getState().pendingRecoveryKey).toBeNull();

    const later = await device();
    await expect(later.session.signIn(email, "second password")).rejects.toThrow();
    await later.session.signIn(email, "third password");
    expect(fingerprint(later)).toBe(keyFingerprint(noteKey));
  });

  test("a password change ends the other devices' sign-in when they next refresh", async () => {
    const { email, first } = await registered();
    const second = await device();
    await second.session.signIn(email, PASSWORD);
    await first.session.changePassword(PASSWORD, "changed");
    // "changed" is the right password by now, so this failure comes from the ended sign-in and not
    // from a wrong password.
    await expect(second.session.createRecoveryKey("changed")).rejects.toThrow();
    expect(second.session.getState().status).toBe("signedOut");
    // An ended sign-in clears the store too; otherwise the next start would restore it from the
    // old secrets.
    expect([...second.secrets.values.keys()]).toEqual([]);
  });

  test("a new recovery key replaces the old one, which then no longer matches", async () => {
    const { email, first, noteKey } = await registered();
    const oldKey = first.session.getState().pendingRecoveryKey as string;
    await first.session.createRecoveryKey(PASSWORD);
    const newKey = first.session.getState().pendingRecoveryKey as string;
    expect(newKey).not.toBe(oldKey);
    // The prompt comes back after a restart until the user confirms.
    expect((await device(first.secrets)).session.getState().pendingRecoveryKey).toBe(newKey);

    const { anon, resetToken: token, recoveryWrappedKey } = await resetToken(email);
    // One reset token serves all three attempts below, so the two failures must not use it up.
    const request = {
      mode: "recover" as const,
      resetToken: token,
      newPassword: "p2",
      recoveryWrappedKey,
    };
    await expect(anon.session.resetPassword({ ...request, recoveryKey: oldKey })).rejects.toThrow(
      "That recovery key doesn’t match this account.",
    );
    // A key of the wrong length gets its own message, which tells a typing slip from a complete
    // key that belongs to something else.
    await expect(anon.session.resetPassword({ ...request, recoveryKey: "short" })).rejects.toThrow(
      "A recovery key has 32 characters.",
    );
    expect(anon.session.getState().status).toBe("signedOut");
    await anon.session.resetPassword({ ...request, recoveryKey: newKey });
    expect(fingerprint(anon)).toBe(keyFingerprint(noteKey));
  });

  test("a fresh reset makes a new note key with a recovery key for it", async () => {
    const { email, noteKey } = await registered();
    const { anon, resetToken: token } = await resetToken(email);
    // No recovery key is given in this mode, so the earlier note key can't be opened and a new one
    // takes its place.
    await anon.session.resetPassword({
      mode: "fresh",
      resetToken: token,
      newPassword: "fresh start",
    });
    const state = anon.session.getState();
    expect(state.status).toBe("signedIn");
    expect(fingerprint(anon)).not.toBe(keyFingerprint(noteKey));
    expect(state.pendingRecoveryKey).toEqual(expect.any(String));

    // A second reset fetches the wrapped key that the fresh reset stored. Opening it with the
    // recovery key shown then proves that the two belong together.
    const { recoveryWrappedKey, anon: again, resetToken: token2 } = await resetToken(email);
    await again.session.resetPassword({
      mode: "recover",
      resetToken: token2,
      newPassword: "once more",
      recoveryWrappedKey,
      recoveryKey: state.pendingRecoveryKey as string,
    });
    expect(fingerprint(again)).toBe(fingerprint(anon));
  });

  test("changing the password or the recovery key needs a sign-in", async () => {
    const anon = await device();
    await expect(anon.session.changePassword("a", "b")).rejects.toThrow("Not signed in");
    await expect(anon.session.createRecoveryKey("a")).rejects.toThrow("Not signed in");
  });

  test("deleting the account signs out and the account is gone", async () => {
    const { email, first } = await registered();
    // A refused deletion must leave the sign-in as it was, since the account still exists.
    await expect(first.session.deleteAccount("wrong")).rejects.toThrow();
    expect(first.session.getState().status).toBe("signedIn");
    await first.session.deleteAccount(PASSWORD);
    expect(first.session.getState().status).toBe("signedOut");
    expect(first.secrets.values.size).toBe(0);
    // Deleting the account needs no separate logout request; the local secrets are simply dropped.
    expect(first.net.sent.some((r) => r.path === "/auth/logout")).toBe(false);
    await expect((await device()).session.signIn(email, PASSWORD)).rejects.toThrow();
  });
});

describe("Google", () => {
  test("an existing account: a wrong password can be retried without a new Google sign-in", async () => {
    const email = freshEmail();
    // Gives the Google identity the same e-mail address as the password account, so that the
    // server answers with the existing account.
    env.issuer.user = { ...env.issuer.user, email };
    const first = await device();
    await first.session.signUp(email, PASSWORD);

    const other = await device();
    expect(other.session.pendingAccessToken()).toBeNull();
    // Google proves who the user is but can't open the note key, so an existing account still has
    // to be unlocked with its Quillo password.
    expect(await other.session.startGoogle()).toEqual({ type: "unlock", email });
    expect(other.session.getState().status).toBe("signedOut");
    // Between the two steps the session holds an access token while its state says signed out, and
    // the wrong password below must leave it usable.
    expect(other.session.pendingAccessToken()).toEqual(expect.any(String));
    await expect(other.session.completeGoogle("not it")).rejects.toThrow(
      "Incorrect Quillo password.",
    );
    expect(other.secrets.values.size).toBe(0);
    await other.session.completeGoogle(PASSWORD);
    expect(fingerprint(other)).toBe(fingerprint(first));
    expect(other.session.pendingAccessToken()).toBeNull();
    // Completing uses the pending sign-in up, so even the right password is refused without a new
    // start.
    await expect(other.session.completeGoogle(PASSWORD)).rejects.toThrow(
      "Google sign-in expired, please try again.",
    );
  });

  test("a new account is set up with a password and a pending recovery key", async () => {
    const email = freshEmail();
    env.issuer.user = { ...env.issuer.user, email };
    const other = await device();
    expect(await other.session.startGoogle()).toEqual({ type: "setup", email });
    // For a new account the server's answer carries a setup token instead of an access token, so
    // there is nothing to hand out yet.
    expect(other.session.pendingAccessToken()).toBeNull();
    await other.session.completeGoogle("google pass");
    expect(other.session.getState()).toMatchObject({
      status: "signedIn",
      user: { email },
      pendingRecoveryKey: expect.any(String),
    });
    // Signing in by password elsewhere shows that the setup made an ordinary account whose note
    // key doesn't depend on Google.
    const byPassword = await device();
    await byPassword.session.signIn(email, "google pass");
    expect(fingerprint(byPassword)).toBe(fingerprint(other));
  });

  test("a note key from another device completes an unlock", async () => {
    const { email, noteKey } = await registered();
    env.issuer.user = { ...env.issuer.user, email };
    const other = await device();
    // A note key alone isn't enough: with no Google sign-in started there is no account to attach
    // it to, and the error is the one for an expired sign-in.
    await expect(other.session.completeGoogleWithKey(noteKey)).rejects.toThrow(
      "Google sign-in expired, please try again.",
    );
    await other.session.startGoogle();
    await other.session.completeGoogleWithKey(noteKey);
    expect(other.session.getState()).toMatchObject({ status: "signedIn", user: { email } });
    expect(fromBase64(other.secrets.values.get(NOTE_KEY_KEY) as string)).toEqual(noteKey);
  });

  test("cancelling an unlock forgets its tokens on the server; a setup sends nothing", async () => {
    const { email } = await registered();
    env.issuer.user = { ...env.issuer.user, email };
    const other = await device();
    await other.session.startGoogle();
    // Kept before cancelling, so that the server can be asked about this very token afterwards.
    const token = other.session.pendingAccessToken();
    other.session.cancelGoogle();
    await expect(other.session.completeGoogle(PASSWORD)).rejects.toThrow("expired");
    // `cancelGoogle` isn't awaited and its logout request runs on by itself, so the test polls
    // until the request appears.
    await expect.poll(() => other.net.sent.filter((r) => r.path === "/auth/logout").length).toBe(1);
    const answer = await fetch(`${env.server.url}/auth/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(401);

    // This address has no account, so the sign-in becomes a setup. No token pair was issued, and
    // cancelling leaves nothing to end on the server.
    env.issuer.user = { ...env.issuer.user, email: freshEmail() };
    const fresh = await device();
    await fresh.session.startGoogle();
    fresh.session.cancelGoogle();
    expect(fresh.net.sent.map((r) => r.path)).toEqual(["/auth/google"]);
  });

  test("a Google refusal is no sign-in at all", async () => {
    env.issuer.nextError = "access_denied";
    const other = await device();
    // A refusal gives null rather than an error, and the check below shows that the server never
    // hears of it.
    expect(await other.session.startGoogle()).toBeNull();
    expect(other.net.sent).toEqual([]);
  });
});

describe("signing out", () => {
  test("works offline and removes every secret of the sign-in", async () => {
    const { first } = await registered();
    // The refresh token, note key, user and pending recovery key are all stored, so the check on
    // `SIGN_IN_KEYS` below isn't met by entries that were never there.
    expect(first.secrets.values.size).toBe(4);
    // Switched off only now, as registering needs the server.
    first.net.offline = true;
    await first.session.signOut();
    expect(first.session.getState()).toEqual({
      status: "signedOut",
      user: null,
      noteKey: null,
      pendingRecoveryKey: null,
    });
    for (const key of SIGN_IN_KEYS) expect(first.secrets.values.has(key)).toBe(false);
  });

  test("online it also ends the session on the server", async () => {
    const { first } = await registered();
    // Read before signing out, which deletes it from the store.
    const refreshToken = first.secrets.values.get(REFRESH_TOKEN_KEY);
    await first.session.signOut();
    // `signOut` can return before its logout request has gone out, so the test polls for it.
    await expect.poll(() => first.net.sent.at(-1)?.path).toBe("/auth/logout");
    // A plain fetch puts the old token to the server directly; a 401 shows that it was ended there
    // and not just forgotten on the device.
    const answer = await fetch(`${env.server.url}/auth/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken }),
    });
    expect(answer.status).toBe(401);
  });
});
