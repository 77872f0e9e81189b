import type { FastifyInstance } from 'fastify';
import { addVary } from './compression.ts';

/** Files the build writes with .br and .gz siblings; which one is sent depends on Accept-Encoding. */
const COMPRESSIBLE = /\.(js|css|html|json|svg|wasm|map|txt|ttf)$/;

/**
 * A build file whose name carries a content hash (`index-<md5>.js`, `font.<md5>.woff2`, also
 * with an `@2x` suffix). Only these may be kept for a year: the name changes when the content does.
 */
const HASHED_NAME = /[-.][0-9a-f]{20,64}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

function isNoCacheFile(rel: string): boolean {
  return (
    rel === 'index.html' ||
    rel.endsWith('/index.html') ||
    /(^|\/)(sw|service-worker)\.js$/.test(rel) ||
    rel === 'manifest.json'
  );
}

/** Cache headers of a static file, given its path relative to the served folder. */
export function staticCacheHeaders(rel: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const name = rel.slice(rel.lastIndexOf('/') + 1);
  if (isNoCacheFile(rel)) headers['Cache-Control'] = 'no-cache';
  else if (HASHED_NAME.test(name)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
  else headers['Cache-Control'] = 'public, max-age=3600';
  return headers;
}

/**
 * Build files with compressed siblings, and pages (client routes have no extension), differ by
 * Accept-Encoding even when this answer is not compressed: a shared cache must not hand a
 * brotli body to a client that asked for none. Set late, as Fastify's own headers replace those
 * written by the static plugin.
 */
export function varyStaticFiles(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/uploads/')) return payload;
    const name = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    if (!name.includes('.') || COMPRESSIBLE.test(name)) addVary(reply);
    return payload;
  });
}
