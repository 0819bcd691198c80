// The fingerprint view: what the web view tells every page it visits, as label and value rows.
import type { InfoRow } from './url-scanner';

/** The device facts the web view reports; read afresh each time through a source from platform/. */
export interface DeviceFacts {
  userAgent: string;
  language: string;
  platform: string;
  screenWidth: number;
  screenHeight: number;
  colorDepth: number;
  cookiesEnabled: boolean;
  /** The Do Not Track value, null when none is reported. */
  doNotTrack: string | null;
  maxTouchPoints: number;
  online: boolean;
  /** Logical processors; undefined when not reported. */
  cores: number | undefined;
  /** Approximate memory in GB; undefined when not reported. */
  memoryGb: number | undefined;
}

const UA_CHARS = 80;

export function fingerprintRows(f: DeviceFacts): InfoRow[] {
  // Cut by code points, so the cut never splits a character in two.
  const ua = Array.from(f.userAgent).slice(0, UA_CHARS).join('');
  return [
    { label: 'User Agent', value: `${ua}…` },
    { label: 'Language', value: f.language },
    { label: 'Platform', value: f.platform },
    { label: 'Screen', value: `${f.screenWidth}x${f.screenHeight}` },
    { label: 'Color Depth', value: `${f.colorDepth}-bit` },
    { label: 'Cookies', value: f.cookiesEnabled ? 'Enabled' : 'Disabled' },
    { label: 'Do Not Track', value: f.doNotTrack ?? 'Not set' },
    { label: 'Touch', value: f.maxTouchPoints >= 1 ? `${f.maxTouchPoints} points` : 'No' },
    { label: 'Online', value: f.online ? 'Yes' : 'No' },
    { label: 'Cores', value: f.cores ? String(f.cores) : 'Unknown' },
    { label: 'Memory', value: f.memoryGb ? `${f.memoryGb} GB` : 'Unknown' },
  ];
}
