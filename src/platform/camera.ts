// The camera: for scanning QR codes (the rear camera where there is one, and its torch where the
// device offers it), and for photos and videos taken inside the app, recorded in memory only.

export interface CameraSession {
  readonly stream: MediaStream;
  /** Switches the torch; null where the camera has none. */
  readonly torch: ((on: boolean) => Promise<void>) | null;
  /** Stops every track: the camera light goes out. */
  stop(): void;
}

export interface CameraOptions {
  /** With the microphone too (a video); falls back to the picture alone where sound is refused. */
  audio?: boolean;
}

/** A video being recorded from a camera session into memory. */
export interface VideoTake {
  /** Ends the take and gives its bytes. */
  stop(): Promise<Blob>;
  /** Ends the take and throws its bytes away. */
  cancel(): void;
}

export interface CameraPort {
  /** Opens the camera; fails with the platform's error (NotAllowedError, NotFoundError, ...). */
  open(options?: CameraOptions): Promise<CameraSession>;
  /** Whether a live camera can be asked for at all (false: the picker's camera capture is all there is). */
  canStream?(): boolean;
  /** Starts recording `session`; absent where the platform has no recorder. */
  record?(session: CameraSession): VideoTake;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

// Recorder formats, best first: the web view writes the first it can.
const VIDEO_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

function recorder(Recorder: typeof MediaRecorder): (session: CameraSession) => VideoTake {
  return (session) => {
    const mimeType = VIDEO_TYPES.find((t) => Recorder.isTypeSupported(t));
    const rec = new Recorder(session.stream, mimeType ? { mimeType } : {});
    const parts: Blob[] = [];
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size) parts.push(e.data);
    });
    rec.start(1000);
    return {
      stop: () =>
        new Promise<Blob>((done, fail) => {
          if (rec.state === 'inactive') return fail(new Error('not recording'));
          rec.addEventListener(
            'stop',
            () => done(new Blob(parts, { type: (rec.mimeType || mimeType || 'video/webm').split(';')[0] })),
            { once: true },
          );
          rec.stop();
        }),
      cancel: () => {
        parts.length = 0;
        if (rec.state !== 'inactive') rec.stop();
      },
    };
  };
}

export function deviceCamera(
  nav: Navigator = navigator,
  Recorder: typeof MediaRecorder | undefined = globalThis.MediaRecorder,
): CameraPort {
  const video = { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };
  return {
    ...(Recorder ? { record: recorder(Recorder) } : {}),
    canStream: () => typeof nav.mediaDevices?.getUserMedia === 'function',
    async open(options = {}) {
      const media = nav.mediaDevices;
      if (!media?.getUserMedia) throw new DOMException('No camera', 'NotFoundError');
      const stream = options.audio
        ? await media
            .getUserMedia({ audio: true, video })
            .catch(() => media.getUserMedia({ audio: false, video }))
        : await media.getUserMedia({ audio: false, video });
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
