import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";

// The browser edition is served with a policy as strict as the desktop shell's: code
// only from the page's own origin, connections only to this server (and Google's
// endpoints when Google sign-in is on), and no framing by any other page.

const originOf = (url: string): string | undefined => {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:" ? origin : undefined;
  } catch {
    return undefined;
  }
};

export function contentSecurityPolicy(config: ServerConfig): string {
  const google = config.google.webClientId
    ? [...config.google.issuers, config.google.jwksUrl].map(originOf)
    : [];
  const connect = new Set(
    ["'self'", config.publicUrl && originOf(config.publicUrl), ...google].filter(
      (source): source is string => Boolean(source),
    ),
  );
  return [
    "default-src 'self'",
    // WebAssembly runs the password derivation; scripts still come only from the page.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers on every answer, the page's files and the API's alike. */
export function securityHeaders(config: ServerConfig): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Security-Policy": contentSecurityPolicy(config),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // The page keeps its hold on the Google pop-up it opens, and nothing else on it.
    "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
  };
  if (config.publicUrl?.startsWith("https://")) {
    headers["Strict-Transport-Security"] = "max-age=31536000";
  }
  return headers;
}

/**
 * Where Google sends the pop-up back. It must stay in the opener's browsing context
 * group to be read, and arrives from Google's page, which the opener's own policy would
 * count as a switch: so it declares none.
 */
export const GOOGLE_CALLBACK_PATH = "/google-callback.html";

export function addSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const headers = securityHeaders(config);
  const callback = { ...headers, "Cross-Origin-Opener-Policy": "unsafe-none" };
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0];
    reply.headers(path === GOOGLE_CALLBACK_PATH ? callback : headers);
  });
}
