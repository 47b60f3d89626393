/*
 * Sends this device's note key to another device after the user has compared a check number. The
 * code's text comes from the camera or from a picked image, and both routes end in sender.scanned.
 * From there the sender's step decides what is drawn, from checking through confirming to sent,
 * and only the Link button calls sender.link. Camera and file reading are tracked in local state
 * beside the sender, which also receives their errors, so one banner shows them all.
 */
import {
  type ChangeEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { api } from "../../lib/api";
import { useAuth } from "../../lib/auth/AuthProvider";
import { createLinkSender, NO_CODE_IN_IMAGE } from "../../lib/link";
import { type CameraScan, hasCamera, readQrFromImage, startCameraScan } from "../../lib/qr";
import { Banner, Button, Spinner } from "../../lib/theme/controls";
import { Icon } from "../../lib/theme/Icon";
import { useTheme } from "../../lib/theme/scheme";
import "./link.css";

/**
 * Uses the error's own message when it has one; a thrown non-Error or an empty message gives the
 * fallback.
 */
const failure = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** Sending this device's note key to a new device, from a scan or a picture of its code. */
export function SendKey() {
  const theme = useTheme();
  const { noteKey } = useAuth();
  // The sender is created once but the key may change later. Its callback reads this ref, which is
  // refreshed on each render; closing over noteKey directly would hold on to the value from the
  // first render.
  const keyRef = useRef(noteKey);
  keyRef.current = noteKey;
  // The initialiser function runs only on mount, so the sender and its progress survive
  // re-renders.
  const [sender] = useState(() => createLinkSender({ api, noteKey: () => keyRef.current }));
  const state = useSyncExternalStore(sender.subscribe, sender.getState);
  const [cameraFound, setCameraFound] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [reading, setReading] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const scan = useRef<CameraScan | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Keeps a slow camera check from setting state after the component has gone.
    let live = true;
    void hasCamera().then((found) => {
      if (live) setCameraFound(found);
    });
    return () => {
      live = false;
    };
  }, []);

  // Also works when no camera is running, as pickImage needs. Its empty dependency list gives it a
  // fixed identity; the scan effect depends on it and would otherwise restart the camera on each
  // render.
  const stopScanning = useCallback(() => {
    scan.current?.stop();
    scan.current = null;
    setScanning(false);
  }, []);
  // The camera goes off whenever the screen does.
  useEffect(() => () => scan.current?.stop(), []);

  useEffect(() => {
    // The video element exists only while scanning is true. Effects run after the DOM is updated,
    // so the ref is already filled when scanning has just been switched on.
    if (!scanning || !video.current) return;
    // Starting the camera takes time, and the user may stop before it is ready. At that point
    // scan.current is still null and stopScanning has nothing to stop, so this flag tells the late
    // start to shut itself down.
    let cancelled = false;
    startCameraScan(video.current, (text) => {
      // Stops before passing the text on, so the camera view closes as soon as one code has been
      // read.
      stopScanning();
      void sender.scanned(text);
    }).then(
      (started) => {
        if (cancelled) started.stop();
        else scan.current = started;
      },
      (error) => {
        // A start that fails after the user has left the camera view is not reported.
        if (cancelled) return;
        setScanning(false);
        sender.fail(failure(error, "Could not start the camera."));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [scanning, sender, stopScanning]);

  const startScanning = () => {
    // Puts the sender back to its start first, so the new scan doesn't continue an earlier
    // attempt.
    sender.reset();
    setScanning(true);
  };

  const pickImage = () => {
    stopScanning();
    // The input is rendered in every step, outside the conditional blocks, so the ref is there
    // whenever the button is.
    fileInput.current?.click();
  };

  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken before the next line, because clearing the input's value also
    // empties its file list.
    const file = event.target.files?.[0];
    // Without this, picking the same image twice would fire no second change event, and a retry
    // would do nothing.
    event.target.value = "";
    if (!file) return;
    sender.reset();
    setReading(true);
    try {
      const text = await readQrFromImage(file);
      // Awaited so that the button keeps its loading state during the check and a rejection lands
      // in the catch below. An image that yields no text is reported as having no code.
      if (text) await sender.scanned(text);
      else sender.fail(NO_CODE_IN_IMAGE);
    } catch (error) {
      sender.fail(failure(error, NO_CODE_IN_IMAGE));
    } finally {
      setReading(false);
    }
  };

  const { step, target, error } = state;
  // An open camera isn't one of the sender's steps, so "idle" alone would leave the choice buttons
  // visible above the video.
  const choosing = step === "idle" && !scanning;

  return (
    <section className="q-link-send" aria-labelledby="q-link-send-title">
      <h2 id="q-link-send-title" className="q-link-section-title">
        Or send your key from this device
      </h2>
      {error && <Banner tone="error" text={error} />}

      {choosing && (
        <>
          <p className="q-link-text" style={{ color: theme.textMuted }}>
            On the new device, choose “Unlock with your phone”. Then scan its code with this
            device’s camera, or pick a screenshot or photo of the code.
          </p>
          <div className="q-link-actions">
            {cameraFound && (
              <Button title="Scan the code" icon="camera-outline" onPress={startScanning} />
            )}
            <Button
              title="Pick an image of the code"
              icon="image-outline"
              variant={cameraFound ? "secondary" : "primary"}
              loading={reading}
              onPress={pickImage}
            />
          </div>
        </>
      )}
      <input
        ref={fileInput}
        className="q-link-file"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-label="Image of the link code"
        onChange={(event) => void onPicked(event)}
      />

      {scanning && (
        <>
          <div className="q-link-video">
            {/* biome-ignore lint/a11y/useMediaCaption: a live camera view has no sound */}
            <video ref={video} aria-label="Camera" />
            <div className="q-link-video-frame" />
          </div>
          <p className="q-link-text" style={{ color: theme.textMuted }}>
            Hold the code on the new device inside the frame.
          </p>
          <Button title="Stop scanning" variant="secondary" onPress={stopScanning} />
        </>
      )}

      {step === "checking" && (
        <div className="q-link-centre">
          <Spinner size={28} />
          <p className="q-link-text">Checking the code…</p>
        </div>
      )}

      {(step === "confirm" || step === "sending") && target && (
        <>
          <div
            className="q-link-device"
            style={{ background: theme.surface, borderColor: theme.border }}
          >
            <Icon name="desktop-outline" size={22} />
            <span>
              <strong className="q-link-device-name">{target.deviceName}</strong>
              <small style={{ color: theme.textMuted }}>is waiting for your note key</small>
            </span>
          </div>
          <div
            className="q-link-card"
            style={{ background: theme.surface, borderColor: theme.border, minHeight: 0 }}
          >
            <p className="q-link-hint" style={{ color: theme.textMuted, marginTop: 0 }}>
              Check number
            </p>
            <div
              className="q-link-number"
              role="img"
              aria-label={`Check number ${target.checkNumber}`}
            >
              {target.checkNumber}
            </div>
          </div>
          <p className="q-link-text">Check the numbers match, then tap Link.</p>
          <div className="q-link-actions">
            <Button
              title="Link"
              icon="link-outline"
              loading={step === "sending"}
              onPress={() => void sender.link()}
            />
            <Button
              title="Cancel"
              variant="secondary"
              disabled={step === "sending"}
              onPress={() => sender.reset()}
            />
          </div>
        </>
      )}

      {step === "sent" && target && (
        <div
          className="q-link-card"
          style={{ background: theme.surface, borderColor: theme.border, minHeight: 0 }}
        >
          <Icon name="checkmark-circle" size={40} color={theme.success} />
          <p className="q-link-lead">Key sent</p>
          <p className="q-link-text" style={{ color: theme.textMuted }}>
            {target.deviceName} unlocks your notes in a moment.
          </p>
          <Button title="Link another device" variant="secondary" onPress={() => sender.reset()} />
        </div>
      )}
    </section>
  );
}
