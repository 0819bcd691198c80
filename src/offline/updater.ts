// The release check: asks the code-hosting service's release API for the repository's latest
// release and compares its version with this build's. It sends nothing but the request itself.
import { BUILD, type BuildSettings } from '../lib/build-settings';

export const CURRENT_VERSION = '2.0.7';
export const CHECK_TIMEOUT_MS = 10_000;
export const NOTES_MAX = 500;

export const UPDATE_ERRORS = {
  unreachable: 'GitHub API unreachable',
  timeout: 'Request timed out',
  offline: 'No network',
} as const;

export type UpdateError = (typeof UPDATE_ERRORS)[keyof typeof UPDATE_ERRORS];

export interface UpdateFound {
  updateAvailable: boolean;
  latestVersion: string;
  currentVersion: string;
  releaseUrl: string;
  publishedAt: unknown;
  /** The first 500 characters of the release's description, or null when it has none. */
  notes: string | null;
}
export type CheckResult = UpdateFound | { error: UpdateError };

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface UpdaterDeps {
  fetch: Fetch;
  /** Opens an outside page in a new window or the system browser. */
  open(url: string): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  settings?: Pick<BuildSettings, 'releaseApi' | 'repository' | 'storePage' | 'releasesPage'>;
  currentVersion?: string;
}

/** Compares two version texts piece by piece: 1 when a is newer, -1 when b is, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(piece);
  const pb = b.split('.').map(piece);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

function piece(p: string): number {
  return /^\d+$/.test(p.trim()) ? Number(p) : 0;
}

/** The success result for a reply's JSON (anything the reply holds, checked field by field). */
export function readRelease(json: unknown, current: string, releasesPage: string): UpdateFound {
  const r = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const tag = typeof r.tag_name === 'string' ? r.tag_name.replace(/^[vV]/, '') : '';
  // The reply is outside input: only a web address is kept as the release page.
  const url = typeof r.html_url === 'string' && /^https?:\/\//i.test(r.html_url) ? r.html_url : releasesPage;
  return {
    updateAvailable: compareVersions(tag, current) > 0,
    latestVersion: tag,
    currentVersion: current,
    releaseUrl: url,
    publishedAt: r.published_at,
    notes: typeof r.body === 'string' ? r.body.slice(0, NOTES_MAX) : null,
  };
}

export class Updater {
  readonly currentVersion: string;
  private readonly _s: NonNullable<UpdaterDeps['settings']>;

  constructor(private readonly d: UpdaterDeps) {
    this.currentVersion = d.currentVersion ?? CURRENT_VERSION;
    this._s = d.settings ?? BUILD;
  }

  /** Asks for the latest release; never fails, always answers one of the two result shapes. */
  async check(): Promise<CheckResult> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = this.d.setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, CHECK_TIMEOUT_MS);
    try {
      const url = `${this._s.releaseApi.replace(/\/+$/, '')}/repos/${this._s.repository}/releases/latest`;
      const res = await this.d.fetch(url, {
        headers: { Accept: 'application/vnd.github.v3+json' },
        signal: ctrl.signal,
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
      if (!res.ok) return { error: UPDATE_ERRORS.unreachable };
      // The body is read under the same timer: a reply that stalls half-way times out too.
      const json: unknown = await res.json();
      return readRelease(json, this.currentVersion, this._s.releasesPage);
    } catch {
      return { error: timedOut ? UPDATE_ERRORS.timeout : UPDATE_ERRORS.offline };
    } finally {
      this.d.clearTimeout(timer);
    }
  }

  /** Opens the app's store page. */
  openFdroid(): void {
    this.d.open(this._s.storePage);
  }

  /** Opens the repository's releases page. */
  openGitHub(): void {
    this.d.open(this._s.releasesPage);
  }
}
