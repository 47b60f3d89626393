export {
  CAMERA_FAILED,
  CAMERA_REFUSED,
  type CameraScan,
  hasCamera,
  NO_CAMERA,
  startCameraScan,
} from "./camera";
export { QR_TOO_LONG_MESSAGE, type QrLevel, type QrMatrix, qrVersionFor, toQR } from "./encode";
export { IMAGE_UNREADABLE, type Pixels, readQr, readQrFromImage } from "./read";
