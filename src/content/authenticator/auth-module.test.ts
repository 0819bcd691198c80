// The code cache: one computation per account and window, late results dropped, lock forgets.
import { beforeEach, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { IdbStore } from '../../platform/idb-store';
import { Vault } from '../../vault/vault';
import { AuthModule } from './auth-module';
import { displayCode, makeCode, PLACEHOLDER } from './totp';
import { testMount } from '../../shell/test-util';

const realSubtle = webcrypto.subtle as unknown as SubtleCrypto;
const SECRET = 'JBSWY3DPEHPK3PXP';

/** Real HMACs whose answers are held back until released, in order of request. */
function heldSubtle() {
  // Release functions in request order; shifting from the front hands a test the oldest request
  // first.
  const held: (() => void)[] = [];
  const subtle = {
    importKey: realSubtle.importKey.bind(realSubtle),
    sign: (alg: AlgorithmIdentifier, key: CryptoKey, data: BufferSource) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        // The real HMAC starts only when this function is called, so until then the promise stays
        // pending and the row keeps its placeholder.
        held.push(() => realSubtle.sign(alg, key, data).then(resolve, reject));
      }),
  } as unknown as SubtleCrypto;
  let started = 0;
  const counted = {
    importKey: subtle.importKey,
    // Counts at the request, before any release, so a held computation is already included in
    // signs().
    sign: (...a: Parameters<SubtleCrypto['sign']>) => (started++, subtle.sign(...a)),
  } as unknown as SubtleCrypto;
  return {
    subtle: counted,
    /** How many computations were requested so far. */
    signs: () => started,
    /** The release of the oldest held computation, once it has been requested. */
    async next(): Promise<() => void> {
      // The module imports the key asynchronously before it signs, so the request may not be
      // queued yet when a test asks for it.
      await settle();
      const release = held.shift();
      if (!release) throw new Error('no computation in flight');
      return release;
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Gives each setup its own database name, so accounts saved by one test don't show up in the next.
 */
let dbCount = 0;

async function setup() {
  let nowMs = 1_700_000_020_000; // 10 s into a window
  let tick: (() => void) | null = null;
  const hs = heldSubtle();
  // The vault gets the real subtle: its own crypto is neither held back nor counted.
  const vault = new Vault({
    store: new IdbStore(`auth-test-${dbCount++}`),
    subtle: realSubtle,
    log: () => undefined,
  });
  await vault.unlockWithPin('1234');
  await vault.saveTotp({ account: 'Mail', secret: SECRET, digits: 6 });
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const auth = new AuthModule({
    vault,
    modules: () => ({}),
    root,
    noticeHost: () => document.body,
    subtle: hs.subtle,
    now: () => nowMs,
    raf: () => undefined,
    timers: {
      // Keeps the callback instead of scheduling it; time moves only through advance().
      setInterval: (fn) => ((tick = fn), 1),
      clearInterval: () => void (tick = null),
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    },
  });
  auth.init(testMount(document, { root }));
  return {
    auth,
    hs,
    shown: () => root.querySelector('.totp-code')!.textContent,
    advance(ms: number) {
      // The clock moves before the tick, and a jump of any length fires a single tick.
      nowMs += ms;
      tick?.();
    },
    ticking: () => tick !== null,
    codeAt: async (ms: number) => displayCode(await makeCode(realSubtle, SECRET, Math.floor(ms / 1000), 6)),
    now: () => nowMs,
  };
}

describe('AuthModule code cache', () => {
  beforeEach(() => document.body.replaceChildren());

  it('makes one code per window and shows it until the window ends', async () => {
    const t = await setup();
    await t.auth.refresh();
    expect(t.shown()).toBe(PLACEHOLDER);
    (await t.hs.next())();
    await settle();
    expect(t.shown()).toBe(await t.codeAt(t.now()));
    // 10 s + 19 s = 29 s, the last second of the same 30-second window.
    for (let i = 0; i < 19; i++) t.advance(1000);
    await t.auth.refresh(); // a tab switch keeps the cache
    await settle();
    expect(t.hs.signs()).toBe(1);
    // Second 30 opens a new window, so the cached entry no longer matches and the tick puts the
    // placeholder back at once.
    t.advance(1000); // the next window
    expect(t.shown()).toBe(PLACEHOLDER);
    (await t.hs.next())();
    await settle();
    expect(t.shown()).toBe(await t.codeAt(t.now()));
  });

  it('drops a result that arrives after its window has passed', async () => {
    const t = await setup();
    await t.auth.refresh();
    const late = await t.hs.next();
    t.advance(20_000);
    const current = await t.hs.next();
    // The tick at 20 s replaced the cache entry, so this result no longer finds its own entry and
    // leaves the row alone.
    late();
    await settle();
    expect(t.shown()).toBe(PLACEHOLDER);
    current();
    await settle();
    expect(t.shown()).toBe(await t.codeAt(t.now()));
  });

  it('forgets every code on stop, and a result still in flight fills nothing', async () => {
    const t = await setup();
    await t.auth.refresh();
    (await t.hs.next())();
    await settle();
    t.advance(1000);
    await t.auth.refresh();
    expect(t.shown()).not.toBe(PLACEHOLDER);

    t.auth.stopTimers();
    expect(t.ticking()).toBe(false);
    expect(t.shown()).toBe(PLACEHOLDER);

    await t.auth.refresh(); // unlocked again in the same window: made afresh
    await settle();
    // The clock still stands at 11 s in the same window; the second request comes from the emptied
    // cache alone.
    expect(t.hs.signs()).toBe(2);
    // Clearing the cache removes the entry the pending computation would fill.
    t.auth.stopTimers();
    (await t.hs.next())();
    await settle();
    expect(t.shown()).toBe(PLACEHOLDER);
  });
});
