// Scanning QR codes with the camera: asks for it when called, reads a few frames a second
// and stops the camera as soon as the caller is done.
import { allowCameraWhileScanning } from "../storage";
import { pixelsOf, readQr } from "./read";

export interface CameraScan {
  /** Stops reading and turns the camera off. */
  stop(): void;
}

export const CAMERA_REFUSED =
  "Camera access was refused. Allow the camera for Quillo, or pick an image of the code instead.";
export const NO_CAMERA = "No camera found. Pick a screenshot or photo of the code instead.";
export const CAMERA_FAILED = "Could not start the camera. Pick an image of the code instead.";

const FRAME_MS = 200;
const FRAME_SIDE = 720;

/** Whether this device reports a camera; asking this needs no permission. */
export async function hasCamera(): Promise<boolean> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === "videoinput");
  } catch {
    return false;
  }
}

function cameraMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return CAMERA_REFUSED;
  if (name === "NotFoundError" || name === "OverconstrainedError") return NO_CAMERA;
  return CAMERA_FAILED;
}

/**
 * Starts the camera into the video element and calls `onText` with each QR text read, until
 * stopped. Fails with a message to show when the camera cannot be had.
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onText: (text: string) => void,
): Promise<CameraScan> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) throw new Error(NO_CAMERA);
  await allowCameraWhileScanning(true);
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
  } catch (error) {
    await allowCameraWhileScanning(false);
    throw new Error(cameraMessage(error));
  }
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
    void allowCameraWhileScanning(false);
  };
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  try {
    await video.play();
  } catch (error) {
    stop();
    throw new Error(cameraMessage(error));
  }
  const readFrame = () => {
    if (stopped) return;
    const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_SIDE);
    const text = pixels && readQr(pixels);
    if (text) onText(text);
    if (!stopped) timer = setTimeout(readFrame, FRAME_MS);
  };
  timer = setTimeout(readFrame, FRAME_MS);
  return { stop };
}
