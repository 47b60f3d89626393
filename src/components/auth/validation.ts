import { isLongEnough } from "./passwordScore";

export const LOGIN_EMPTY_MESSAGE = "Enter your email and password.";
export const INVALID_EMAIL_MESSAGE = "Enter a valid email address.";
export const SHORT_PASSWORD_MESSAGE = "Password must be at least 8 characters.";
export const MISMATCH_MESSAGE = "Passwords do not match.";
export const EMPTY_UNLOCK_MESSAGE = "Enter your Quillo password.";

/** Some non-blank characters, "@", some non-blank characters, ".", some non-blank characters. */
export function looksLikeEmail(email: string): boolean {
  return /^\S+@\S+\.\S+$/.test(email.trim());
}

/** The first failed check of a sign-in form, or null. */
export function checkLogin(email: string, password: string): string | null {
  return email.trim() === "" || password === "" ? LOGIN_EMPTY_MESSAGE : null;
}

/** A new password and its confirmation: length first, then equality. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  if (!isLongEnough(password)) return SHORT_PASSWORD_MESSAGE;
  if (password !== confirmation) return MISMATCH_MESSAGE;
  return null;
}

export function checkRegister(
  email: string,
  password: string,
  confirmation: string,
): string | null {
  if (!looksLikeEmail(email)) return INVALID_EMAIL_MESSAGE;
  return checkNewPassword(password, confirmation);
}

export function checkGoogleStep(
  type: "unlock" | "setup",
  password: string,
  confirmation: string,
): string | null {
  if (type === "setup") return checkNewPassword(password, confirmation);
  return password === "" ? EMPTY_UNLOCK_MESSAGE : null;
}

/** The message a failed action shows: the error's own, else the action's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : "";
  return message.trim() ? message : fallback;
}

/** The server's answer to a registration with an address that has an account. */
export const EMAIL_TAKEN = "An account with this email already exists.";

/** The fields an error message is about, so they can be marked and the error cleared when mended. */
export function fieldsNamedBy(message: string): ("email" | "password")[] {
  const fields: ("email" | "password")[] = [];
  if (/\bemail\b/i.test(message)) fields.push("email");
  if (/\bpasswords?\b/i.test(message)) fields.push("password");
  return fields;
}
