/**
 * The data-URL rule: usable when the text has a ","; the image is the base64 after the first
 * comma. Returns a data URI an Image can draw, or null when the text is not usable.
 */
export function dataUrlImage(text: string | null | undefined): string | null {
  if (!text) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const payload = text.slice(comma + 1).replace(/\s+/g, '');
  if (!isStandardBase64(payload)) return null;
  return `data:${sniffMediaType(payload)};base64,${payload}`;
}

function isStandardBase64(text: string): boolean {
  return text.length > 0 && text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

// The header before the comma is ignored, so the media type comes from the bytes themselves.
function sniffMediaType(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('PHN2Zy') || base64.startsWith('PD94bW')) return 'image/svg+xml';
  return 'image/png';
}

/** The relative-address rule: "http…" as is, any other non-empty address appended to the base. */
export function resolveLogoUrl(url: string | null | undefined, baseUrl: string): string | null {
  if (!url) return null;
  return url.startsWith('http') ? url : baseUrl + url;
}
