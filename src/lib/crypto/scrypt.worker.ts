// The key derivation's own thread: it compiles and warms the WebAssembly, says it is ready,
// then takes one job and gives one answer.
import { type ScryptAnswer, type ScryptJob, scryptWasm, WARM_UP_JOB } from "./scrypt";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptJob>) => void) | null;
  postMessage(message: ScryptAnswer, transfer?: Transferable[]): void;
};

// A job that arrives before the warm-up has ended waits for it (it would compile anyway).
const warm = scryptWasm(WARM_UP_JOB).then(
  () => scope.postMessage({ ready: true }),
  () => scope.postMessage({ ready: true }),
);

scope.onmessage = async (event) => {
  await warm;
  try {
    const key = await scryptWasm(event.data);
    scope.postMessage({ ok: true, key }, [key.buffer]);
  } catch (error) {
    scope.postMessage({ ok: false, message: (error as Error).message });
  }
};
