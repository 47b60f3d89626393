// scrypt three ways, all giving the same bytes: WebAssembly (native speed, but one
// blocking call), in a worker thread where the page has one (so typing and scrolling
// never wait on a derivation), and the JavaScript fallback that gives the thread back
// every few milliseconds, used where no worker can be started.
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { scrypt as wasmScrypt } from "hash-wasm";

export interface ScryptJob {
  password: Uint8Array;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  dkLen: number;
  /** scrypt's memory bound; the caller has checked the parameters against it. */
  maxmem: number;
}

/** The JavaScript derivation yields to the event loop whenever this much work has run. */
export const SCRYPT_YIELD_MS = 15;

export function scryptWasm(job: ScryptJob): Promise<Uint8Array> {
  return wasmScrypt({
    password: job.password,
    salt: job.salt,
    costFactor: job.N,
    blockSize: job.r,
    parallelism: job.p,
    hashLength: job.dkLen,
    outputType: "binary",
  });
}

export function scryptJs(job: ScryptJob): Promise<Uint8Array> {
  return scryptAsync(job.password, job.salt, {
    N: job.N,
    r: job.r,
    p: job.p,
    dkLen: job.dkLen,
    maxmem: job.maxmem,
    asyncTick: SCRYPT_YIELD_MS,
  });
}

/** What the worker answers: the key, or why it could not derive one. */
export type ScryptAnswer = { ok: true; key: Uint8Array } | { ok: false; message: string };

/**
 * Runs one derivation in a fresh worker, which is ended afterwards so the memory scrypt
 * took (up to a gigabyte) goes back at once. Rejects when the worker cannot start or run.
 */
function scryptInWorker(job: ScryptJob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./scrypt.worker.ts", import.meta.url), { type: "module" });
    const finish = (settle: () => void) => {
      worker.terminate();
      settle();
    };
    worker.onmessage = (event: MessageEvent<ScryptAnswer>) => {
      const answer = event.data;
      finish(() => (answer.ok ? resolve(answer.key) : reject(new Error(answer.message))));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reject(new Error(event.message || "The key derivation worker failed")));
    };
    worker.postMessage(job);
  });
}

let workerUsable = typeof Worker === "function" && typeof document !== "undefined";

/**
 * scrypt off the page's thread when it can be, else in JavaScript on it. A worker that
 * fails (a policy that forbids it, no WebAssembly there) is not tried again.
 */
export async function scrypt(job: ScryptJob): Promise<Uint8Array> {
  if (workerUsable) {
    try {
      return await scryptInWorker(job);
    } catch (error) {
      workerUsable = false;
      console.warn(`Key derivation runs on the page's thread: ${(error as Error).message}`);
    }
  }
  return scryptJs(job);
}
