export { QR_TOO_LONG_MESSAGE, type QrLevel, type QrMatrix, qrVersionFor, toQR } from "./encode";
