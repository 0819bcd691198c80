// The tab's wiring: blank input does nothing, a bad link changes nothing but the notice, one
// audit alert at a time, and fresh fingerprint facts at each opening.
import { beforeEach, describe, expect, it } from 'vitest';
import { testMount } from '../../shell/test-util';
import type { DeviceFacts } from './fingerprint';
import { PrivacyModule, type PrivacyDeps } from './privacy-module';
import { TRACKER_RULES } from './tracker-rules';

/**
 * Drives the whole Privacy tab through its DOM, with fakes for permissions, facts, clipboard,
 * timers and alerts. Each test builds a fresh module with setup, acts by clicking or calling a
 * method, then reads the page, the notice or the recorded calls. Work that waits on the rules, the
 * clipboard or an alert finishes only after settle or an awaited call, while refusals and panel
 * changes show at once.
 */
const FACTS: DeviceFacts = {
  userAgent: 'Test/1.0',
  language: 'en',
  platform: 'Linux',
  screenWidth: 360,
  screenHeight: 640,
  colorDepth: 24,
  cookiesEnabled: true,
  doNotTrack: null,
  maxTouchPoints: 0,
  online: true,
  cores: 4,
  memoryGb: undefined,
};

/**
 * Builds a mounted module and returns handles for acting on it and reading it. Overrides are
 * spread last, so a test can replace any single dependency. The fake timer never fires, so a
 * notice is not cleared by time and can still be read after settle.
 */
