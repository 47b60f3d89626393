import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { MIN_KDF_N, MIN_KDF_R, meetsKdfFloor } from "./auth/kdf-floor";

export interface KdfParams {
  algo: "scrypt";
  N: number;
  r: number;
  p: number;
}

export interface RateLimit {
  /** Requests allowed per window. */
  max: number;
  windowSeconds: number;
}

/**
 * Which proxies in front of the server are believed about the client's address: none,
 * the nearest `n` hops, or those at the given addresses and CIDR ranges. Only entries
 * of `X-Forwarded-For` that a trusted proxy added are used, never what a client wrote.
 */
export type TrustProxy = false | number | string[];

export interface ServerConfig {
  /** Folder with the built page; when absent the server answers the API only. */
  webDir?: string;
  /** Keys every stored hash that must not be recomputable from the database alone. */
  secret: string;
  publicUrl?: string;
  /** Browser origins allowed to call the API besides the desktop app's. */
  webOrigins: string[];
  trustProxy: TrustProxy;
  logLevel: string | false;
  kdf: KdfParams;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** How long a rotated refresh token may be presented again while its successor is unused. */
  refreshGraceSeconds: number;
  setupTokenSeconds: number;
  resetTokenSeconds: number;
  resetCodeSeconds: number;
  resetCodeMaxAttempts: number;
  pairingSeconds: number;
  maxRecordBytes: number;
  maxBodyBytes: number;
  /** What one account may store in all, in characters of sealed text. */
  maxAccountBytes: number;
  /** Failed sign-ins to one address from one client address. */
  loginLimitPerEmail: RateLimit;
  /** Failed sign-ins to one address from all clients together. */
  loginLimitPerEmailTotal: RateLimit;
  loginLimitPerClient: RateLimit;
  resetLimitPerEmail: RateLimit;
  resetLimitPerClient: RateLimit;
  google: GoogleConfig;
  mailFrom: string;
}

export interface GoogleConfig {
  desktopClientId: string;
  webClientId: string;
  issuers: string[];
  jwksUrl: string;
}

export const APP_ORIGIN = "app://quillo";

export const defaultConfig: Omit<ServerConfig, "secret"> = {
  webOrigins: [],
  trustProxy: false,
  logLevel: "info",
  kdf: { algo: "scrypt", N: 65536, r: 8, p: 1 },
  accessTokenSeconds: 15 * 60,
  refreshTokenSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 60,
  setupTokenSeconds: 10 * 60,
  resetTokenSeconds: 15 * 60,
  resetCodeSeconds: 15 * 60,
  resetCodeMaxAttempts: 5,
  pairingSeconds: 180,
  maxRecordBytes: 1024 * 1024,
  maxBodyBytes: 64 * 1024,
  maxAccountBytes: 256 * 1024 * 1024,
  loginLimitPerEmail: { max: 10, windowSeconds: 15 * 60 },
  loginLimitPerEmailTotal: { max: 100, windowSeconds: 15 * 60 },
  loginLimitPerClient: { max: 100, windowSeconds: 15 * 60 },
  resetLimitPerEmail: { max: 5, windowSeconds: 60 * 60 },
  resetLimitPerClient: { max: 30, windowSeconds: 60 * 60 },
  google: {
    desktopClientId: "",
    webClientId: "",
    issuers: ["https://accounts.google.com", "accounts.google.com"],
    jwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
  },
  mailFrom: "Quillo <no-reply@localhost>",
};

/** Everything the CLI needs besides the server's own settings. */
export interface Environment {
  config: ServerConfig;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  smtpUrl?: string;
  /** Server processes to run on this machine; more than one needs PostgreSQL. */
  workers: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

// Names proxy-addr knows for the usual private ranges.
const PROXY_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split("/");
  const version = isIP(address ?? "");
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

/** TRUST_PROXY: `false`, `true` (one hop), a number of hops, or proxy addresses and CIDRs. */
export function trustProxyOf(raw: string | undefined): TrustProxy {
  const value = raw?.trim().toLowerCase() ?? "";
  if (value === "" || value === "false" || value === "0") return false;
  if (value === "true") return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(isProxyAddress)) return entries;
  throw new Error(
    `TRUST_PROXY must be true, a number of proxies, or proxy addresses and CIDRs separated by commas, got "${raw}"`,
  );
}

/** The parameters handed out for new passwords: never below what sign-ups are held to. */
function kdfOf(env: Env, fallback: KdfParams): KdfParams {
  const kdf: KdfParams = {
    algo: "scrypt",
    N: int(env, "KDF_N", fallback.N),
    r: int(env, "KDF_R", fallback.r),
    p: int(env, "KDF_P", fallback.p),
  };
  if (!meetsKdfFloor(kdf)) {
    throw new Error(`KDF_N must be at least ${MIN_KDF_N} and KDF_R at least ${MIN_KDF_R}`);
  }
  return kdf;
}

