// The thread that opens pulled records: one slice in, its plain records out.
import { type OpenSlice, type OpenSliceAnswer, openSlice } from "./openSlice";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpenSlice>) => void) | null;
  postMessage(message: OpenSliceAnswer): void;
};

// Slices are opened one after another, so the answers go back in the order they came.
let previous: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  previous = previous.then(async () => {
    try {
      scope.postMessage(await openSlice(event.data));
    } catch (error) {
      scope.postMessage({ ok: false, message: (error as Error).message });
    }
  });
};
