/**
 * A local OpenID Connect issuer that stands in for Google in tests.
 *
 *   const issuer = await startTestIssuer({ clientIds: ["desktop-id", "web-id"] });
 *   issuer.url                 the issuer id (`iss` of its tokens), e.g. http://127.0.0.1:PORT
 *   issuer.jwksUrl             its key set; give both to the server:
 *   issuer.googleConfig()      → { desktopClientId, webClientId, issuers, jwksUrl }
 *   issuer.mintIdToken({ aud, nonce, email, emailVerified, expiresInSeconds, iss, sub, foreignKey })
 *                              a signed RS256 ID token (foreignKey: signed with a key not in the JWKS)
 *   issuer.user                who signs in at the authorization endpoint (email, emailVerified, sub)
 *   issuer.nextError           set to e.g. "access_denied" to make the next authorization fail
 *   issuer.clientSecret        when set, the token endpoint requires it
 *   issuer.requests            every request received: { method, path, params }
 *   issuer.close()
 *
 * Endpoints, at Google's paths:
 *   GET  /.well-known/openid-configuration
 *   GET  /oauth2/v3/certs                       the JWKS
 *   GET  /o/oauth2/v2/auth                      authorization; signs `user` in at once and
 *        redirects (302) to `redirect_uri`:
 *          response_type=id_token  → redirect_uri#id_token=…&state=…   (the browser pop-up flow)
 *          response_type=code      → redirect_uri?code=…&state=…       (the desktop loopback flow;
 *                                     code_challenge + code_challenge_method=S256 are remembered)
 *        with `nextError` set: …?error=<value>&state=… (in the fragment for id_token)
 *   POST /token                                 form-encoded code exchange: code, client_id,
 *        client_secret, code_verifier, grant_type=authorization_code, redirect_uri
 *        → 200 { id_token, access_token, token_type, expires_in, scope }, or
 *          400 { error, error_description } for an unknown or reused code, another client or
 *          redirect_uri, a wrong secret, or a verifier whose S256 does not match the challenge
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import type { GoogleConfig } from "../../src/config";

export interface IssuerUser {
  email: string;
  emailVerified: boolean;
  sub: string;
}

export interface MintOptions {
  aud: string;
  nonce?: string;
  email?: string;
  emailVerified?: boolean;
  expiresInSeconds?: number;
  iss?: string;
  sub?: string;
  /** Sign with a key the issuer does not publish. */
  foreignKey?: boolean;
}

export interface TestIssuer {
  url: string;
  jwksUrl: string;
  authorizationUrl: string;
  tokenUrl: string;
  clientIds: string[];
  user: IssuerUser;
  nextError: string | undefined;
  clientSecret: string | undefined;
  requests: { method: string; path: string; params: Record<string, string> }[];
  mintIdToken(options: MintOptions): Promise<string>;
  googleConfig(): GoogleConfig;
  close(): Promise<void>;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  nonce?: string;
  challenge?: string;
  user: IssuerUser;
  used: boolean;
}

