// Browser-only: resolves the booking service's base URL against the page's origin.

/**
 * The base URL of the booking service: the build setting `VITE_API_BASE` (default `/api`),
 * made absolute on the app's own origin, without a trailing slash.
 */
export function defaultBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE as string | undefined) ?? '/api';
  return new URL(configured, window.location.origin).href.replace(/\/+$/, '');
}
