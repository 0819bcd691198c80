// Addresses the app may reach or show, fixed when the app is built. They are plain settings, not
// secrets: a fork points them elsewhere with ORV_* variables at build time (see vite.config.ts),
// and the policies of the page and its workers (content-policy.ts) open exactly the hosts named here.

export interface BuildSettings {
  /** The maker's web page (About → Website). */
  website: string;
  /** The source repository's page (About → GitHub). */
  sourcePage: string;
  /** Where feature requests are mailed. */
  feedbackAddress: string;
  /** The contact line of the privacy policy. */
  contactLine: string;
  /** Where the full privacy policy is published. */
  policyAddress: string;
  /** Origin of the code-hosting service's REST API, for the release check. */
  releaseApi: string;
  /** The repository as owner/name. */
  repository: string;
  /** The app's page on the F-Droid store. */
  storePage: string;
  /** The repository's releases page. */
  releasesPage: string;
  /** Origin of the package CDN from which the speech engine is loaded. */
  packageCdn: string;
  /** Origin of the model hub from which speech models are fetched. */
  modelHub: string;
  /**
   * Where the model hub sends its large files (it answers them with a redirect), as policy
   * sources separated by spaces; each redirect is checked against the fetching context's policy.
   */
  modelDownloadHosts: string;
  /** Publisher namespace of the speech models on the model hub. */
  modelNamespace: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  website: 'https://orvandel.app',
  sourcePage: 'https://github.com/orvandel/orvandel',
  feedbackAddress: 'feedback@orvandel.app',
  contactLine: 'privacy@orvandel.app',
  policyAddress: 'https://orvandel.app/privacy',
  releaseApi: 'https://api.github.com',
  repository: 'orvandel/orvandel',
  storePage: 'https://f-droid.org/packages/app.orvandel/',
  releasesPage: 'https://github.com/orvandel/orvandel/releases',
  packageCdn: 'https://cdn.jsdelivr.net',
  modelHub: 'https://huggingface.co',
  modelDownloadHosts: 'https://*.hf.co https://*.huggingface.co',
  modelNamespace: 'Xenova',
};

const ENV_NAMES: Record<keyof BuildSettings, string> = {
  website: 'ORV_WEBSITE',
  sourcePage: 'ORV_SOURCE_PAGE',
  feedbackAddress: 'ORV_FEEDBACK_ADDRESS',
  contactLine: 'ORV_CONTACT_LINE',
  policyAddress: 'ORV_POLICY_ADDRESS',
  releaseApi: 'ORV_RELEASE_API',
  repository: 'ORV_REPOSITORY',
  storePage: 'ORV_STORE_PAGE',
  releasesPage: 'ORV_RELEASES_PAGE',
  packageCdn: 'ORV_PACKAGE_CDN',
  modelHub: 'ORV_MODEL_HUB',
  modelDownloadHosts: 'ORV_MODEL_DOWNLOAD_HOSTS',
  modelNamespace: 'ORV_MODEL_NAMESPACE',
};

/** The defaults with every ORV_* variable of `env` laid over them (used by the build). */
export function buildSettingsFrom(env: Record<string, string | undefined>): BuildSettings {
  const out = { ...DEFAULT_BUILD_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as (keyof BuildSettings)[]) {
    const v = env[ENV_NAMES[key]];
    if (v !== undefined && v !== '') out[key] = v;
  }
  return out;
}

declare const __ORV_BUILD_SETTINGS__: BuildSettings | undefined;

/** This build's settings (the defaults where the build injected none, as in unit tests). */
export const BUILD: BuildSettings =
  typeof __ORV_BUILD_SETTINGS__ !== 'undefined' ? __ORV_BUILD_SETTINGS__ : DEFAULT_BUILD_SETTINGS;

declare const __ORV_BUILD_ID__: string | undefined;

/**
 * A short id of this build, from its content (the offline cache's name carries the whole of it);
 * "dev" where no build wrote one (the dev server, unit tests).
 */
export const BUILD_ID: string = shortBuildId(typeof __ORV_BUILD_ID__ !== 'undefined' ? __ORV_BUILD_ID__ : '');

// The id is written into the built files after minifying, so nothing here may be folded into a
// constant at build time: a pattern's match is not, where a slice of a string would be.
function shortBuildId(full: string): string {
  return /^[0-9a-f]{16}$/.test(full) ? (/^[0-9a-f]{7}/.exec(full)?.[0] ?? 'dev') : 'dev';
}
