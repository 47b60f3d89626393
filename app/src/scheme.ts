// The app scheme: maps request paths to files of the web folder, which the page's own
// routes fall back to, and answers them with the content security policy.
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { SchemeResponse } from "./platform";

export const INDEX_PAGE = "index.html";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function mediaTypeOf(path: string): string {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Thrown for a path whose percent-encoding is malformed. */
export class BadPathError extends Error {
  constructor(path: string) {
    super(`Malformed percent-encoding in ${JSON.stringify(path)}`);
    this.name = "BadPathError";
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The web folder's file for a URL path, or null. The path is decoded after the URL was
 * parsed, so encoded separators and dots are resolved here, and whatever they climb to
 * must still lie inside the folder (its own path followed by a separator).
 */
export async function resolveFile(webRoot: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    throw new BadPathError(urlPath);
  }
  const root = normalize(webRoot).replace(/[\\/]+$/, "");
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(root + sep)) return null;
  return (await isFile(candidate)) ? candidate : null;
}

/** The answer to one request of the app scheme (the host is not looked at). */
export async function serveAppRequest(
  webRoot: string,
  csp: string,
  url: string,
): Promise<SchemeResponse> {
  const headers = { "Content-Security-Policy": csp };
  const text = (status: number, message: string): SchemeResponse => ({
    status,
    headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" },
    body: new TextEncoder().encode(message),
  });
  let file: string | null;
  try {
    file = await resolveFile(webRoot, new URL(url).pathname);
  } catch {
    return text(400, "Bad request");
  }
  const path = file ?? join(webRoot, INDEX_PAGE);
  let body: Uint8Array;
  try {
    body = await readFile(path);
  } catch {
    return text(404, "Not found");
  }
  return { status: 200, headers: { ...headers, "Content-Type": mediaTypeOf(path) }, body };
}
