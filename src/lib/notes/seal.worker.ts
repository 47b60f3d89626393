// The thread that seals the device copy: the snapshot's JSON bytes in (the runs the page made,
// handed over uncopied), the stored item out as a Blob of its text, which goes back to the page
// as a handle, so neither the encryption nor megabytes of base64 run on the page's thread.
import { joinBytes } from "../crypto/bytes";
import { sealedItemParts, sealJsonBytesAsync } from "./sealAsync";
import type { SealAnswer, SealJob } from "./sealSnapshot";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SealJob>) => void) | null;
  postMessage(message: SealAnswer): void;
};

scope.onmessage = async (event) => {
  const { id, runs, key, label } = event.data;
  try {
    const sealed = await sealJsonBytesAsync(key, label, joinBytes(runs), false);
    scope.postMessage({ id, item: new Blob(sealedItemParts(sealed)) });
  } catch (error) {
    scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) });
  }
};
