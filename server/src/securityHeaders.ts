import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** Headers sent with every answer: no framing by other sites, no type guessing, no referrer. */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

/** JSON answers and uploads are never pages: they may load nothing and be framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Policy of the web app and the staff console. Scripts come from this server only (plus the
 * page's own inline scripts, by hash); the QR decoder compiles WebAssembly, which needs
 * 'wasm-unsafe-eval' but never 'unsafe-eval'. react-native-web and the console's MUI write their
 * styles at run time, hence inline styles. The member picks the server on first launch, which
 * may be another origin, and churches' logos may live anywhere: connections and images may go to
 * any http(s) address.
 */
export function appPolicy(inlineScriptHashes: readonly string[]): string {
  const scripts = ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** 'sha256-…' sources of the inline scripts of a page (scripts with a src are left out). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const attrs = match[1] ?? '';
    const body = match[2] ?? '';
    if (/\ssrc\s*=/i.test(attrs) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/**
 * Reads the inline-script hashes of the pages served, again whenever a page file changes (a new
 * build swapped in while the server runs).
 */
function pageHashes(pages: readonly string[]): () => string[] {
  const seen = new Map<string, { key: string; hashes: string[] }>();
  return () => {
    const all = new Set<string>();
    for (const file of pages) {
      let key: string;
      try {
        const st = statSync(file);
        key = `${st.mtimeMs}:${st.size}`;
      } catch {
        continue;
      }
      let entry = seen.get(file);
      if (entry?.key !== key) {
        entry = { key, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
        seen.set(file, entry);
      }
      for (const h of entry.hashes) all.add(h);
    }
    return [...all].sort();
  };
}

export interface SecurityHeaderOptions {
  /** The HTML files served as pages (the app's and the console's index.html). */
  pages: readonly string[];
}

/** One hook for every answer: the API, uploads, the web app and the staff console. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions) {
  const hashes = pageHashes(options.pages);
  let cached = { hashes: '', policy: appPolicy([]) };
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON);
    const path = request.url.split('?')[0] ?? '/';
    if (path.startsWith('/api/') || path.startsWith('/uploads/')) {
      // A page the interface draws itself (the printable attendance poster) brings its own
      // policy, as strict as its inline styles allow; everything else loads nothing.
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', API_POLICY);
      }
    } else {
      const current = hashes();
      const key = current.join(' ');
      if (key !== cached.hashes) cached = { hashes: key, policy: appPolicy(current) };
      reply.header('content-security-policy', cached.policy);
    }
    return payload;
  });
}
