// The thread that opens the device copy: the stored item in, its JSON text out in parts.
import { DecryptionError } from "../crypto";
import type { OpenSnapshotAnswer, OpenSnapshotJob } from "./openSnapshot";
import { decryptBytesAsync, parseSealed } from "./sealAsync";
import { openStreamed } from "./snapshotStream";
import { HEAD_BYTES, headNotesText, type SnapshotBytesPart, snapshotParts } from "./snapshotText";

const decoder = new TextDecoder("utf-8", { fatal: true });

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpenSnapshotJob>) => void) | null;
  postMessage(message: OpenSnapshotAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { source, key, label } = event.data;
  try {
    // A copy in the stored form is opened as it is read; its parts go out as bytes, handed
    // over rather than copied.
    const sink = ({ kind, bytes }: SnapshotBytesPart) =>
      scope.postMessage({ chunk: { kind, bytes: bytes.buffer } }, [bytes.buffer]);
    if (typeof source !== "string" && (await openStreamed(source, key, label, sink))) return;
  } catch (error) {
    scope.postMessage(failure(error));
    return;
  }
  let text: string;
  try {
    text = typeof source === "string" ? source : await source.text();
  } catch (error) {
    scope.postMessage({ failed: (error as Error).message, unreadable: false });
    return;
  }
  try {
    const plain = await decryptBytesAsync(key, label, parseSealed(text), false);
    // The top of the board goes first, read from the text's start before the rest is decoded.
    const start = new TextDecoder("utf-8", { fatal: true });
    const head = headNotesText(start.decode(plain.subarray(0, HEAD_BYTES), { stream: true }));
    if (head !== null) scope.postMessage({ head });
    for (const part of snapshotParts(decoder.decode(plain))) scope.postMessage({ part });
  } catch (error) {
    scope.postMessage(failure(error));
  }
};

// Only an item that does not open, or whose text is not JSON, is unreadable; anything else
// (this thread lacking something) is left to the page's thread to decide.
function failure(error: unknown): OpenSnapshotAnswer {
  const unreadable = error instanceof DecryptionError || error instanceof SyntaxError;
  return { failed: (error as Error).message, unreadable };
}
