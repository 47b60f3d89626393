// A task of its own, after whatever the page or the event loop has queued.

// Taken at load, so that a test's fake timers do not stand in for it.
const immediate = globalThis.setImmediate;

/**
 * A task of its own: a message to itself in a page (a zero timeout is stretched to 4 ms once
 * nested); in Node an immediate, which runs after the event loop has taken in I/O.
 */
export function postTask(run: () => void): void {
  if (typeof immediate === "function") {
    immediate(run);
    return;
  }
  if (typeof MessageChannel !== "function") {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own: a turn for the page between slices of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => postTask(resolve));
}
