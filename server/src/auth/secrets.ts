import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A new opaque token: 32 random bytes, base64url. */
export const newToken = () => randomBytes(32).toString("base64url");

/** Tokens are random and long, so a plain SHA-256 is enough to keep them out of the database. */
export const hashToken = (token: string) => createHash("sha256").update(token).digest("base64url");

/** Six decimal digits from the secure random source. */
export const newCode = () => randomInt(0, 1_000_000).toString().padStart(6, "0");

export function keyedHash(secret: string, purpose: string, value: string): Buffer {
  return createHmac("sha256", secret).update(`${purpose}\0${value}`).digest();
}

/**
 * The auth key is already a 256-bit output of the password KDF, so a salted SHA-256
 * keeps it out of the database without a second slow hash.
 */
export function hashAuthKey(authKey: string, authSalt: string): string {
  return createHash("sha256")
    .update(Buffer.from(authSalt, "base64"))
    .update(Buffer.from(authKey, "base64"))
    .digest("base64");
}

export const newAuthSalt = () => randomBytes(16).toString("base64");

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
