// The keyboard shortcuts: only the exact combinations count, whatever the keyboard's layout.
import { describe, expect, it } from 'vitest';
import { shortcutOf } from './app';

/**
 * Runs a table of synthetic keydown events through shortcutOf and checks the answer for each: an
 * action name, or null when the press is no shortcut. A modifier that a row leaves out counts as
 * not pressed.
 */
const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', init);

describe('shortcutOf', () => {
  // Rows that expect null each break one condition: a missing or extra modifier, a repeat, or
  // another letter. The row without a code shows that the key alone must then decide, in lower
  // case too.
  it.each([
    ['Ctrl+Shift+L', { ctrlKey: true, shiftKey: true, key: 'L', code: 'KeyL' }, 'lock'],
    ['Cmd+Shift+L', { metaKey: true, shiftKey: true, key: 'L', code: 'KeyL' }, 'lock'],
    ['Ctrl+Shift+X', { ctrlKey: true, shiftKey: true, key: 'X', code: 'KeyX' }, 'panic'],
    // A layout that puts another letter on the key: the key's place decides.
    [
      'Ctrl+Shift on the L key of another layout',
      { ctrlKey: true, shiftKey: true, key: 'Ł', code: 'KeyL' },
      'lock',
    ],
    ['no key code (a soft keyboard)', { ctrlKey: true, shiftKey: true, key: 'l' }, 'lock'],
    ['Ctrl+L (the address bar)', { ctrlKey: true, key: 'l', code: 'KeyL' }, null],
    ['Shift+L (a capital letter typed)', { shiftKey: true, key: 'L', code: 'KeyL' }, null],
    ['Ctrl+Alt+Shift+L', { ctrlKey: true, altKey: true, shiftKey: true, key: 'L', code: 'KeyL' }, null],
    ['held down', { ctrlKey: true, shiftKey: true, key: 'L', code: 'KeyL', repeat: true }, null],
    ['Ctrl+Shift+K', { ctrlKey: true, shiftKey: true, key: 'K', code: 'KeyK' }, null],
  ])('%s', (_label, init, expected) => {
    expect(shortcutOf(key(init))).toBe(expected);
  });
});
