// The audit's reader against doubles of the web view: missing services and failing queries.
import { describe, expect, it } from 'vitest';
import { auditMessage, readPermissions, type PermissionPort } from './permissions';

/**
 * Runs the permission reader against hand-built ports, so no real permission state is involved.
 * This table supplies the query answers, a mix of states keyed by the name the reader asks for;
 * the notification state comes from its own function. The cases cover the alert's wording, the
 * fallback word for each kind of failure, and the timing of the queries.
 */
const granted: Record<string, string> = {
  camera: 'denied',
  microphone: 'prompt',
  geolocation: 'granted',
  'clipboard-read': 'granted',
};

/**
 * Only the states are kept, so expected lists match by position: Camera, Microphone, Geolocation,
 * Notifications, Clipboard.
 */
const states = async (port: PermissionPort) => (await readPermissions(port)).map((r) => r.state);

describe('readPermissions', () => {
  it('reads the five rows in order and words the alert', async () => {
    const readings = await readPermissions({
      query: async (name) => granted[name]!,
      notificationState: () => 'default',
    });
    expect(auditMessage(readings)).toBe(
      'Permissions as visible to the ORVANDEL sandbox:\n\n' +
        'Camera: denied\nMicrophone: prompt\nGeolocation: granted\nNotifications: default\nClipboard: granted',
    );
  });

  // A failing query is caught in queryPermission and becomes "unknown"; a throwing
  // notificationState is caught one level up, in readPermissions, and becomes "unsupported".
  // Either way the other rows keep their answers.
  it.each<[string, PermissionPort, string[]]>([
    [
      'no permission query at all',
      { notificationState: () => 'granted' },
      ['unknown', 'unknown', 'unknown', 'granted', 'unknown'],
    ],
    [
      'a name the web view does not know',
      {
        query: async (name) => {
          if (name === 'clipboard-read') throw new TypeError('not a permission');
          return granted[name]!;
        },
        notificationState: () => 'denied',
      },
      ['denied', 'prompt', 'granted', 'denied', 'unknown'],
    ],
    [
      'a query that throws before it starts',
      {
        // This throws at the call instead of returning a rejected promise; the call sits inside
        // the try, so both end as "unknown".
        query: () => {
          throw new Error('boom');
        },
        notificationState: () => 'default',
      },
      ['unknown', 'unknown', 'unknown', 'default', 'unknown'],
    ],
    [
      'no notification service',
      {
        query: async (name) => granted[name]!,
        notificationState: () => {
          throw new Error('No notification service');
        },
      },
      ['denied', 'prompt', 'granted', 'unsupported', 'granted'],
    ],
  ])('%s', async (_name, port, expected) => {
    expect(await states(port)).toEqual(expected);
  });

  it('asks for all readings before any answers', async () => {
    const asked: string[] = [];
    // Holding the resolvers keeps each query pending until the test answers it.
    const answers: (() => void)[] = [];
    const done = readPermissions({
      query: (name) =>
        new Promise((resolve) => {
          asked.push(name);
          answers.push(() => resolve('prompt'));
        }),
      notificationState: () => 'default',
    });
    await Promise.resolve();
    // A reader that waited for each answer in turn would have asked only for the camera by now.
    expect(asked).toEqual(['camera', 'microphone', 'geolocation', 'clipboard-read']);
    // Answers arrive last to first, yet Promise.all returns the readings in row order.
    answers.reverse().forEach((a) => a());
    expect((await done).map((r) => r.name)).toEqual([
      'Camera',
      'Microphone',
      'Geolocation',
      'Notifications',
      'Clipboard',
    ]);
  });
});