function setup(over: Partial<PrivacyDeps> = {}) {
  const root = document.createElement('div');
  const notices = document.createElement('div');
  // The root must be attached to the document: a submit button in a detached form does not submit,
  // and a detached card cannot take focus.
  document.body.replaceChildren(root, notices);
  const alerts: { title: string; message: string; answer: () => void }[] = [];
  const copied: string[] = [];
  let facts = FACTS;
  const privacy = new PrivacyModule({
    permissions: { query: async () => 'prompt', notificationState: () => 'default' },
    // The variable is read at each call, so a later setFacts reaches a module that is already
    // built.
    facts: () => facts,
    clipboard: { writeText: async (t) => void copied.push(t) },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    noticeHost: () => notices,
    rules: async () => TRACKER_RULES,
    ...over,
  });
  privacy.init(
    testMount(document, {
      root,
      dialogs: {
        // The promise stays open until the test calls answer, which stands for the user closing
        // the alert.
        uiAlert: (title, message) => new Promise((answer) => alerts.push({ title, message, answer })),
      },
    }),
  );
  return {
    privacy,
    root,
    alerts,
    copied,
    notice: () => notices.textContent,
    noticeClass: () => notices.firstElementChild?.className,
    setFacts: (f: DeviceFacts) => (facts = f),
    click: (sel: string) => root.querySelector<HTMLElement>(sel)!.click(),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains over the fakes that
 * resolve at once are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PrivacyModule', () => {
  beforeEach(() => document.body.replaceChildren());

  it.each([
    ['cleaner', '#trackerInput', '#trackerCleanBtn', '#trackerResult'],
    ['scanner', '#scannerInput', '#scannerScanBtn', '#scannerResult'],
  ] as const)(
    'the %s ignores blank input and keeps its result for a bad link',
    async (tool, input, button, result) => {
      const t = setup();
      t.privacy.showTool(tool);
      const field = t.root.querySelector<HTMLInputElement>(input)!;
      field.value = '  \n ';
      t.click(button);
      // Blank input ends in the check before any notice or loading, so there is nothing to wait
      // for.
      expect(t.notice()).toBe('');
      expect(t.root.querySelector(result)!.classList.contains('hidden')).toBe(true);

      field.value = 'https://ex.com/?utm_source=a';
      t.click(button);
      // The click only starts the work; the result is drawn after the rules promise resolves.
      await settle();
      const shown = t.root.querySelector(result)!.textContent;
      field.value = 'ex.com/?fbclid=1';
      // With no scheme the link does not parse, and it is refused before the first await, so the
      // notice can be read without settling.
      t.click(button);
      expect(t.notice()).toBe('Invalid URL');
      expect(t.noticeClass()).toBe('toast red');
      expect(t.root.querySelector(result)!.textContent).toBe(shown);
      expect(t.root.querySelector(result)!.classList.contains('hidden')).toBe(false);
    },
  );

  it('lists what the cleaner removed and copies the cleaned link', async () => {
    const t = setup();
    t.privacy.showTool('cleaner');
    // Two utm_source parameters count as 2 in the notice, but the key is listed once. The other
    // parameters and the fragment must survive.
    t.root.querySelector<HTMLTextAreaElement>('#trackerInput')!.value =
      'https://ex.com/a?utm_source=x&id=7&preferred=1&utm_source=y#s';
    t.click('#trackerCleanBtn');
    await settle();
    expect(t.notice()).toBe('Removed 2 tracker params');
    expect(t.root.querySelector('#trackerOutput')!.textContent).toBe('https://ex.com/a?id=7&preferred=1#s');
    expect(t.root.querySelector('#trackerRemoved')!.textContent).toBe('Removed: utm_source');
    t.click('#trackerCopyBtn');
    await settle();
    expect(t.copied).toEqual(['https://ex.com/a?id=7&preferred=1#s']);
    expect(t.notice()).toBe('Copied');

    // A second cleaning with nothing to remove must also hide the "Removed" line left by the
    // first.
    t.root.querySelector<HTMLTextAreaElement>('#trackerInput')!.value = 'https://ex.com/';
    t.click('#trackerCleanBtn');
    await settle();
    expect(t.notice()).toBe('No trackers found');
    expect(t.root.querySelector('#trackerRemoved')!.classList.contains('hidden')).toBe(true);
  });

  it('says so when the clipboard refuses', async () => {
    const t = setup({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    t.privacy.showTool('cleaner');
    t.root.querySelector<HTMLTextAreaElement>('#trackerInput')!.value = 'https://ex.com/?ref=1';
    // A link has to be cleaned first, because copying does nothing while no cleaned link is held.
    t.click('#trackerCleanBtn');
    await settle();
    t.click('#trackerCopyBtn');
    await settle();
    expect(t.notice()).toBe('Copy failed — grant clipboard permission');
    expect(t.noticeClass()).toBe('toast red');
  });

  it('loads the tracker rules once, when the tab shows, and again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const t = setup({
      rules: async () => {
        loads++;
        if (fail) throw new Error('chunk not found');
        return TRACKER_RULES;
      },
    });
    // Building and mounting the module must not load the rules.
    expect(loads).toBe(0);
    // The load started here fails quietly, and the failed promise is dropped so that the next use
    // can try again.
    t.privacy.refresh();
    await settle();
    expect(loads).toBe(1);
    t.privacy.showTool('cleaner');
    t.root.querySelector<HTMLTextAreaElement>('#trackerInput')!.value = 'https://ex.com/?fbclid=1';
    t.click('#trackerCleanBtn');
    await settle();
    // The click retries and fails too, but this time the user is told and the result stays hidden.
    expect(loads).toBe(2);
    expect(t.root.querySelector('#trackerResult')!.classList.contains('hidden')).toBe(true);
    // An untouched link must not pass for a clean one.
    expect(t.notice()).toBe('The tracker list could not be loaded. Reload the page and try again.');
    expect(t.noticeClass()).toBe('toast red');
    fail = false;
    // The input still holds the fbclid link, so this makes the third load, which succeeds and is
    // kept; the refresh after it reuses that promise.
    await t.privacy.cleanUrl();
    t.privacy.refresh();
    await t.privacy.scanUrl();
    expect(loads).toBe(3);
    expect(t.root.querySelector('#trackerOutput')!.textContent).toBe('https://ex.com/');
  });

  it('opens one audit alert at a time', async () => {
    const t = setup();
    t.click('#permAuditCard');
    // The first click sets the busy flag before its first await, so the second returns without
    // opening anything.
    t.click('#permAuditCard');
    await settle();
    expect(t.alerts.map((a) => a.title)).toEqual(['Permission Audit']);
    // Index 2 is the first permission line, after the heading and the blank line.
    expect(t.alerts[0]!.message.split('\n')[2]).toBe('Camera: prompt');
    // The flag is cleared only once the alert is answered, and settling lets that happen before
    // the next click.
    t.alerts[0]!.answer();
    await settle();
    t.click('#permAuditCard');
    await settle();
    expect(t.alerts).toHaveLength(2);
  });

  it('reads the device facts again at each opening', () => {
    const t = setup();
    // Looked up afresh each time, since opening the panel replaces its rows.
    const online = () => t.root.querySelector('[data-label="Online"] dd')!.textContent;
    t.privacy.showTool('fingerprint');
    expect(online()).toBe('Yes');
    t.privacy.hideTool();
    t.setFacts({ ...FACTS, online: false });
    t.privacy.showTool('fingerprint');
    expect(online()).toBe('No');
  });

  it('shows one panel at a time in place of the grid, and back brings the grid', () => {
    const t = setup();
    // Lists whichever of the grid and the three panels lack the hidden class; exactly one is
    // expected at each step.
    const shown = () =>
      ['#privacyGrid', '#trackerPanel', '#fingerprintPanel', '#scannerPanel'].filter(
        (s) => !t.root.querySelector(s)!.classList.contains('hidden'),
      );
    expect(shown()).toEqual(['#privacyGrid']);
    t.click('#scannerCard');
    expect(shown()).toEqual(['#scannerPanel']);
    t.click('#scannerPanel .privacy-back');
    expect(shown()).toEqual(['#privacyGrid']);
    // Focus returns to the card of the panel just left, so keyboard users keep their place.
    expect(document.activeElement?.id).toBe('scannerCard');
    t.click('#trackerCard');
    expect(shown()).toEqual(['#trackerPanel']);
  });
});
