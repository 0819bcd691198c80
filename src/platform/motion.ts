// Device-motion events and the permission some platforms ask for before they deliver them.

export interface MotionSample {
  x: number | null;
  y: number | null;
  z: number | null;
}

export type MotionHandler = (accelerationIncludingGravity: MotionSample | null) => void;

export interface MotionPort {
  /** Whether the platform delivers device-motion events at all. */
  supported(): boolean;
  /** Whether a permission request must come first. */
  needsPermission(): boolean;
  /** The platform's answer ("granted", "denied", ...); may reject. */
  requestPermission(): Promise<string>;
  /** Attaches a passive listener; answers the function that detaches it. */
  listen(handler: MotionHandler): () => void;
}

type MotionCtor = { requestPermission?: () => Promise<string> };

/** Motion as the web view offers it on `win`. */
export function deviceMotion(win: Window = window): MotionPort {
  const ctor = (): MotionCtor | undefined =>
    (win as unknown as { DeviceMotionEvent?: MotionCtor }).DeviceMotionEvent;
  return {
    supported: () => ctor() !== undefined || 'ondevicemotion' in win,
    needsPermission: () => typeof ctor()?.requestPermission === 'function',
    requestPermission: () => {
      const ask = ctor()?.requestPermission;
      return ask ? ask.call(ctor()) : Promise.resolve('granted');
    },
    listen(handler) {
      const onMotion = (e: DeviceMotionEvent) => {
        const a = e.accelerationIncludingGravity;
        handler(a ? { x: a.x, y: a.y, z: a.z } : null);
      };
      win.addEventListener('devicemotion', onMotion, { passive: true });
      return () => win.removeEventListener('devicemotion', onMotion);
    },
  };
}
