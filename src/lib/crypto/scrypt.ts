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

/** What the worker says: that it is ready (its WebAssembly compiled), or its one answer: the
 * key, or why it could not derive one. */
export type ScryptResult = { ok: true; key: Uint8Array } | { ok: false; message: string };
export type ScryptAnswer = { ready: true } | ScryptResult;

/** A tiny derivation each new worker runs first: it compiles the WebAssembly and runs its
 * inner loops often enough to have them optimised before a real password arrives. */
export const WARM_UP_JOB: ScryptJob = {
  password: new Uint8Array(1),
  salt: new Uint8Array(1),
  N: 1024,
  r: 8,
  p: 1,
  dkLen: 1,
  maxmem: 2 ** 30,
};

interface DerivationWorker {
  worker: Worker;
  ready: Promise<void>;
  /** Set while a derivation runs in it. */
  onAnswer: ((answer: ScryptResult) => void) | null;
  onFailure: ((error: Error) => void) | null;
}

function startWorker(): DerivationWorker {
  const worker = new Worker(new URL("./scrypt.worker.ts", import.meta.url), { type: "module" });
  let markReady = () => {};
  let markFailed = (_: Error) => {};
  const started: DerivationWorker = {
    worker,
    ready: new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    }),
    onAnswer: null,
    onFailure: null,
  };
  started.ready.catch(() => {});
  worker.onmessage = (event: MessageEvent<ScryptAnswer>) => {
    const answer = event.data;
    if ("ready" in answer) markReady();
    else started.onAnswer?.(answer);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new Error(event.message || "The key derivation worker failed");
    markFailed(error);
    started.onFailure?.(error);
    if (spare === started) spare = null;
    worker.terminate();
  };
  return started;
}

// A worker started ahead of need while a screen that derives keys is open: it holds no
// secret until it runs a derivation, and each worker runs one derivation only and is then
// ended, so the memory scrypt took (up to a gigabyte, derived from the password) goes back at
// once.
let spare: DerivationWorker | null = null;
let warmHolders = 0;

function keepSpare(): void {
  if (warmHolders === 0 || spare || !workerUsable) return;
  try {
    spare = startWorker();
  } catch {
    // No worker here: the derivation finds out again, and says so.
  }
}

export interface KeyDerivationWarmth {
  /** Resolves once the spare worker is ready (its WebAssembly compiled); never rejects. */
  ready: Promise<void>;
  /** Ends the warmth; the last one to end it ends the spare worker. */
  release(): void;
}

/**
 * Starts a worker for the next derivation ahead of need (a screen that asks for a password
 * calls it when it opens), and keeps one ready until released.
 */
export function warmKeyDerivation(): KeyDerivationWarmth {
  warmHolders++;
  keepSpare();
  let released = false;
  const ready = spare ? spare.ready.catch(() => {}) : Promise.resolve();
  return {
    ready,
    release() {
      if (released) return;
      released = true;
      warmHolders--;
      if (warmHolders === 0 && spare) {
        spare.worker.terminate();
        spare = null;
      }
    },
  };
}

/**
 * Runs one derivation in the spare worker, or in a fresh one, which is ended afterwards.
 * Rejects when the worker cannot start or run.
 */
function scryptInWorker(job: ScryptJob): Promise<Uint8Array> {
  const running = spare ?? startWorker();
  spare = null;
  return new Promise<Uint8Array>((resolve, reject) => {
    const finish = (settle: () => void) => {
      running.onAnswer = null;
      running.onFailure = null;
      running.worker.terminate();
      settle();
      keepSpare();
    };
    running.onAnswer = (answer) => {
      finish(() => (answer.ok ? resolve(answer.key) : reject(new Error(answer.message))));
    };
    running.onFailure = (error) => finish(() => reject(error));
    running.worker.postMessage(job);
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
