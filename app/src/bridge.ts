// The shell's end of the desktop bridge. Every message is checked against its sender
// here, whatever the page claims: main-window operations only from the current main
// window's page, desktop-note operations only from an open desktop note's page, whose
// note id comes from the sender and never from the message. A refused or unanswered
// operation gets its neutral value.
import {
  type Answer,
  messageChannel,
  OPERATIONS,
  type OperationName,
  operationChannel,
  type PageMessageName,
  type PageMessages,
} from "./channels";
import type { IpcPort } from "./platform";

export interface Caller {
  pageId: number;
  /** For desktop-note operations: the note shown by the sending window. */
  noteId: string | null;
}

export type OperationHandler = (caller: Caller, ...args: unknown[]) => unknown;

export type OperationHandlers = Partial<Record<OperationName, OperationHandler>>;

/** What the bridge asks the shell about a sender. */
export interface SenderCheck {
  isMainPage(pageId: number): boolean;
  /** The note id of the open, not destroyed desktop-note window showing that page. */
  stickyIdOf(pageId: number): string | null;
}

/** Anything that can take a message for its page: a window. */
export interface MessageTarget {
  send(channel: string, ...payload: unknown[]): void;
}

export interface Bridge {
  /**
   * Starts answering the given operations. Operations never given an answer are not
   * listened to at all until `answerRest`; answering one again replaces its handler,
   * so a later service can take over an operation from its neutral stand-in.
   */
  answer(handlers: OperationHandlers): void;
  /** Answers every operation not answered yet with its neutral value. */
  answerRest(): void;
  send<M extends PageMessageName>(
    target: MessageTarget | null | undefined,
    name: M,
    ...payload: PageMessages[M]
  ): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBridge(ipc: IpcPort, senders: SenderCheck): Bridge {
  const handlers = new Map<OperationName, OperationHandler>();
  const listening = new Set<OperationName>();

  /** The caller when the sender may use the operation, else null. */
  function admit(name: OperationName, pageId: number): Caller | null {
    const access = OPERATIONS[name].access;
    if (access === "main") return senders.isMainPage(pageId) ? { pageId, noteId: null } : null;
    if (access === "sticky") {
      const noteId = senders.stickyIdOf(pageId);
      return noteId === null ? null : { pageId, noteId };
    }
    return { pageId, noteId: null };
  }

  function listen(name: OperationName): void {
    if (listening.has(name)) return;
    listening.add(name);
    const { kind, neutral } = OPERATIONS[name];
    const channel = operationChannel(name);
    if (kind === "value") {
      ipc.onSync(channel, (pageId) => {
        const caller = admit(name, pageId);
        const handler = handlers.get(name);
        try {
          return caller && handler ? handler(caller) : neutral;
        } catch {
          return neutral;
        }
      });
    } else if (kind === "notice") {
      ipc.on(channel, (pageId, args) => {
        const caller = admit(name, pageId);
        const handler = handlers.get(name);
        if (!caller || !handler) return;
        try {
          const result = handler(caller, ...args);
          if (result instanceof Promise) result.catch(() => {});
        } catch {}
      });
    } else {
      ipc.handle(channel, async (pageId, args): Promise<Answer> => {
        const caller = admit(name, pageId);
        const handler = handlers.get(name);
        if (!caller || !handler) return { ok: true, value: neutral };
        try {
          return { ok: true, value: await handler(caller, ...args) };
        } catch (error) {
          return { ok: false, message: errorMessage(error) };
        }
      });
    }
  }

  return {
    answer(given) {
      for (const [name, handler] of Object.entries(given) as [OperationName, OperationHandler][]) {
        handlers.set(name, handler);
        listen(name);
      }
    },
    answerRest() {
      for (const name of Object.keys(OPERATIONS) as OperationName[]) listen(name);
    },
    send(target, name, ...payload) {
      target?.send(messageChannel(name), ...payload);
    },
  };
}
