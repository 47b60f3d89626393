/*
 * Turns a Google ID token into an e-mail and subject, or throws an HttpError. The accepted client
 * ids and the key set are fixed once, when the verifier is created. Each call lets jose check
 * signature, issuer, audience and expiry, then compares the nonce and e-mail claims itself.
 */
import { createRemoteJWKSet, jwtVerify } from "jose";
import type { Clock } from "../clock";
import type { GoogleConfig } from "../config";
import { HttpError } from "../http/errors";

export interface GoogleIdentity {
  email: string;
  subject: string;
}

export interface GoogleVerifier {
  /** Checks an ID token and the nonce the page put into it; the verified e-mail, or 401. */
  verify(idToken: string, nonce: string): Promise<GoogleIdentity>;
}

const refused = () =>
  new HttpError(401, "google_invalid", "Google sign-in failed. Please try again.");

export function createGoogleVerifier(config: GoogleConfig, clock: Clock): GoogleVerifier {
  // Unset ids are dropped; with none left there is no key set, and `verify` answers 503.
  const audiences = [config.desktopClientId, config.webClientId].filter(Boolean);
  const keys = audiences.length > 0 ? createRemoteJWKSet(new URL(config.jwksUrl)) : undefined;
  return {
    async verify(idToken, nonce) {
      if (!keys) {
        throw new HttpError(
          503,
          "google_not_configured",
          "Google sign-in is not set up on this server.",
        );
      }
      let claims: Record<string, unknown>;
      try {
        const verified = await jwtVerify(idToken, keys, {
          issuer: config.issuers,
          audience: audiences,
          algorithms: ["RS256"],
          currentDate: new Date(clock.now()),
          requiredClaims: ["exp", "sub"],
        });
        claims = verified.payload;
      } catch {
        throw refused();
      }
      const verifiedEmail = claims.email_verified === true || claims.email_verified === "true";
      if (claims.nonce !== nonce || !verifiedEmail || typeof claims.email !== "string")
        throw refused();
      return { email: claims.email.trim().toLowerCase(), subject: String(claims.sub) };
    },
  };
}
