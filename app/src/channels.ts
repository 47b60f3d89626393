// The bridge's messages: one channel per operation and per shell-to-page message.
// Shared by the injection script and the shell, so both sides name them alike.

export type OperationKind = "value" | "request" | "notice";

/** Who may use an operation: any page, the main window's page, or a desktop note's page. */
export type Access = "any" | "main" | "sticky";

interface Operation {
  kind: OperationKind;
  access: Access;
  /** The answer when the sender may not use the operation, or nothing answers it yet. */
  neutral: unknown;
}

export const OPERATIONS = {
  secureGet: { kind: "request", access: "any", neutral: null },
  secureSet: { kind: "request", access: "any", neutral: undefined },
  secureDelete: { kind: "request", access: "any", neutral: undefined },
  googleAvailable: { kind: "value", access: "any", neutral: false },
  googleSignIn: { kind: "request", access: "any", neutral: null },
  version: { kind: "value", access: "any", neutral: "0.0.0" },
  showContextMenu: { kind: "request", access: "any", neutral: null },
  "stickies.open": { kind: "notice", access: "main", neutral: undefined },
  "stickies.ids": { kind: "request", access: "main", neutral: [] },
  "stickies.publish": { kind: "notice", access: "main", neutral: undefined },
  "sticky.init": { kind: "request", access: "sticky", neutral: null },
  "sticky.update": { kind: "notice", access: "sticky", neutral: undefined },
  "sticky.openInApp": { kind: "notice", access: "sticky", neutral: undefined },
  "sticky.close": { kind: "notice", access: "sticky", neutral: undefined },
  "sticky.setOnTop": { kind: "request", access: "sticky", neutral: false },
  "camera.setScanning": { kind: "request", access: "main", neutral: false },
  "files.save": { kind: "request", access: "main", neutral: false },
  "updates.getState": { kind: "request", access: "any", neutral: null },
  "updates.check": { kind: "request", access: "any", neutral: undefined },
  "updates.install": { kind: "request", access: "any", neutral: undefined },
  "app.flushOnQuit": { kind: "notice", access: "main", neutral: undefined },
  "app.flushed": { kind: "notice", access: "main", neutral: undefined },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** Messages from the shell to pages, and the payload each carries. */
export interface PageMessages {
  "stickies.ids": [ids: string[]];
  "stickies.update": [id: string, patch: object];
  "stickies.navigate": [id: string];
  "sticky.content": [content: unknown];
  "updates.state": [state: unknown];
  /** Write everything down now and answer `app.flushed` with the token. */
  "app.flush": [token: number];
}

export type PageMessageName = keyof PageMessages;

const PREFIX = "quillo:";

export function operationChannel(name: OperationName): string {
  return PREFIX + name;
}

export function messageChannel(name: PageMessageName): string {
  return `${PREFIX}message:${name}`;
}

/** How a request's outcome travels, so the page sees the shell's own error message. */
export type Answer = { ok: true; value: unknown } | { ok: false; message: string };
