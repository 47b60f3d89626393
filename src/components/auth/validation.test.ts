/*
 * Fixes the rules of the account forms as tables of input and expected result. The form checks
 * return a message or null, so rows compare against the exported constants. Rows that break
 * several rules at once settle which check comes first. The last two tests cover the way from a
 * thrown value to a message, and from a message to the fields it names.
 */
import { describe, expect, test } from "vitest";
import {
  checkGoogleStep,
  checkLogin,
  checkRegister,
  EMPTY_UNLOCK_MESSAGE,
  failureMessage,
  fieldsNamedBy,
  INVALID_EMAIL_MESSAGE,
  LOGIN_EMPTY_MESSAGE,
  looksLikeEmail,
  MISMATCH_MESSAGE,
  SHORT_PASSWORD_MESSAGE,
} from "./validation";

describe("e-mail shape", () => {
  // Outer spaces are trimmed, inner ones are not allowed. "ada@.com" fails because a character is
  // needed between the "@" and the dot.
  test.each([
    ["ada@example.com", true],
    ["  Ada@Example.COM  ", true],
    ["a@b.c", true],
    ["ada@example", false],
    ["ada@.com", false],
    ["@example.com", false],
    ["ada example@mail.com", false],
    ["ada@example.", false],
    ["", false],
  ])("%j → %s", (email, valid) => {
    expect(looksLikeEmail(email)).toBe(valid);
  });
});

describe("sign-in form", () => {
  // Only the address is trimmed, so a single space passes as a password. The address is checked
  // for presence, not for shape.
  test.each([
    ["   ", "password", LOGIN_EMPTY_MESSAGE],
    ["ada@example.com", "", LOGIN_EMPTY_MESSAGE],
    ["ada@example.com", " ", null],
    ["not an address", "x", null],
  ])("%j / %j → %s", (email, password, message) => {
    expect(checkLogin(email, password)).toBe(message);
  });
});

describe("registration form, first failure wins", () => {
  // The first row breaks all three rules and reports the address; the third breaks two and reports
  // the length.
  test.each([
    ["ada@example", "short", "other", INVALID_EMAIL_MESSAGE],
    ["ada@example.com", "1234567", "1234567", SHORT_PASSWORD_MESSAGE],
    ["ada@example.com", "1234567", "different", SHORT_PASSWORD_MESSAGE],
    ["ada@example.com", "12345678", "12345679", MISMATCH_MESSAGE],
    ["ada@example.com", "12345678", "12345678", null],
    [" ada@example.com ", "password", "password", null],
  ])("%j, %j, %j → %s", (email, password, confirmation, message) => {
    expect(checkRegister(email, password, confirmation)).toBe(message);
  });
});

describe("Google step", () => {
  // Unlocking ignores both length and confirmation. `as const` keeps the first column as the
  // literal types the function accepts.
  test.each([
    ["unlock", "", "", EMPTY_UNLOCK_MESSAGE],
    ["unlock", "short", "", null],
    ["setup", "short", "short", SHORT_PASSWORD_MESSAGE],
    ["setup", "long enough", "long enougH", MISMATCH_MESSAGE],
    ["setup", "long enough", "long enough", null],
  ] as const)("%s with %j / %j → %s", (type, password, confirmation, message) => {
    expect(checkGoogleStep(type, password, confirmation)).toBe(message);
  });
});

test("a failure shows its own message, else the action's fallback", () => {
  expect(failureMessage(new Error("Incorrect Quillo password."), "Something went wrong")).toBe(
    "Incorrect Quillo password.",
  );
  expect(failureMessage(new Error(""), "Sign in failed")).toBe("Sign in failed");
  expect(failureMessage("boom", "Sign in failed")).toBe("Sign in failed");
});

test.each([
  ["Enter your email and password.", ["email", "password"]],
  ["Enter a valid email address.", ["email"]],
  ["Passwords do not match.", ["password"]],
  ["Cannot reach the server. Check your connection.", []],
])("fieldsNamedBy(%j)", (message, fields) => {
  expect(fieldsNamedBy(message)).toEqual(fields);
});
