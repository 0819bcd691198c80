/*
 * Pins the wording shown to the user about speech models, and how a failed run is sorted into the
 * alert it gets. The model functions share one lookup by id, so known ids and an unknown one are
 * tried on it. The failure cases pass an error, the stage and the online flag through `failureOf`,
 * and one alert is compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { consentText, failureOf, failureText, modelName, modelWords } from './models';

describe('speech models in words', () => {
  // The lookup uses what follows the first slash, so the publisher plays no part.
  // `Someone/other-model` has no entry, and both functions return the id unchanged.
  it.each([
    ['Xenova/whisper-tiny.en', 'English speech model, tiny, 40 MB', 'English speech model, tiny'],
    ['Xenova/whisper-base.en', 'English speech model, base, 75 MB', 'English speech model, base'],
    ['Xenova/whisper-tiny', 'Multilingual speech model, tiny, 40 MB', 'Multilingual speech model, tiny'],
    ['Someone/other-model', 'Someone/other-model', 'Someone/other-model'],
  ])('%s', (model, words, name) => {
    expect([modelWords(model), modelName(model)]).toEqual([words, name]);
  });

  it('the question names what, from where, how big, and that it then works offline', () => {
    const q = consentText('Xenova/whisper-tiny.en');
    expect(q).toContain('English speech model (tiny, about 40 MB)');
    expect(q).toContain('Hugging Face (huggingface.co)');
    // The CDN host comes from the build settings, so the pattern asks for some host there and
    // names none.
    expect(q).toMatch(/speech engine \(about 11 MB\) from \S+\./);
    expect(q).toContain('works offline');
  });
});

describe('failures', () => {
  // After the name come the error, `loading`, `online` and the expected kind. The order of the
  // checks matters: a refused engine file is recognised before the stage counts, and an HTTP
  // status before the online flag.
  it.each<[string, unknown, boolean, boolean, string]>([
    [
      'a refused engine file',
      new Error('EngineFileRefused: speech engine file refused: dist/x.wasm'),
      true,
      true,
      'check',
    ],
    ['a hub status', new Error('Error: config: HTTP 503'), true, true, 'refused'],
    [
      'the engine’s phrase for a 404',
      new Error('Error: Could not locate file: "https://h/x"'),
      true,
      true,
      'refused',
    ],
    ['no network', new Error('TypeError: Failed to fetch'), true, true, 'offline'],
    ['the device offline', new Error('something'), true, false, 'offline'],
    ['anything else while loading', new Error('speech worker failed'), true, true, 'download'],
    [
      'a failure after the load',
      new Error('EncodingError: Unable to decode audio data'),
      false,
      true,
      'recording',
    ],
  ])('%s', (_n, error, loading, online, failure) => {
    expect(failureOf(error, loading, online)).toBe(failure);
  });

  it('says how big the one-time download is and what to do', () => {
    expect(failureText('offline', 'Xenova/whisper-tiny.en')).toBe(
      'You are offline. The English speech model (about 40 MB) is downloaded once; after that, transcription works offline. Connect to the internet and try again.',
    );
  });
});
