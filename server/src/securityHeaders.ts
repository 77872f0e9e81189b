import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/** Headers sent with every answer: no framing by other sites, no type guessing, no referrer. */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

/** JSON answers and uploads are never pages: they may load nothing and be framed by nobody. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** The headers of an answer that is no page: the interface's, an upload, any error. */
export const STRICT_HEADERS = { ...COMMON, 'content-security-policy': API_POLICY } as const;

/**
 * The path an address names, as the router and the file server read it: decoded once, with
 * repeated slashes and `.` and `..` segments resolved (backslashes count as slashes). Null when
 * the address does not decode. `/%75ploads/x` and `/a/../uploads/x` both name `/uploads/x`.
 */
export function normalisedPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0] || '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const trailing = segments.length > 0 && /[/\\]\.{0,2}$/.test(decoded) ? '/' : '';
  return `/${segments.join('/')}${trailing}`;
}

/**
 * Whether an address is of the interface or the uploads, whose answers are never pages; an
 * address that does not decode counts as one, so it gets the strict policy.
 */
export function isApiAddress(url: string): boolean {
  const path = normalisedPath(url);
  if (path === null) return true;
  return ['/api', '/uploads'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers a request that is not valid HTTP (or too slow, or with headers too large), which
 * Node refuses before the server sees it: in the interface's error shape, with the headers
 * every answer carries.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'The request is not valid.'];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    const headers = Object.entries({
      ...STRICT_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy(err);
}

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
    // Chosen by the path the address names, not by how it is spelt: `/%75ploads/…` is an upload.
    if (isApiAddress(request.url)) {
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
