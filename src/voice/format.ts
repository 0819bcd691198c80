// Pure helpers of the voice notes: time texts, the recording type and the file name of a take.

/** Seconds rounded to the nearest whole second, as m:ss (negative or missing counts as 0). */
export function formatDuration(seconds: number | null | undefined): string {
  const s = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A playback position: minutes and seconds each rounded down. */
export function formatPosition(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
}

/** Recording types in order of preference. */
export const RECORDING_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
] as const;

/** The first type the recorder supports; undefined leaves the choice to the recorder. */
export function pickRecordingType(isSupported: ((type: string) => boolean) | undefined): string | undefined {
  if (!isSupported) return undefined;
  try {
    return RECORDING_TYPES.find((t) => isSupported(t));
  } catch {
    return undefined;
  }
}

/** The file extension that matches the type actually recorded. */
export function extensionFor(type: string): string {
  const t = type.toLowerCase();
  if (t.includes('mp4') || t.includes('aac')) return 'm4a';
  if (t.includes('ogg')) return 'ogg';
  if (t.includes('wav')) return 'wav';
  return 'webm';
}

/** "Voice note {short date} {short time}.{ext}" in the device's locale. */
export function noteFileName(at: Date, type: string, locale?: string): string {
  const date = at.toLocaleDateString(locale, { dateStyle: 'short' });
  const time = at.toLocaleTimeString(locale, { timeStyle: 'short' });
  return `Voice note ${date} ${time}.${extensionFor(type)}`;
}

/** Four bar heights in percent from the analyser's byte magnitudes; 10% at rest. */
export function meterLevels(bins: ArrayLike<number>, live: boolean, bars = 4): number[] {
  const size = Math.max(1, Math.floor(bins.length / bars));
  const out: number[] = [];
  for (let b = 0; b < bars; b++) {
    let sum = 0;
    let n = 0;
    for (let i = b * size; i < (b + 1) * size && i < bins.length; i++) {
      sum += bins[i]!;
      n++;
    }
    const level = live && n ? sum / n / 255 : 0;
    out.push(Math.max(10, level * 100));
  }
  return out;
}

export interface VoiceItem {
  id: string;
  name: string;
  type: string;
  size: number;
  ts: number;
  duration?: number;
  note?: string;
  transcript?: string;
}

/** The voice notes among file items, filtered by a search text over name and transcript. */
export function voiceNotes<T extends VoiceItem>(items: readonly T[], search: string): T[] {
  const q = search.trim().toLowerCase();
  return items.filter(
    (f) =>
      f.type.startsWith('audio/') &&
      (!q || f.name.toLowerCase().includes(q) || (f.transcript ?? '').toLowerCase().includes(q)),
  );
}
