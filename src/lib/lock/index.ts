export * from "./entry";
export { type LockApi, LockProvider, useLock, useLockSession } from "./LockProvider";
export * from "./pin";
export * from "./session";
