export * from "./constants";
export { deviceNameFor, thisDeviceName } from "./deviceName";
export {
  createLinkReceiver,
  formatCountdown,
  type LinkPhase,
  type LinkReceiver,
  type LinkReceiverOptions,
  type LinkReceiverState,
  linkPhase,
  type ShownLinkCode,
} from "./receiver";
export {
  createLinkSender,
  type LinkSender,
  type LinkSenderOptions,
  type LinkSenderState,
  type LinkSenderStep,
  type LinkTarget,
} from "./sender";
export type { LinkClock } from "./timers";
