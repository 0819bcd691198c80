// The permission audit reads states only; it never asks the user for a permission.

/** How the web view's permission states are read; built in platform/. */
export interface PermissionPort {
  /** The permission-state query by name, absent when the web view has none. */
  query?: (name: string) => Promise<string>;
  /** The notification permission's own state; throws when there is no notification service. */
  notificationState(): string;
}

export interface PermissionReading {
  name: string;
  state: string;
}

type Reader = (port: PermissionPort) => Promise<string>;

/** A query answers "unknown" when there is no query at all, or when it fails (a name the web view does not know). */
export async function queryPermission(port: PermissionPort, name: string): Promise<string> {
  if (!port.query) return 'unknown';
  try {
    return await port.query(name);
  } catch {
    return 'unknown';
  }
}

const ROWS: readonly (readonly [string, Reader])[] = [
  ['Camera', (p) => queryPermission(p, 'camera')],
  ['Microphone', (p) => queryPermission(p, 'microphone')],
  ['Geolocation', (p) => queryPermission(p, 'geolocation')],
  ['Notifications', async (p) => p.notificationState()],
  ['Clipboard', (p) => queryPermission(p, 'clipboard-read')],
];

/** The five readings, taken at once; a reading that fails outright is "unsupported". */
export function readPermissions(port: PermissionPort): Promise<PermissionReading[]> {
  return Promise.all(
    ROWS.map(async ([name, read]) => {
      try {
        return { name, state: await read(port) };
      } catch {
        return { name, state: 'unsupported' };
      }
    }),
  );
}

export const AUDIT_TITLE = 'Permission Audit';

/** The alert's text: a heading line, a blank line, then one line per permission. */
export function auditMessage(readings: readonly PermissionReading[]): string {
  return [
    'Permissions as visible to the ORVANDEL sandbox:',
    '',
    ...readings.map((r) => `${r.name}: ${r.state}`),
  ].join('\n');
}
