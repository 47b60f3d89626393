/*
 * Covers the popup sign-in's pure helpers: reading the fragment that comes back, making tokens,
 * and building the authorization address.
 */
import { describe, expect, test } from "vitest";
import { authorizationUrl, popupToken, readRedirect } from "./popup";

describe("reading the callback's fragment", () => {
  // A refusal by the user is an ordinary outcome, so it gives null where other errors throw.
  test.each([
    ["the token", "id_token=tok&state=s1", { idToken: "tok", nonce: "n1" }],
    ["a refusal", "error=access_denied&state=s1", null],
  ])("%s", (_name, fragment, expected) => {
    expect(readRedirect(fragment, "s1", "n1")).toEqual(expected);
  });

  // The expected state is "s1" throughout, so a token under "s2", or with no state at all, must
  // not be accepted. A string given to `toThrow` need only be part of the message.
  test.each([
    ["another error", "error=server_error&state=s1", "server_error"],
    ["a foreign state", "id_token=tok&state=s2", "Google sign-in failed (state mismatch)."],
    ["no state", "id_token=tok", "Google sign-in failed (state mismatch)."],
    ["no token", "state=s1", "Google did not return an ID token."],
  ])("%s fails", (_name, fragment, message) => {
    expect(() => readRedirect(fragment, "s1", "n1")).toThrow(message);
  });
});

test("nonces and states are URL-safe, fresh and at most 32 characters", () => {
  const tokens = Array.from({ length: 50 }, () => popupToken());
  for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9]{1,32}$/);
  // A set drops duplicates, so its size is 50 only when all the tokens differ.
  expect(new Set(tokens).size).toBe(50);
  expect(popupToken(() => new Uint8Array(24).fill(0xff))).toBe("");
});

test("the authorization address carries its parameters in order", () => {
  const url = new URL(
    authorizationUrl(
      { authUrl: "https://id.example/auth", clientId: "web" },
      "https://q.example/cb",
      "n",
      "s",
    ),
  );
  // Spreading the parameters gives decoded pairs in address order, so an extra, missing or moved
  // one fails.
  expect([...url.searchParams]).toEqual([
    ["client_id", "web"],
    ["redirect_uri", "https://q.example/cb"],
    ["response_type", "id_token"],
    ["scope", "openid email profile"],
    ["prompt", "select_account"],
    ["nonce", "n"],
    ["state", "s"],
  ]);
});
