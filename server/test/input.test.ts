/*
 * Sends otherwise good requests to a running server with one text value spoiled, and checks that
 * the refusal points at that value. BAD_TEXT holds values unfit for any text field; BAD_EMAILS
 * adds those unfit only for an address. The requests function supplies good bodies along with the
 * fields to spoil, and the tests swap the bad values in. They share one server, one account and
 * one open pairing, and count on refused requests leaving these as they were. The last tests send
 * unusual but good values, so that stricter rules cannot pass unnoticed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  call,
  engines,
  newId,
  passwordFields,
  type SignedUp,
  sealed,
  signUp,
  startTestServer,
  type TestServer,
  uniqueEmail,
  wrappedKey,
} from "./support";

// The same bad text in every field of every body, on every database: each is refused
// with 400 naming the field, and none reaches the database to fail there.

const BAD_TEXT: [string, string][] = [
  ["a NUL", "a\u0000b"],
  ["a bell", "ab\u0007"],
  ["a line break", "a\nb"],
  ["DEL", "a\u007f"],
  ["a C1 control", "a\u0085b"],
  ["a line separator", "a\u2028b"],
  ["a lone surrogate", "a\ud800b"],
];

const BAD_EMAILS: [string, string][] = [
  ["two addresses", "a@example.com, b@example.com"],
  ["a list by semicolon", "a@example.com;b@example.com"],
  ["a display name", "Mallory <m@example.com>"],
  ["angle brackets", "<m@example.com>"],
  ["a quoted local part", '"m"@example.com'],
  ["a comment", "m(comment)@example.com"],
  ["two @", "a@b@example.com"],
  ["no dot in the domain", "a@localhost"],
  ["an empty label", "a@example..com"],
  ["a header break", "a@example.com\r\nBcc: b@example.com"],
  ["an inner space", "a b@example.com"],
  ["a bidirectional override", "a\u202e@example.com"],
  ["a local part over 64", `${"a".repeat(65)}@example.com`],
  ["over 254 characters", `a@${"b".repeat(250)}.com`],
  ...BAD_TEXT.map(([name, text]): [string, string] => [name, `m${text}@example.com`]),
];

describe.each(engines)("bad text on %s", (engine) => {
  let server: TestServer;
  let user: SignedUp;
  let pairingId: string;

  beforeAll(async () => {
    server = await startTestServer({ db: engine });
    user = await signUp(server.url);
    // The key upload below has a pairing id in its path, so a real pairing is opened once for it.
    const opened = await call(server.url, "POST", "/pairing", {
      token: user.accessToken,
      body: { deviceName: "Phone" },
    });
    pairingId = opened.body.id;
  });
  afterAll(() => server?.close());

  // Each request with good values; the corpus replaces one text field at a time.
  const requests = (): {
    method: string;
    path: string;
    body: Record<string, unknown>;
    /**
     * Keys of body to spoil, one at a time. The list may be shorter than the body: the reset
     * request leaves out authKey and salt, which other requests cover.
     */
    fields: string[];
    /**
     * Left out for requests that are sent without an access token.
     */
    signedIn?: boolean;
  }[] => [
    {
      method: "POST",
      path: "/auth/register",
      body: { email: uniqueEmail(), ...passwordFields(), recoveryWrappedKey: wrappedKey() },
      fields: ["email", "authKey", "salt", "wrappedKey", "recoveryWrappedKey"],
    },
    { method: "POST", path: "/auth/prelogin", body: { email: user.email }, fields: ["email"] },
    {
      method: "POST",
      path: "/auth/login",
      body: { email: user.email, authKey: user.authKey },
      fields: ["email", "authKey"],
    },
    { method: "POST", path: "/auth/forgot", body: { email: user.email }, fields: ["email"] },
    {
      method: "POST",
      path: "/auth/forgot/verify",
      body: { email: user.email, code: "123456" },
      fields: ["email", "code"],
    },
    {
      method: "POST",
      path: "/auth/forgot/reset",
      body: { resetToken: "r".repeat(43), ...passwordFields(), mode: "recover" },
      fields: ["resetToken", "wrappedKey", "mode"],
    },
    {
      method: "POST",
      path: "/auth/refresh",
      body: { refreshToken: "r".repeat(43) },
      fields: ["refreshToken"],
    },
    {
      method: "POST",
      path: "/auth/logout",
      body: { refreshToken: "r".repeat(43) },
      fields: ["refreshToken"],
    },
    {
      method: "POST",
      path: "/auth/google",
      body: { idToken: "t".repeat(40), nonce: "n".repeat(20) },
      fields: ["idToken", "nonce"],
    },
    {
      method: "POST",
      path: "/auth/google/register",
      body: { setupToken: "s".repeat(43), ...passwordFields(), recoveryWrappedKey: wrappedKey() },
      fields: ["setupToken", "wrappedKey", "recoveryWrappedKey"],
    },
    {
      method: "POST",
      path: "/auth/change-password",
      body: { currentAuthKey: user.authKey, ...passwordFields() },
      fields: ["currentAuthKey", "authKey", "salt", "wrappedKey"],
      signedIn: true,
    },
    {
      method: "POST",
      path: "/auth/recovery-key",
      body: { authKey: user.authKey, recoveryWrappedKey: wrappedKey() },
      fields: ["authKey", "recoveryWrappedKey"],
      signedIn: true,
    },
    {
      method: "POST",
      path: "/pairing",
      body: { deviceName: "Laptop" },
      fields: ["deviceName"],
      signedIn: true,
    },
    {
      method: "PUT",
      path: `/pairing/${pairingId}/key`,
      body: { payload: `v1.${"A".repeat(44)}.${"B".repeat(16)}.${"C".repeat(64)}` },
      fields: ["payload"],
      signedIn: true,
    },
    {
      method: "PUT",
      path: `/notes/${newId()}`,
      body: sealed(),
      fields: ["ciphertext", "nonce"],
      signedIn: true,
    },
  ];

  test("every text field refuses control characters and broken Unicode", async () => {
    // Called inside the test because the bodies use user and pairingId, which beforeAll assigns
    // only after the describe body has run.
    for (const request of requests()) {
      for (const field of request.fields) {
        const original = String(request.body[field]);
        // Seven texts in three positions make 21 requests per field. For the code "123456" and DEL
        // they are "a", DEL, "123456"; then "123456a", DEL; then "123456.a", DEL. A check that
        // looks only at the start of a value, or only at its first dotted part, would let some
        // through.
        for (const [name, text] of BAD_TEXT) {
          // In front of, behind, or in a dotted part after what is otherwise a good value.
          for (const value of [text + original, original + text, `${original}.${text}`]) {
            // The other fields keep their good values, and signed-in requests carry a valid token,
            // so neither another field nor a 401 can account for the refusal.
            const answer = await call(server.url, request.method, request.path, {
              body: { ...request.body, [field]: value },
              token: request.signedIn ? user.accessToken : undefined,
            });
            // All combinations run in one test, so this label is what tells which request, field
            // and text failed.
            const where = `${request.path} ${field} with ${name}`;
            // This holds for /auth/google too, although this server was started without Google
            // settings, and for made-up reset and refresh tokens: the shape of the body must be
            // checked before either matters.
            expect(answer.status, where).toBe(400);
            expect(answer.body.details?.field, where).toBe(field);
          }
        }
      }
    }
  });

  test.each(BAD_EMAILS)("an address with %s is refused everywhere", async (_name, email) => {
    // Five requests take an address, and none of them needs an access token. Prelogin, login and
    // forgot are among them, so a malformed address is refused as such and not treated as an
    // unknown account.
    for (const request of requests().filter((r) => r.fields.includes("email"))) {
      const answer = await call(server.url, request.method, request.path, {
        body: { ...request.body, email },
      });
      expect(answer.status, request.path).toBe(400);
      expect(answer.body, request.path).toMatchObject({
        error: "invalid_request",
        message: "Enter a valid email address.",
        details: { field: "email" },
      });
    }
  });

  // The counterpart to the table of bad addresses: characters that a stricter pattern might refuse
  // but that must pass.
  test.each([
    ["an apostrophe", "o'brien@example.com"],
    ["a plus tag", "me+notes@mail.example.org"],
    ["letters beyond ASCII", "jörg@bücher.example"],
  ])("an address with %s is accepted", async (_name, email) => {
    const answer = await call(server.url, "POST", "/auth/register", {
      body: { email, ...passwordFields(), recoveryWrappedKey: wrappedKey() },
    });
    expect(answer.status).toBe(200);
    // The address comes back unchanged, so "bücher.example" must not turn into its "xn--" form.
    // All three are already in lower case, so this says nothing about how capitals are treated.
    expect(answer.body.user.email).toBe(email);
  });

  test("a device name in any script, with emoji, is kept as it was sent", async () => {
    // The phone emoji is a surrogate pair in UTF-16, so the check that refuses a lone surrogate
    // has to let a complete pair through.
    const deviceName = "Jörg's 电话 📱 (work)";
    const opened = await call(server.url, "POST", "/pairing", {
      token: user.accessToken,
      body: { deviceName },
    });
    // Read back with a second request, so the name is compared after the server has kept it and
    // not merely echoed.
    const info = await call(server.url, "GET", `/pairing/${opened.body.id}`, {
      token: user.accessToken,
    });
    expect(info.body.deviceName).toBe(deviceName);
  });
});
