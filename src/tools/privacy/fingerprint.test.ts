// The fingerprint rows from one set of device facts, and the wording of missing facts.
import { expect, it } from 'vitest';
import { fingerprintRows, type DeviceFacts } from './fingerprint';

/**
 * Checks the fingerprint rows as plain data, without a page. One complete set of facts goes
 * through fingerprintRows and is compared as a whole array, which fixes labels, values and order.
 * The table after it changes one fact per case and looks only at the row that fact feeds.
 */
const FACTS: DeviceFacts = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  language: 'de-CH',
  platform: 'Linux armv8l',
  screenWidth: 412,
  screenHeight: 915,
  colorDepth: 24,
  cookiesEnabled: true,
  doNotTrack: '1',
  maxTouchPoints: 5,
  online: true,
  cores: 8,
  memoryGb: 4,
};

/**
 * An explicit undefined in the overrides still replaces the base value, which is how the cases
 * take cores and memory away. Looking rows up by label ignores their order.
 */
const rows = (over: Partial<DeviceFacts> = {}) =>
  Object.fromEntries(fingerprintRows({ ...FACTS, ...over }).map((r) => [r.label, r.value]));

it('shows every fact in order', () => {
  // The slice here counts UTF-16 units while the code counts code points; both give the same 80
  // characters because this user agent is plain ASCII.
  expect(fingerprintRows(FACTS)).toEqual([
    { label: 'User Agent', value: `${FACTS.userAgent.slice(0, 80)}…` },
    { label: 'Language', value: 'de-CH' },
    { label: 'Platform', value: 'Linux armv8l' },
    { label: 'Screen', value: '412x915' },
    { label: 'Color Depth', value: '24-bit' },
    { label: 'Cookies', value: 'Enabled' },
    { label: 'Do Not Track', value: '1' },
    { label: 'Touch', value: '5 points' },
    { label: 'Online', value: 'Yes' },
    { label: 'Cores', value: '8' },
    { label: 'Memory', value: '4 GB' },
  ]);
});

// Each emoji takes two UTF-16 units, so a cut at 80 units would keep 40 of the 81, not the
// expected 80.
it.each<[string, Partial<DeviceFacts>, string, string]>([
  ['a short user agent still ends with "…"', { userAgent: 'Tiny/1.0' }, 'User Agent', 'Tiny/1.0…'],
  ['the cut never splits a character', { userAgent: '😀'.repeat(81) }, 'User Agent', `${'😀'.repeat(80)}…`],
  ['one touch point', { maxTouchPoints: 1 }, 'Touch', '1 points'],
  ['no touch', { maxTouchPoints: 0 }, 'Touch', 'No'],
  ['no Do Not Track value', { doNotTrack: null }, 'Do Not Track', 'Not set'],
  ['cookies off', { cookiesEnabled: false }, 'Cookies', 'Disabled'],
  ['offline', { online: false }, 'Online', 'No'],
  ['cores not reported', { cores: undefined }, 'Cores', 'Unknown'],
  ['memory not reported', { memoryGb: undefined }, 'Memory', 'Unknown'],
  ['half a gigabyte', { memoryGb: 0.5 }, 'Memory', '0.5 GB'],
])('%s', (_name, over, label, value) => {
  expect(rows(over)[label]).toBe(value);
});
