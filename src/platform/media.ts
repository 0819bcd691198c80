// Microphone, recorder, live level analysis, audio decoding and the offline worker's mailbox, for
// the voice notes. Everything that touches navigator or the audio APIs for them is here.

export interface LevelAnalyser {
  /** Byte magnitudes of the latest frame (128 bins). */
  read(): Uint8Array;
  close(): void;
}

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext;

export function browserMedia(win: Window & typeof globalThis = window) {
  const AudioCtx = (win.AudioContext ??
    (win as unknown as { webkitAudioContext?: AudioContextCtor }).webkitAudioContext) as
    AudioContextCtor | undefined;
  return {
    openMicrophone(): Promise<MediaStream> {
      const md = win.navigator.mediaDevices as MediaDevices | undefined;
      if (!md?.getUserMedia) return Promise.reject(new DOMException('No microphone API', 'NotFoundError'));
      return md.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    },
    isTypeSupported:
      typeof win.MediaRecorder?.isTypeSupported === 'function'
        ? (type: string) => win.MediaRecorder.isTypeSupported(type)
        : undefined,
    createRecorder(stream: MediaStream, type?: string): MediaRecorder {
      return type ? new win.MediaRecorder(stream, { mimeType: type }) : new win.MediaRecorder(stream);
    },
    createAnalyser(stream: MediaStream): LevelAnalyser | null {
      if (!AudioCtx) return null;
      const ctx = new AudioCtx();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      ctx.createMediaStreamSource(stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      return {
        read() {
          analyser.getByteFrequencyData(bins);
          return bins;
        },
        close() {
          void ctx.close().catch(() => undefined);
        },
      };
    },
    /** Decodes a recording to 16 kHz samples of its first channel; the decoder is always closed. */
    async decode16k(bytes: ArrayBuffer): Promise<Float32Array> {
      if (!AudioCtx) throw new Error('No audio decoder');
      const ctx = new AudioCtx({ sampleRate: 16000 });
      try {
        const audio = await ctx.decodeAudioData(bytes);
        return audio.getChannelData(0).slice();
      } finally {
        void ctx.close().catch(() => undefined);
      }
    },
    objectUrl: (blob: Blob) => win.URL.createObjectURL(blob),
    revokeUrl: (url: string) => win.URL.revokeObjectURL(url),
    onPageHidden(fn: () => void): void {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') fn();
      });
    },
    isOnline: (): boolean => win.navigator.onLine !== false,
    /** Whether the cache `name` holds `url` (false where there are no caches or they fail). */
    async isCached(name: string, url: string): Promise<boolean> {
      try {
        if (!win.caches || !(await win.caches.has(name))) return false;
        return (await (await win.caches.open(name)).match(url)) !== undefined;
      } catch {
        return false;
      }
    },
    /** Posts to the offline worker, only when one controls the page; failures are ignored. */
    postToWorker(message: string): void {
      try {
        win.navigator.serviceWorker?.controller?.postMessage(message);
      } catch {
        /* the worker may be gone; nothing to tell */
      }
    },
  };
}
