/**
 * The origin of the server that served this page (the church server serves the app and its
 * interface on one port), or null when the page was not loaded over HTTP.
 */
export function servingOrigin(
  location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location,
): string | null {
  if (!location) return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : null;
}
