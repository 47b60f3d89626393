// The thread that opens pulled records: one slice in, its plain records out.
import { type OpenSlice, type OpenSliceAnswer, openSlice } from "./openSlice";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpenSlice>) => void) | null;
  postMessage(message: OpenSliceAnswer): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage(openSlice(event.data));
  } catch (error) {
    scope.postMessage({ ok: false, message: (error as Error).message });
  }
};
