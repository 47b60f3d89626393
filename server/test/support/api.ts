import { randomBytes, randomUUID } from "node:crypto";

// biome-ignore lint/suspicious/noExplicitAny: answers are read freely in tests
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with Content-Type application/json (for malformed bodies). */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** One HTTP request to the server, as the page's client makes it. */
export async function call(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers["content-type"] ??= "application/json";
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: Json;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

const b64 = (bytes: number) => randomBytes(bytes).toString("base64");

/** A well-formed wrapped key; the server never opens one. */
export const wrappedKey = () => `v1.${b64(12)}.${b64(48)}`;

/** What the page derives for a password: random here, with the right shapes. */
export function passwordFields() {
  return {
    authKey: b64(32),
    salt: b64(16),
    kdf: { algo: "scrypt", N: 16384, r: 8, p: 1 },
    wrappedKey: wrappedKey(),
  };
}

export const sealed = (bytes = 64) => ({ ciphertext: b64(bytes), nonce: b64(12) });

export const newId = () => randomUUID();

export const uniqueEmail = (name = "user") =>
  `${name}-${randomBytes(4).toString("hex")}@example.com`;

export interface SignedUp {
  email: string;
  authKey: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
  recoveryWrappedKey: string;
}

/** Registers a new account through the API. */
export async function signUp(baseUrl: string, email = uniqueEmail()): Promise<SignedUp> {
  const fields = passwordFields();
  const recoveryWrappedKey = wrappedKey();
  const answer = await call(baseUrl, "POST", "/auth/register", {
    body: { email, ...fields, recoveryWrappedKey },
  });
  if (answer.status !== 200) throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
  return {
    email,
    authKey: fields.authKey,
    userId: answer.body.user.id,
    accessToken: answer.body.accessToken,
    refreshToken: answer.body.refreshToken,
    recoveryWrappedKey,
  };
}
