// Shake to lock: a sharp change of acceleration locks the vault.
import type { MotionPort, MotionSample } from '../../platform/motion';
import type { ShakeLockSurface } from '../contracts';

/** Summed change over the three axes (m/s²) that counts as a shake. */
export const SHAKE_THRESHOLD = 20;
/** One shake locks once: a second one inside this window is the same gesture. */
export const SHAKE_COOLDOWN_MS = 2000;

export interface ShakeLockDeps {
  motion: MotionPort;
  /** `lock` of the shell; it ignores requests while the vault is already locked. */
  lock: () => void;
  now?: () => number;
}

type Sample = { x: number; y: number; z: number };

const complete = (a: MotionSample): a is Sample =>
  typeof a.x === 'number' && typeof a.y === 'number' && typeof a.z === 'number';

export class ShakeLock implements ShakeLockSurface {
  enabled = false;
  bound = false;
  private _last: Sample | null = null;
  private _lastShake = 0;
  private _detach: (() => void) | null = null;
  private readonly _d: ShakeLockDeps;
  private readonly _now: () => number;

  constructor(deps: ShakeLockDeps) {
    this._d = deps;
    this._now = deps.now ?? (() => Date.now());
  }

  /** Answers whether shake detection is really live. */
  async enable(): Promise<boolean> {
    const { motion } = this._d;
    if (!motion.supported()) return false;
    if (motion.needsPermission()) {
      try {
        if ((await motion.requestPermission()) !== 'granted') return false;
      } catch {
        return false;
      }
    }
    if (!this.bound) {
      this._detach = motion.listen((a) => this._onMotion(a));
      this.bound = true;
    }
    this.enabled = true;
    return true;
  }

  disable(): boolean {
    this._detach?.();
    this._detach = null;
    this.bound = false;
    this.enabled = false;
    this._last = null;
    return true;
  }

  async toggle(): Promise<boolean> {
    if (this.enabled) {
      this.disable();
      return false;
    }
    return this.enable();
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * Start-up: follows the `shake` setting; when motion turns out to be unavailable the setting is
   * switched off and saved, and the switch shows what really happened.
   */
  async _applyShake(
    settings: { shake: boolean },
    save: () => Promise<void>,
    showSwitch: (on: boolean) => void = () => {},
  ): Promise<void> {
    if (!settings.shake) {
      this.disable();
      showSwitch(false);
      return;
    }
    const live = await this.enable();
    if (!live) {
      settings.shake = false;
      await save();
    }
    showSwitch(live);
  }

  private _onMotion(a: MotionSample | null): void {
    if (!this.enabled || !a) return;
    const last = this._last;
    if (last && complete(a)) {
      const delta = Math.abs(a.x - last.x) + Math.abs(a.y - last.y) + Math.abs(a.z - last.z);
      const now = this._now();
      if (delta > SHAKE_THRESHOLD && now - this._lastShake > SHAKE_COOLDOWN_MS) {
        this._lastShake = now;
        this._d.lock();
      }
    }
    // A sample missing an axis cannot be compared with, so it does not become the reference.
    this._last = complete(a) ? { x: a.x, y: a.y, z: a.z } : null;
  }
}
