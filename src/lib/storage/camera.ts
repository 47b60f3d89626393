import { DESKTOP } from "./flags";

/**
 * Tells the desktop shell that the page starts or stops scanning with the camera: the shell
 * grants the camera to the app only in between. A browser asks the user by itself.
 */
export async function allowCameraWhileScanning(scanning: boolean): Promise<void> {
  if (!DESKTOP?.camera) return;
  try {
    await DESKTOP.camera.setScanning(scanning);
  } catch {
    // The camera request that follows then fails with the shell's refusal.
  }
}
