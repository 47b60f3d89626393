import type { KdfParams } from "../config";
import { HttpError, tooLarge } from "./errors";

// Every body is checked field by field before anything is read from or written to
// the database; the first bad field answers 400 and names the field.

export type Body = Record<string, unknown>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// One "@", a dotted domain, and none of the characters a mail header reads as a list,
// a display name, a comment, a group or a quoted part: an address is only ever an address.
const EMAIL = /^[^@,;:<>()[\]\\"\s]+@[^@,;:<>()[\]\\"\s.]+(?:\.[^@,;:<>()[\]\\"\s.]+)+$/u;
const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;
// Control characters (C0, DEL, C1), line or paragraph separators and halves of a
// surrogate pair standing alone: the databases refuse NUL, a lone half cannot be
// stored as UTF-8, and none belongs in any text a user or a device sends.
const CONTROL = /[\p{Cc}\p{Cs}\u2028\u2029]/u;
// Invisible formatting characters as well (bidirectional overrides, zero widths): an
// address must read as what it is.
const INVISIBLE = /[\p{Cf}\p{Z}]/u;
const WRAPPED_KEY = /^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+(?:\.\S*)?$/;
const LINK_PAYLOAD = /^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+(?:\.\S*)?$/;
const MAX_KDF_MEMORY = 2 ** 30 + 2048;

export function invalid(field: string, message?: string): HttpError {
  return new HttpError(
    400,
    "invalid_request",
    message ?? `The field "${field}" is missing or not valid.`,
    {
      field,
    },
  );
}

export function bodyOf(raw: unknown): Body {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new HttpError(400, "invalid_request", "The request body must be a JSON object.");
  }
  return raw as Body;
}

/** Text that can be stored and shown: well-formed Unicode without control characters. */
export const isPlainText = (value: string) => !CONTROL.test(value);

export function text(body: Body, field: string, maxLength: number): string {
  const value = body[field];
  if (
    typeof value !== "string" ||
    value.length === 0 ||
    value.length > maxLength ||
    !isPlainText(value)
  ) {
    throw invalid(field);
  }
  return value;
}

export function email(body: Body, field = "email"): string {
  const value = body[field];
  const normalised = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (
    normalised.length > MAX_EMAIL_LENGTH ||
    !isPlainText(normalised) ||
    INVISIBLE.test(normalised) ||
    !EMAIL.test(normalised) ||
    normalised.indexOf("@") > MAX_LOCAL_PART_LENGTH
  ) {
    throw invalid(field, "Enter a valid email address.");
  }
  return normalised;
}

const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4;

/**
 * Base64 text of `bytes` bytes exactly, or of at most `maxBytes` bytes: more than that
 * answers 413, whatever else is wrong with it.
 */
export function base64(body: Body, field: string, options: { bytes?: number; maxBytes?: number }) {
  const value = body[field];
  const { maxBytes } = options;
  if (
    typeof value === "string" &&
    maxBytes !== undefined &&
    value.length > base64Length(maxBytes)
  ) {
    throw tooLarge();
  }
  if (typeof value !== "string" || !BASE64.test(value)) throw invalid(field);
  const bytes = (value.length / 4) * 3 - (value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0);
  if (maxBytes !== undefined && bytes > maxBytes) throw tooLarge();
  if (options.bytes !== undefined && bytes !== options.bytes) throw invalid(field);
  if (bytes === 0) throw invalid(field);
  return value;
}

/** The auth key: 32 bytes, base64. */
export const authKey = (body: Body, field = "authKey") => base64(body, field, { bytes: 32 });

/** A KDF salt: 16 bytes, base64. */
export const salt = (body: Body) => base64(body, "salt", { bytes: 16 });

export function wrappedKey(body: Body, field: string): string {
  const value = text(body, field, 512);
  if (!WRAPPED_KEY.test(value)) throw invalid(field);
  return value;
}

export function linkPayload(body: Body, field: string): string {
  const value = text(body, field, 1024);
  if (!LINK_PAYLOAD.test(value)) throw invalid(field);
  return value;
}

/** scrypt parameters another device will have to run: refused when no device could. */
export function kdf(body: Body): KdfParams {
  const value = body.kdf;
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid("kdf");
  const { algo, N, r, p } = value as Record<string, unknown>;
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 1;
  if (algo !== "scrypt" || !whole(N) || !whole(r) || !whole(p)) throw invalid("kdf");
  if (N < 2 || N > 2 ** 32 || (N & (N - 1)) !== 0 || 128 * r * (N + p + 1) > MAX_KDF_MEMORY) {
    throw invalid("kdf");
  }
  return { algo, N, r, p };
}

export function optionalVersion(body: Body, field: string): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw invalid(field);
  return value as number;
}

export function recordId(value: unknown): string {
  if (typeof value !== "string" || !UUID.test(value)) {
    throw new HttpError(400, "invalid_id", "The id must be a lower-case UUID.");
  }
  return value;
}
