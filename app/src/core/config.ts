// Build-time settings and the two pure helpers every screen uses for server media and prices.
// Settings come from KORVANA_* variables read by Vite at build time; nothing changes at run time.
import { formatDecimal } from './decimal-format';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly messagingSenderId: string;
}

// Each setting is read by its literal name: Vite then inlines that one value. Reading
// import.meta.env by a computed key would inline every KORVANA_* variable of the build machine.
function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

// Fallback when there is no page to take the origin from (node-side tools and tests).
const fallbackOrigin = 'http://127.0.0.1:8080';

function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return fallbackOrigin;
  const origin = window.location.origin;
  // file:// and sandboxed documents report "null".
  return origin && origin !== 'null' ? origin : fallbackOrigin;
}

/** The origin of a base address: scheme, host and a non-default port only (URL drops default ports). */
export function originOf(base: string): string {
  try {
    const url = new URL(base);
    return `${url.protocol}//${url.host}`;
  } catch {
    return stripTrailingSlashes(base);
  }
}

const apiOrigin = stripTrailingSlashes(envText(import.meta.env.KORVANA_API_ORIGIN)) || pageOrigin();
const apiBaseUrl = `${apiOrigin}/api/v1`;
const storageOrigin = originOf(apiBaseUrl);

/**
 * Resolves a media reference sent by the server against the given bases. Kept separate from the
 * configured values so the rules can be checked against any base address.
 */
export function resolveMediaUrlWith(
  reference: string | null | undefined,
  bases: {
    readonly apiBaseUrl: string;
    readonly storageOrigin: string;
    readonly devMediaOrigins: readonly string[];
  },
): string | null {
  if (reference == null) return null;
  const ref = reference.trim();
  if (ref === '') return null;

  if (!ref.startsWith('http://') && !ref.startsWith('https://')) {
    if (ref.startsWith('/storage/')) return `${bases.apiBaseUrl}/media/${ref.slice(9)}`;
    if (ref.startsWith('/')) return bases.storageOrigin + ref;
    return `${bases.storageOrigin}/${ref}`;
  }

  let path: string | null = null;
  try {
    path = new URL(ref).pathname;
  } catch {
    path = null;
  }
  // Stored files are served by the API itself, whatever host the reference names.
  if (path !== null && path.startsWith('/storage/')) return `${bases.apiBaseUrl}/media/${path.slice(9)}`;

  let result = ref;
  for (const devOrigin of bases.devMediaOrigins) {
    if (devOrigin !== '') result = result.replace(devOrigin, bases.storageOrigin);
  }
  return result;
}

export class AppConfig {
  /** The REST base address: the API origin followed by /api/v1, without a trailing slash. */
  static readonly apiBaseUrl: string = apiBaseUrl;
  /** Scheme, host and (non-default) port of apiBaseUrl. */
  static readonly storageOrigin: string = storageOrigin;
  /** Local development media origins that references are rewritten from. */
  static readonly devMediaOriginIp: string =
    envText(import.meta.env.KORVANA_DEV_MEDIA_ORIGIN_IP) || 'http://127.0.0.1:8000';
  static readonly devMediaOriginHost: string =
    envText(import.meta.env.KORVANA_DEV_MEDIA_ORIGIN_HOST) || 'http://localhost:8000';
  /** Names this client on sign-in requests (device_name). */
  static readonly clientId = 'Korvana Mobile';
  /** The sign-in screen's demo-accounts hint; empty hides the line. */
  static readonly demoAccountsHint: string = envText(import.meta.env.KORVANA_DEMO_HINT);
  /** Host of the map links that location messages carry and are recognised by. */
  static readonly mapsLinkHost = 'maps.google.com';
  /** The marketplace's web origin (seller app download, seller portal). */
  static readonly webOrigin: string =
    stripTrailingSlashes(envText(import.meta.env.KORVANA_WEB_ORIGIN)) || storageOrigin;
  static readonly firebase: FirebaseOptions = Object.freeze({
    apiKey: envText(import.meta.env.KORVANA_FIREBASE_API_KEY),
    projectId: envText(import.meta.env.KORVANA_FIREBASE_PROJECT_ID),
    appId: envText(import.meta.env.KORVANA_FIREBASE_APP_ID),
    messagingSenderId: envText(import.meta.env.KORVANA_FIREBASE_SENDER_ID),
  });

  /** Push is on only with a complete set of Firebase options. */
  static get pushConfigured(): boolean {
    const f = AppConfig.firebase;
    return f.apiKey !== '' && f.projectId !== '' && f.appId !== '' && f.messagingSenderId !== '';
  }

  /** The en-US decimal pattern, at most 3 fraction digits (see `formatDecimal`). */
  static readonly _pkrFormat: { format(amount: number): string } = Object.freeze({ format: formatDecimal });

  /** A loadable URL for a media reference from the server, or null for none or blanks. Never throws. */
  static resolveMediaUrl(reference: string | null | undefined): string | null {
    return resolveMediaUrlWith(reference, {
      apiBaseUrl: AppConfig.apiBaseUrl,
      storageOrigin: AppConfig.storageOrigin,
      devMediaOrigins: [AppConfig.devMediaOriginIp, AppConfig.devMediaOriginHost],
    });
  }

  /** "PKR 1,234.5", or "Contact for price" when there is no amount. Never throws. */
  static formatPkr(amount: number | null | undefined): string {
    if (amount == null) return 'Contact for price';
    const text = AppConfig._pkrFormat.format(amount);
    // -0 and tiny negatives that round to zero would otherwise show as "PKR -0".
    return `PKR ${text === '-0' ? '0' : text}`;
  }
}

export const resolveMediaUrl = (reference: string | null | undefined): string | null =>
  AppConfig.resolveMediaUrl(reference);
export const formatPkr = (amount: number | null | undefined): string => AppConfig.formatPkr(amount);
