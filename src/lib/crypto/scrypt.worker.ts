// The key derivation's own thread: one job in, one answer out.
import { type ScryptAnswer, type ScryptJob, scryptWasm } from "./scrypt";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScryptJob>) => void) | null;
  postMessage(message: ScryptAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  try {
    const key = await scryptWasm(event.data);
    scope.postMessage({ ok: true, key }, [key.buffer]);
  } catch (error) {
    scope.postMessage({ ok: false, message: (error as Error).message });
  }
};
