import { describe, expect, it } from 'vitest';
import { previewKind } from './file-preview';

describe('previewKind', () => {
  it.each([
    ['text/plain', 'a.txt', 'text'],
    ['application/json', 'export.json', 'text'],
    ['', 'notes.MD', 'text'],
    ['application/octet-stream', 'id_ed25519.pub', 'text'],
    ['audio/webm', 'voice.webm', 'audio'],
    ['application/pdf', 'report.pdf', 'none'],
    // A name does not overrule a type that says what the bytes are.
    ['application/pdf', 'fake.txt', 'none'],
    ['', 'photo.bin', 'none'],
  ])('%j named %s previews as %s', (type, name, kind) => expect(previewKind({ type, name })).toBe(kind));
});
