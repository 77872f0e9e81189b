const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The base address a typed server address stands for. Without a scheme the browser would
 * resolve it against the page itself (whose fallback answers every path), so a bare host or
 * "host:port" is taken as http. Trailing slashes are dropped: every path is joined after it.
 */
export function serverAddress(typed: string): string {
  const trimmed = typed.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
}