function limit(env: Env, name: string, fallback: RateLimit): RateLimit {
  return {
    max: int(env, `${name}_MAX`, fallback.max),
    windowSeconds: int(env, `${name}_WINDOW_SECONDS`, fallback.windowSeconds),
  };
}

/**
 * WORKERS: how many server processes share the port. A SQLite file is written by one
 * process only (its group commit and change numbers live in that process), so more than
 * one needs PostgreSQL.
 */
function workersOf(env: Env, databaseUrl: string | undefined): number {
  const workers = int(env, "WORKERS", 1);
  if (workers < 1) throw new Error("WORKERS must be at least 1");
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      `WORKERS=${workers} needs PostgreSQL: SQLite is for one server process. Set DATABASE_URL to a postgres:// database, or leave WORKERS at 1.`,
    );
  }
  return workers;
}

/**
 * The server secret from SERVER_SECRET, or else from `server-secret` in the data
 * folder, which is created with a fresh random value on first start.
 */
export function resolveSecret(env: Env, dataDir: string): string {
  const given = env.SERVER_SECRET?.trim();
  if (given) {
    if (given.length < 32) throw new Error("SERVER_SECRET must be at least 32 characters long");
    return given;
  }
  const file = join(dataDir, "server-secret");
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const secret = readFileSync(file, "utf8").trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`);
  return secret;
}

export function loadEnvironment(env: Env = process.env): Environment {
  const dataDir = resolve(env.DATA_DIR?.trim() || "data");
  const d = defaultConfig;
  const publicUrl = env.PUBLIC_URL?.trim() || undefined;
  const logLevel = env.LOG_LEVEL?.trim() || "info";
  const config: ServerConfig = {
    webDir: resolve(env.WEB_DIR?.trim() || "dist/web"),
    secret: resolveSecret(env, dataDir),
    publicUrl,
    webOrigins: [
      ...list(env, "WEB_ORIGINS", d.webOrigins),
      ...(publicUrl ? [new URL(publicUrl).origin] : []),
    ],
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logLevel: logLevel === "silent" ? false : logLevel,
    kdf: kdfOf(env, d.kdf),
    accessTokenSeconds: int(env, "ACCESS_TOKEN_SECONDS", d.accessTokenSeconds),
    refreshTokenSeconds: int(env, "REFRESH_TOKEN_SECONDS", d.refreshTokenSeconds),
    refreshGraceSeconds: int(env, "REFRESH_GRACE_SECONDS", d.refreshGraceSeconds),
    setupTokenSeconds: int(env, "SETUP_TOKEN_SECONDS", d.setupTokenSeconds),
    resetTokenSeconds: int(env, "RESET_TOKEN_SECONDS", d.resetTokenSeconds),
    resetCodeSeconds: int(env, "RESET_CODE_SECONDS", d.resetCodeSeconds),
    resetCodeMaxAttempts: int(env, "RESET_CODE_MAX_ATTEMPTS", d.resetCodeMaxAttempts),
    pairingSeconds: int(env, "PAIRING_SECONDS", d.pairingSeconds),
    maxRecordBytes: int(env, "MAX_RECORD_BYTES", d.maxRecordBytes),
    maxBodyBytes: int(env, "MAX_BODY_BYTES", d.maxBodyBytes),
    maxAccountBytes: int(env, "MAX_ACCOUNT_BYTES", d.maxAccountBytes),
    loginLimitPerEmail: limit(env, "LOGIN_LIMIT_PER_EMAIL", d.loginLimitPerEmail),
    loginLimitPerEmailTotal: limit(env, "LOGIN_LIMIT_PER_EMAIL_TOTAL", d.loginLimitPerEmailTotal),
    loginLimitPerClient: limit(env, "LOGIN_LIMIT_PER_CLIENT", d.loginLimitPerClient),
    resetLimitPerEmail: limit(env, "RESET_LIMIT_PER_EMAIL", d.resetLimitPerEmail),
    resetLimitPerClient: limit(env, "RESET_LIMIT_PER_CLIENT", d.resetLimitPerClient),
    google: {
      desktopClientId: env.GOOGLE_DESKTOP_CLIENT_ID?.trim() ?? "",
      webClientId: env.GOOGLE_WEB_CLIENT_ID?.trim() ?? "",
      issuers: list(env, "GOOGLE_ISSUER", d.google.issuers),
      jwksUrl: env.GOOGLE_JWKS_URL?.trim() || d.google.jwksUrl,
    },
    mailFrom: env.MAIL_FROM?.trim() || d.mailFrom,
  };
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  return {
    config,
    port: int(env, "PORT", 8787),
    host: env.HOST?.trim() || "0.0.0.0",
    dataDir,
    databaseUrl,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    workers: workersOf(env, databaseUrl),
  };
}
