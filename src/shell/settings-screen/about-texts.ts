// The FAQ and the privacy policy of the About group. The addresses come from the build settings.
import type { BuildSettings } from '../../lib/build-settings';

/**
 * Pairs of question and answer, in array order. The answers are fixed text: figures such as the
 * 150,000 iterations or the 40 MB model are not read from the code that uses them, so a change
 * there has to be repeated here by hand. The model size and the update-check wording also occur in
 * the privacy policy below, and the two texts must stay in agreement.
 */
export const FAQ: readonly (readonly [question: string, answer: string])[] = [
  [
    'Is ORVANDEL open source?',
    'Yes. The whole source code is public (About › GitHub), so anyone can check what the app does.',
  ],
  [
    'Where is my data stored?',
    'Only on this device, inside the app’s own storage, encrypted. Nothing is uploaded anywhere.',
  ],
  [
    'What if I forget my PIN?',
    'There is no recovery: nobody else holds a copy of your key. A Factory Reset wipes everything so that you can start again.',
  ],
  [
    'Is there cloud sync?',
    'No. The only network traffic is the optional update check — on tap, or after unlocking only when you switch on “Check for updates after unlocking” — and the one-time speech-model download for transcription.',
  ],
  [
    'Does transcription upload my audio?',
    'No. The speech model (about 40 MB) is downloaded once, and all recognition runs on this device.',
  ],
  [
    'How strong is the encryption?',
    'AES-256-GCM, with the key derived from your PIN by PBKDF2-SHA256 over 150,000 iterations.',
  ],
  [
    'Can I use biometrics?',
    'Yes, in the Android app on phones with a fingerprint or face sensor: the key copy is protected by the system keystore.',
  ],
];

/** The policy as plain text: an opening line, seven points, the contact and the full policy's address. */
export function privacyPolicy(s: Pick<BuildSettings, 'contactLine' | 'policyAddress'>): string {
  // Each array item becomes one line, and the empty strings give the blank lines around the bullet
  // points. The two build settings are inserted as they are, with no escaping, so the result is
  // meant to be shown as text rather than parsed as HTML. Only those two fields are required of
  // the argument, so a small object is enough to call it.
  return [
    'ORVANDEL collects, transmits and shares no user data.',
    '',
    '• Your data stays on your device, encrypted.',
    '• No analytics, no tracking, no background network calls.',
    '• The optional manual update check fetches the latest release version from GitHub; it runs after unlocking only when you switch on “Check for updates after unlocking”.',
    '• Transcription downloads a one-time speech model (about 40 MB) and processes audio locally.',
    '• No outside SDKs or services.',
    '• Biometric data is handled by the operating system and never reaches the app.',
    '• Clipboard content is cleared after 30 seconds.',
    '',
    `Contact: ${s.contactLine}`,
    `Full policy: ${s.policyAddress}`,
  ].join('\n');
}
