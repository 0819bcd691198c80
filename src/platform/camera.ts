// The camera, for scanning QR codes: the rear camera where there is one, and its torch where the
// device offers it.

export interface CameraSession {
  readonly stream: MediaStream;
  /** Switches the torch; null where the camera has none. */
  readonly torch: ((on: boolean) => Promise<void>) | null;
  /** Stops every track: the camera light goes out. */
  stop(): void;
}

export interface CameraPort {
  /** Opens the camera; fails with the platform's error (NotAllowedError, NotFoundError, ...). */
  open(): Promise<CameraSession>;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export function deviceCamera(nav: Navigator = navigator): CameraPort {
  return {
    async open() {
      const media = nav.mediaDevices;
      if (!media?.getUserMedia) throw new DOMException('No camera', 'NotFoundError');
      const stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const torch =
        track && caps.torch === true
          ? (on: boolean) =>
              track
                .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
                .then(() => undefined)
          : null;
      return {
        stream,
        torch,
        stop: () => {
          for (const t of stream.getTracks()) t.stop();
        },
      };
    },
  };
}
