/**
 * Build settings: the addresses of the sites outside the games. The build
 * injects them (from its environment) as `__KS_CONFIG__`; unit tests and any
 * unbundled use get the defaults. Nothing else in the pages reads settings.
 */
export interface BuildConfig {
  /** The centre's web site origin: scheme and host, no trailing slash. */
  readonly site: string;
  /** The LMS address, no trailing slash. */
  readonly lms: string;
  /** The speaking product's (Orlena) home page. */
  readonly speak: string;
  /** The support group's invitation link. */
  readonly support: string;
  /** The social network's share page, taking the shared address as `u`. */
  readonly share: string;
}

export const DEFAULT_CONFIG: BuildConfig = {
  site: 'https://kestro.edu.vn',
  lms: 'https://lms.kestro.edu.vn',
  speak: 'https://orlena.kestro.edu.vn/',
  support: 'https://zalo.me/g/kestro-listening',
  share: 'https://www.facebook.com/sharer/sharer.php',
};

declare const __KS_CONFIG__: BuildConfig | undefined;

export const CONFIG: BuildConfig = typeof __KS_CONFIG__ !== 'undefined' ? __KS_CONFIG__ : DEFAULT_CONFIG;

/** Host part of an origin or address ("kestro.edu.vn"). */
export function hostOf(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}
