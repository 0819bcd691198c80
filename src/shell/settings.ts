// The settings record: defaults and how a stored record is laid over them.
import { BUILD } from '../lib/build-settings';
import type { SettingsRecord } from './contracts';

/** Publisher namespace of the transcription model ids on the model hub. */
export const VOICE_MODEL_NAMESPACE = BUILD.modelNamespace;

export function defaultSettings(): SettingsRecord {
  return {
    blur: false,
    shake: false,
    autoLock: true,
    selfDestruct: false,
    alive: true,
    wallpaper: 'none',
    uiStyle: 'glass',
    theme: 'dark',
    voiceModel: `${VOICE_MODEL_NAMESPACE}/whisper-tiny.en`,
    clipAutoClear: true,
    autoUpdateCheck: false,
    featureTourOffered: false,
    autoBackup: false,
    autoBackupKeep: '5',
    lastBackupAt: 0,
    lastAutoBackupAt: 0,
    backupSince: 0,
  };
}

/**
 * The stored record laid over the defaults: stored keys win, unknown stored keys are carried
 * along, and a missing or unparsable entry leaves the defaults alone.
 */
export function mergeSettings(stored: string | null | undefined): SettingsRecord {
  const base = defaultSettings();
  if (!stored) return base;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return base;
    const merged = Object.assign(base, parsed as Record<string, unknown>);
    // The clipboard purge is on unless it was switched off on purpose.
    if (typeof merged.clipAutoClear !== 'boolean') merged.clipAutoClear = true;
    return merged;
  } catch {
    return base;
  }
}
