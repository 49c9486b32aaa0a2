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