export async function startTestIssuer(options: { clientIds?: string[] } = {}): Promise<TestIssuer> {
  const clientIds = options.clientIds ?? ["quillo-desktop.test", "quillo-web.test"];
  const signing = await generateKeyPair("RS256");
  const foreign = await generateKeyPair("RS256");
  const kid = randomUUID();
  const jwk: JWK = { ...(await exportJWK(signing.publicKey)), kid, alg: "RS256", use: "sig" };
  const codes = new Map<string, PendingCode>();

  const server = createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: "server_error", error_description: error.message }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("issuer has no port");
  const url = `http://127.0.0.1:${address.port}`;

  const issuer: TestIssuer = {
    url,
    jwksUrl: `${url}/oauth2/v3/certs`,
    authorizationUrl: `${url}/o/oauth2/v2/auth`,
    tokenUrl: `${url}/token`,
    clientIds,
    user: { email: "someone@example.com", emailVerified: true, sub: "1000001" },
    nextError: undefined,
    clientSecret: undefined,
    requests: [],
    async mintIdToken(mint) {
      const now = Math.floor(Date.now() / 1000);
      const claims: Record<string, unknown> = {
        email: mint.email ?? issuer.user.email,
        email_verified: mint.emailVerified ?? issuer.user.emailVerified,
      };
      if (mint.nonce !== undefined) claims.nonce = mint.nonce;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
        .setIssuer(mint.iss ?? url)
        .setAudience(mint.aud)
        .setSubject(mint.sub ?? issuer.user.sub)
        .setIssuedAt(now)
        .setExpirationTime(now + (mint.expiresInSeconds ?? 3600))
        .sign(mint.foreignKey ? foreign.privateKey : signing.privateKey);
    },
    googleConfig: () => ({
      desktopClientId: clientIds[0] ?? "",
      webClientId: clientIds[1] ?? "",
      issuers: [url],
      jwksUrl: `${url}/oauth2/v3/certs`,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const requestUrl = new URL(req.url ?? "/", url);
    const params: Record<string, string> = Object.fromEntries(requestUrl.searchParams);
    if (req.method === "POST") {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      Object.assign(
        params,
        Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString())),
      );
    }
    issuer.requests.push({ method: req.method ?? "GET", path: requestUrl.pathname, params });
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
      res.end(JSON.stringify(body));
    };

    if (requestUrl.pathname === "/.well-known/openid-configuration") {
      return json(200, {
        issuer: url,
        authorization_endpoint: issuer.authorizationUrl,
        token_endpoint: issuer.tokenUrl,
        jwks_uri: issuer.jwksUrl,
        response_types_supported: ["code", "id_token"],
        subject_types_supported: ["public"],
        id_token_signing_alg_values_supported: ["RS256"],
        code_challenge_methods_supported: ["S256"],
      });
    }
    if (requestUrl.pathname === "/oauth2/v3/certs") return json(200, { keys: [jwk] });

    if (requestUrl.pathname === "/o/oauth2/v2/auth" && req.method === "GET") {
      const { client_id: clientId, redirect_uri: redirectUri, response_type: type, state } = params;
      if (!clientId || !clientIds.includes(clientId) || !redirectUri) {
        return json(400, { error: "invalid_request", error_description: "Unknown client" });
      }
      const reply = new URLSearchParams();
      const error = issuer.nextError;
      issuer.nextError = undefined;
      if (error) {
        reply.set("error", error);
      } else if (type === "id_token") {
        reply.set("id_token", await issuer.mintIdToken({ aud: clientId, nonce: params.nonce }));
      } else if (type === "code") {
        const code = randomBytes(16).toString("base64url");
        codes.set(code, {
          clientId,
          redirectUri,
          nonce: params.nonce,
          challenge: params.code_challenge,
          user: { ...issuer.user },
          used: false,
        });
        reply.set("code", code);
      } else {
        reply.set("error", "unsupported_response_type");
      }
      if (state !== undefined) reply.set("state", state);
      const separator = type === "id_token" ? "#" : redirectUri.includes("?") ? "&" : "?";
      res.writeHead(302, { location: `${redirectUri}${separator}${reply}` });
      return res.end();
    }

    if (requestUrl.pathname === "/token" && req.method === "POST") {
      const refuse = (description: string) =>
        json(400, { error: "invalid_grant", error_description: description });
      const pending = params.code ? codes.get(params.code) : undefined;
      if (params.grant_type !== "authorization_code") return refuse("Unsupported grant type");
      if (!pending || pending.used) return refuse("The code is unknown or was already used");
      if (pending.clientId !== params.client_id)
        return refuse("The code belongs to another client");
      if (pending.redirectUri !== params.redirect_uri) return refuse("redirect_uri does not match");
      if (issuer.clientSecret !== undefined && params.client_secret !== issuer.clientSecret) {
        return refuse("Wrong client secret");
      }
      if (pending.challenge !== undefined) {
        const expected = createHash("sha256")
          .update(params.code_verifier ?? "")
          .digest("base64url");
        if (expected !== pending.challenge) return refuse("code_verifier does not match");
      }
      pending.used = true;
      const idToken = await issuer.mintIdToken({
        aud: pending.clientId,
        nonce: pending.nonce,
        email: pending.user.email,
        emailVerified: pending.user.emailVerified,
        sub: pending.user.sub,
      });
      return json(200, {
        id_token: idToken,
        access_token: randomBytes(16).toString("base64url"),
        token_type: "Bearer",
        expires_in: 3600,
        scope: "openid email profile",
      });
    }
    res.writeHead(404);
    res.end();
  }

  return issuer;
}
