// After a lock nothing decrypted is left: not on the page (text, attributes, field values) and not
// in the page's memory, as a heap snapshot taken after a collection shows it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch } from './lib.mjs';
import { firstStart, openTab, unlock } from './content-app.mjs';
import { openFiles } from './files-lib.mjs';
import { openVoice } from './voice-app.mjs';
import { PNG } from './journal-app.mjs';

// One marker per kind of decrypted text. They reach the page only by decrypting: the records are
// made, then the page is loaded afresh, so no script argument or typed text can hold them.
const MARK = {
  secret: 'Qzsecretnamemark',
  secretNotes: 'Qzsecretnotesmark',
  journal: 'Qzjournalbodymark',
  journalTitle: 'Qzjournaltitlemark',
  file: 'Qzfilenamemark',
  account: 'Qzaccountmark',
  note: 'Qzvoicenotemark',
  transcript: 'Qztranscriptmark',
};

/** Every place of the page a text can sit: the markup with its attributes, and field values. */
const pageTexts = (page) =>
  page.evaluate(() => {
    const fields = [...document.querySelectorAll('input, textarea, select')].map((f) => f.value);
    return [document.documentElement.outerHTML, document.title, ...fields].join('\n');
  });

/** The strings of a heap snapshot of the page, taken after a full collection. */
async function heapStrings(context, page) {
  const cdp = await context.newCDPSession(page);
  const chunks = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return JSON.parse(chunks.join('')).strings.join('\n');
}

const found = (text) =>
  Object.entries(MARK)
    .filter(([, m]) => text.includes(m))
    .map(([k]) => k);

test('a lock leaves no decrypted name, note, body, account or transcript on the page or in memory', async () => {
  const app = await launch();
  try {
    const page = await firstStart(app);
    await page.evaluate(
      async ({ m, png }) => {
        const v = window.orvShell.vault;
        await v.saveSecret({ name: m.secret, value: 'sk-value-1', category: 'api', notes: m.secretNotes });
        await v.saveEntry({ title: m.journalTitle, body: m.journal, category: 'personal' });
        await v.saveFile(new File([new Uint8Array(png)], `${m.file}.png`, { type: 'image/png' }));
        await v.saveTotp({ account: m.account, secret: 'JBSWY3DPEHPK3PXP', issuer: 'Example' });
        const note = await v.saveFile(new File([new Uint8Array(64)], 'Memo 1.webm', { type: 'audio/webm' }), {
          note: m.note,
        });
        await v.setFileTranscript(note, m.transcript);
      },
      { m: MARK, png: [...PNG] },
    );
    await page.reload();
    await unlock(page);

    // Everything shown once: lists, the secret's detail, the entry, the viewer, the notes.
    await openTab(page, 'secrets');
    await page.locator('#secretsList .ui-row-name', { hasText: MARK.secret }).click();
    await page.locator('#secretDetailNotes', { hasText: MARK.secretNotes }).waitFor();
    await page.click('#secretDetailClose');
    await openFiles(page);
    await page.locator('#filesList .ui-row-name', { hasText: MARK.file }).waitFor();
    await page.locator('#filesList .ui-row-name', { hasText: MARK.file }).click();
    await page.locator('#viewerTitle', { hasText: MARK.file }).waitFor();
    await page.click('#viewerClose');
    // A question answered leaves its text in the dialog until the next one.
    // The photo's row is the second: the voice note was saved after it.
    await page.click('#filesList .ui-row:nth-child(2) .ui-row-actions .danger');
    await page.locator('#deleteModal:not(.hidden)').waitFor();
    await page.click('#deleteCancel');
    await openTab(page, 'journal');
    await page.locator('#journalList .ui-row-name', { hasText: MARK.journalTitle }).click();
    await page.locator('#journalReadBody', { hasText: MARK.journal }).waitFor();
    await page.click('#journalReadClose');
    await openTab(page, 'auth');
    // Waited for by its row, not its text: a text match would leave the text in the page's last
    // match record, which the heap shows.
    await page.locator('#totpList .totp-row').waitFor();
    await openTab(page, 'home');
    await openVoice(page);
    await page.locator('#voiceModal .voice-row-note', { hasText: MARK.note }).waitFor();
    // The check itself sees them while they are shown (the notes went with the closed detail).
    assert.deepEqual(
      found(await pageTexts(page)),
      Object.keys(MARK).filter((k) => k !== 'secretNotes'),
    );

    await page.waitForFunction(() => !window.orvShell.app._animLock);
    await page.evaluate(() => window.orvShell.app.lock());
    await page.locator('#lockScreen:not(.hidden)').waitFor();
    // Let the lock's own late work (closing panels, dropped loads) settle.
    await page.waitForTimeout(300);

    const left = {
      page: found(await pageTexts(page)),
      heap: found(await heapStrings(app.context, page)),
    };
    assert.deepEqual(left, { page: [], heap: [] });

    // And the next unlock shows it all again.
    await unlock(page);
    await openTab(page, 'secrets');
    await page.locator('#filesList .ui-row-name', { hasText: MARK.file }).waitFor();
    app.assertClean();
  } finally {
    await app.close();
  }
});
