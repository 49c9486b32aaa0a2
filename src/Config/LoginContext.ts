/**
 * Whether this page is the Android app's: Capacitor's bridge says so, and serves the app from
 * https://localhost, which no order server or gateway does.
 */
function isAndroidShell(loc: { protocol: string; host: string }): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true || (loc.protocol === 'https:' && loc.host === 'localhost');
}

/**
 * The server address the app starts with, before the settings store supplies one:
 * the build setting VITE_API_ADRES; else, when a server served the page itself (the reference
 * order server, or the gateway in front of the restaurant's own, over HTTP or HTTPS), the host
 * and port that served it; else a local address.
 */
function defaultApiAdres(): string {
  const configured = (import.meta.env?.VITE_API_ADRES as string | undefined)?.trim();
  if (configured) return configured;
  if (
    typeof location !== 'undefined' &&
    (location.protocol === 'http:' || location.protocol === 'https:') &&
    location.host &&
    !isAndroidShell(location)
  )
    return location.host;
  return '127.0.0.1:8080';
}

/** Shown in "Auth" and as the waiter's name until the first login replaces it. */
export const LOGIN_PLACEHOLDER = 'yok';

/** Process-wide login state, read by every request; a later login overwrites it. */
export const LoginContext: { token: string; apiAdres: string; garsonId: number; garsonAdi: string } = {
  token: LOGIN_PLACEHOLDER,
  apiAdres: defaultApiAdres(),
  garsonId: 0,
  garsonAdi: LOGIN_PLACEHOLDER,
};

/** One successful login, as the requests made under its token see it. */
export interface LoginSpan {
  /** Its token was refused: a request of it answered 401. */
  ended: boolean;
}

let live: LoginSpan | undefined;
const endListeners = new Set<() => void>();

/**
 * The login now in force. A request notes the one it starts under; the first 401 answer to any of
 * them ends it, once, however many are refused together, and only a new login begins another.
 */
export const LoginSession = {
  /** A login succeeded: the requests started from now on belong to it. */
  begin(): void {
    live = { ended: false };
  },
  /** The login a request started now belongs to; none before the first login or after an end. */
  current(): LoginSpan | undefined {
    return live;
  },
  /** The token of `span` was refused. True for the refusal that ended it, false for later ones. */
  refused(span: LoginSpan): boolean {
    if (span.ended) return false;
    span.ended = true;
    if (live === span) live = undefined;
    for (const l of [...endListeners]) l();
    return true;
  },
  /** Told once for each login that ends by a refused token; the result stops the telling. */
  onEnded(listener: () => void): () => void {
    endListeners.add(listener);
    return () => endListeners.delete(listener);
  },
};
