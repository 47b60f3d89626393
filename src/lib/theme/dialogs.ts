/**
 * The page's two modal dialogs. While a `DialogHost` is mounted they are drawn
 * by the page (the shell's web view blocks or uglifies the native ones); without
 * one they fall back to the browser's confirm and alert with the same text.
 */
export interface DialogRequest {
  id: number;
  kind: "confirm" | "notify";
  title: string;
  message: string;
  resolve(answer: boolean): void;
}

type Listener = () => void;

let queue: readonly DialogRequest[] = [];
let hosts = 0;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogRequest[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export const dialogQueue = {
  getSnapshot: (): readonly DialogRequest[] => queue,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Registers a mounted host; returns its unregister function. */
  attachHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
  answer(id: number, value: boolean): void {
    const request = queue.find((item) => item.id === id);
    if (!request) return;
    publish(queue.filter((item) => item !== request));
    request.resolve(value);
  },
};

/** The text of the platform dialog: title, an empty line, message. */
export function dialogText(title: string, message: string): string {
  return `${title}\n\n${message}`;
}

function ask(kind: DialogRequest["kind"], title: string, message: string): Promise<boolean> {
  if (hosts === 0) {
    if (typeof window === "undefined") return Promise.resolve(false);
    const text = dialogText(title, message);
    if (kind === "notify") {
      window.alert(text);
      return Promise.resolve(true);
    }
    return Promise.resolve(window.confirm(text) === true);
  }
  return new Promise((resolve) => {
    publish([...queue, { id: nextId++, kind, title, message, resolve }]);
  });
}

/**
 * Asks a yes/no question; true for OK, false for Cancel or closing. The label and
 * the destructive flag are accepted for callers' clarity; the buttons always read
 * OK and Cancel, so callers word their messages around them.
 */
export function confirm(
  title: string,
  message: string,
  _confirmLabel = "OK",
  _destructive = false,
): Promise<boolean> {
  return ask("confirm", title, message);
}

/** Shows a message with one OK button; completes when it is dismissed. */
export async function notify(title: string, message: string): Promise<void> {
  await ask("notify", title, message);
}
