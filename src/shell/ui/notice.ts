// A module's own short notice at the bottom of the screen: green or red, gone after its time.
import { el } from '../../lib/dom';

export interface NoticeTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Shows notices in `host`, each replacing the module's previous one, for `ms` milliseconds. */
export function noticeShower(host: () => HTMLElement, timers: NoticeTimers, ms: number) {
  let current: { node: HTMLElement; timer: number } | null = null;
  return (message: string, type: 'green' | 'red'): void => {
    if (current) {
      timers.clearTimeout(current.timer);
      current.node.remove();
    }
    const node = el('div', {
      class: `toast ${type}`,
      role: type === 'red' ? 'alert' : 'status',
      text: message,
    });
    host().appendChild(node);
    const mine = {
      node,
      timer: timers.setTimeout(() => {
        node.remove();
        if (current === mine) current = null;
      }, ms),
    };
    current = mine;
  };
}
