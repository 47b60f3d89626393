// The page's door to the desktop shell: edition flags, the bridge's types, secrets.
export { allowCameraWhileScanning } from "./camera";
export {
  DEVICE_DB_NAME,
  DEVICE_DB_STORE,
  type DeviceStorage,
  openDeviceStorage,
  type SyncItems,
  webItems,
} from "./deviceStorage";
export { downloadFile, saveFile } from "./files";
export {
  DESKTOP,
  type EditionFlags,
  IS_BROWSER,
  readEditionFlags,
  SITE_URL,
  STICKY_NOTE_ID,
  siteUrlOf,
  WEB_REQUIRES_LOGIN,
} from "./flags";
export {
  createSecretAccess,
  deleteSecret,
  getSecret,
  type SecretAccess,
  type SecretScope,
  setSecret,
} from "./secrets";
export type * from "./types";
