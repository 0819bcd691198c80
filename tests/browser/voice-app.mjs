// Helpers for the voice-note browser tests: spoken and silent WAV files, and the fake capture
// device flags that give the real getUserMedia and MediaRecorder path a voice to record.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A short spoken WAV, made by espeak-ng. */
export async function spokenWav(words = 'Remember to buy milk and call the bank tomorrow morning.') {
  const dir = await mkdtemp(join(tmpdir(), 'orv-voice-'));
  const path = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', path, words]);
  return { path, bytes: await readFile(path) };
}

/** A 16-bit PCM WAV buffer with its header written and `dataBytes` of silence after it. */
function wavBuffer(channels, rate, dataBytes) {
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2 * channels, 28);
  buf.writeUInt16LE(2 * channels, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(dataBytes, 40);
  return buf;
}

/** A mono 16-bit WAV of `seconds` of silence. */
export function silentWav(seconds = 2, rate = 16000) {
  return wavBuffer(1, rate, Math.round(seconds * rate) * 2);
}

/** A stereo WAV of a 16-bit mono WAV: `left` and `right` say which channel carries it (else silence). */
export function stereoOf(monoWav, { left = false, right = false } = {}) {
  const data = monoWav.indexOf(Buffer.from('data'));
  const rate = monoWav.readUInt32LE(24);
  const samples = monoWav.subarray(data + 8, data + 8 + monoWav.readUInt32LE(data + 4));
  const n = samples.length / 2;
  const out = wavBuffer(2, rate, n * 4);
  for (let i = 0; i < n; i++) {
    const v = samples.readInt16LE(i * 2);
    out.writeInt16LE(left ? v : 0, 44 + i * 4);
    out.writeInt16LE(right ? v : 0, 46 + i * 4);
  }
  return out;
}

/** A 16-bit mono WAV with `seconds` of silence put before its sound. */
export function afterSilence(monoWav, seconds) {
  const data = monoWav.indexOf(Buffer.from('data'));
  const rate = monoWav.readUInt32LE(24);
  const samples = monoWav.subarray(data + 8, data + 8 + monoWav.readUInt32LE(data + 4));
  const out = wavBuffer(1, rate, Math.round(seconds * rate) * 2 + samples.length);
  samples.copy(out, out.length - samples.length);
  return out;
}

/** Chromium flags for a fake microphone that plays `wavPath` (granted without a prompt). */
export const fakeMic = (wavPath) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${wavPath}`,
  '--autoplay-policy=no-user-gesture-required',
];

/** Saves a voice note straight into the vault (as an import of an audio file would). */
export async function saveNote(page, name, bytes, type = 'audio/wav', extras = {}) {
  return page.evaluate(
    async ({ name, data, type, extras }) => {
      const file = new File([new Uint8Array(data)], name, { type });
      return window.orvShell.vault.saveFile(file, extras);
    },
    { name, data: [...bytes], type, extras },
  );
}

export async function openVoice(page) {
  await page.click('#voiceOpen');
  await page.locator('#voiceModal:not(.hidden)').waitFor();
}

/** Answers "Download" whenever the page asks before the speech model's first download. */
export function agreeToDownloads(page) {
  return page.evaluate(() => {
    new MutationObserver(() => {
      const box = document.getElementById('deleteModal');
      if (box && !box.classList.contains('hidden'))
        if (document.getElementById('deleteTitle').textContent === 'Download the speech model?')
          document.getElementById('deleteOk').click();
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/** Init script: counts the page's live microphone tracks, as `window.__orvLiveTracks()`. */
export function trackMic() {
  const live = new Set();
  const md = navigator.mediaDevices;
  if (!md) return;
  const open = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await open(c);
    for (const t of s.getTracks()) live.add(t);
    return s;
  };
  window.__orvLiveTracks = () => [...live].filter((t) => t.readyState === 'live').length;
}
