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
