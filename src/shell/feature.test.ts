/*
 * Tests the order in which the registry hands out feature modules, where a Home card lands in its
 * grid, and when a panel's close callback fires. The registry and card tests build their own
 * objects, while the panel test empties the shared document body first.
 */
import { describe, expect, it } from 'vitest';
import { FeatureRegistry, HOME_SLOTS, placeHomeCard, type HomeSlot } from './feature';
import { testMount } from './test-util';

describe('the feature registry', () => {
  it('starts the documented modules in their order, then the rest as registered', () => {
    const r = new FeatureRegistry();
    for (const name of ['EncClipboard', 'Extra', 'SecretsModule', 'VaultHealth', 'AuthModule', 'Later'])
      r.register({ name, module: {} });
    // EncClipboard is registered first yet comes third; Extra and Later have no fixed place, so
    // they follow in registration order.
    expect(r.inInitOrder().map((e) => e.name)).toEqual([
      'SecretsModule',
      'AuthModule',
      'EncClipboard',
      'VaultHealth',
      'Extra',
      'Later',
    ]);
    // The name alone makes a duplicate: a new module object under Extra still throws.
    expect(() => r.register({ name: 'Extra', module: {} })).toThrow(/twice/);
  });

  it('finds the modules of a tab', () => {
    const r = new FeatureRegistry();
    r.register({ name: 'a', module: {}, tabs: ['secrets'] });
    r.register({ name: 'b', module: {}, tabs: ['journal'] });
    r.register({ name: 'c', module: {}, tabs: ['secrets'] });
    expect(r.forTab('secrets').map((e) => e.name)).toEqual(['a', 'c']);
    expect(r.forTab('auth')).toEqual([]);
  });
});

describe('Home cards', () => {
  it.each<[HomeSlot[]]>([
    [['health', 'voice', 'autolock']],
    [['generator', 'clipboard', 'overlay', 'voice']],
  ])('added in the order %j stand in the documented order in the DOM', (order) => {
    const grid = document.createElement('div');
    for (const slot of order) {
      const card = document.createElement('article');
      card.textContent = slot;
      placeHomeCard(grid, card, slot);
    }
    const shown = [...grid.children].map((c) => c.textContent);
    expect(shown).toEqual(HOME_SLOTS.filter((s) => order.includes(s)));
  });
});

describe('panel closing', () => {
  it('is heard however the panel closes, also when it opened and closed at once', async () => {
    document.body.replaceChildren();
    const mount = testMount(document);
    const panel = document.createElement('div');
    panel.className = 'modal hidden';
    mount.addPagePanel(panel);
    let closed = 0;
    mount.onPanelClosed(panel, () => closed++);
    // A zero-delay timer fires after pending microtasks, so mutation observer callbacks have run
    // before the count is read.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    panel.classList.remove('hidden');
    await settle();
    panel.classList.add('hidden');
    await settle();
    expect(closed).toBe(1);
    // opened and closed before the page had a chance to look
    panel.classList.remove('hidden');
    // The panel is hidden both before and after this synchronous pair, so comparing only the end
    // states would leave the count at 1.
    panel.classList.add('hidden');
    await settle();
    expect(closed).toBe(2);
    // staying closed is not a close
    panel.classList.add('other');
    // Counting every class change made while hidden would give 3 here.
    await settle();
    expect(closed).toBe(2);
  });
});
