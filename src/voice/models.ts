// The speech models in words, for the consent question and the progress panel.
import { BUILD } from '../lib/build-settings';

interface ModelFacts {
  language: string;
  size: string;
  megabytes: number;
}

const KNOWN: Readonly<Record<string, ModelFacts>> = {
  'whisper-tiny.en': { language: 'English', size: 'tiny', megabytes: 40 },
  'whisper-base.en': { language: 'English', size: 'base', megabytes: 75 },
  'whisper-tiny': { language: 'Multilingual', size: 'tiny', megabytes: 40 },
};

/** The engine's script and runtime, as the package CDN sends them. */
export const ENGINE_MEGABYTES = 11;

const facts = (model: string): ModelFacts | undefined => KNOWN[model.slice(model.indexOf('/') + 1)];

/** "English speech model, tiny, 40 MB"; a model not in the list goes by its id. */
export function modelWords(model: string): string {
  const f = facts(model);
  return f ? `${f.language} speech model, ${f.size}, ${f.megabytes} MB` : model;
}

/** "English speech model, tiny", without the size, for the panel once the model is there. */
export function modelName(model: string): string {
  const f = facts(model);
  return f ? `${f.language} speech model, ${f.size}` : model;
}

/** The model's download size in bytes, or 0 when it is not known. */
export function modelBytes(model: string): number {
  return (facts(model)?.megabytes ?? 0) * 1_000_000;
}

const host = (url: string) => new URL(url).host;

/** The question asked before the first download of `model`. */
export function consentText(model: string): string {
  const f = facts(model);
  const what = f
    ? `the ${f.language} speech model (${f.size}, about ${f.megabytes} MB)`
    : `the speech model ${model}`;
  return (
    `Transcription runs on this device; the recording never leaves it. The first time, ${what} is ` +
    `downloaded from Hugging Face (${host(BUILD.modelHub)}), and the speech engine (about ` +
    `${ENGINE_MEGABYTES} MB) from ${host(BUILD.packageCdn)}. After that, transcription works offline.`
  );
}

/** The address of the model's first file, by which the engine's cache tells that it is there. */
export function modelConfigUrl(model: string): string {
  return `${new URL(BUILD.modelHub).origin}/${model}/resolve/main/config.json`;
}

/** The cache the speech engine keeps its model files in. */
export const MODEL_CACHE = 'transformers-cache';

/** What went wrong in a run, as the user is told it. */
export type Failure = 'offline' | 'refused' | 'check' | 'download' | 'recording';

/**
 * Sorts a failed run by its error (the worker's reason text) and the stage it failed in: the
 * engine's own failures name an HTTP status or its phrases for one, the digest check its own name.
 */
export function failureOf(error: unknown, loading: boolean, online: boolean): Failure {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/EngineFileRefused|file refused/.test(reason)) return 'check';
  if (!loading) return 'recording';
  if (
    /HTTP \d{3}|Unauthorized|Forbidden|not found|Service unavailable|server error|Could not locate/i.test(
      reason,
    )
  )
    return 'refused';
  if (!online || /Failed to fetch|NetworkError|network|Load failed/i.test(reason)) return 'offline';
  return 'download';
}

/** The alert for a failure, saying what happened and what to do. */
export function failureText(failure: Failure, model: string): string {
  const f = facts(model);
  const once = `The ${f ? `${f.language} speech model (about ${f.megabytes} MB)` : 'speech model'} is downloaded once; after that, transcription works offline.`;
  switch (failure) {
    case 'offline':
      return `You are offline. ${once} Connect to the internet and try again.`;
    case 'refused':
      return `The model hub refused the download. ${once} Try again later.`;
    case 'check':
      return 'A file of the speech engine failed its check, so it was not run. Try again later; if it keeps failing, something on the way is changing the download.';
    case 'download':
      return `The speech model could not be downloaded. ${once} Check your connection and try again.`;
    case 'recording':
      return 'This recording could not be transcribed. It may be damaged, or in a format this device cannot decode.';
  }
}
