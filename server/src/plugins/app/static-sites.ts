import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiAddress } from '../../securityHeaders.ts';
import { SERVER_DIR, type Settings } from '../../settings.ts';
import { staticCacheHeaders, varyStaticFiles } from '../../staticCache.ts';

/** Uploaded images under /uploads/: the platform's own, then what staff uploaded. */
export async function registerUploads(app: FastifyInstance, settings: Settings) {
  mkdirSync(settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    // Generated names only: nothing a visitor names is looked up.
    root: [path.join(SERVER_DIR, 'assets', 'uploads'), settings.uploadsDir],
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
}

/**
 * The staff console under /admin/ and the web app under /, each with its caching rules, and the
 * answer for addresses no route serves (the sites' client-side routes load their page).
 */
export async function registerStaticSites(app: FastifyInstance, settings: Settings) {
  const { staticDir, adminDir } = settings;
  const adminIndex = adminDir ? readFileSync(path.join(adminDir, 'index.html')) : null;
  if (adminDir) {
    app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const rel = path.relative(adminDir, filePath).split(path.sep).join('/');
        // Vite names its files by their content; the page itself must be checked every time.
        res.setHeader(
          'Cache-Control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  if (staticDir || adminDir) varyStaticFiles(app);
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // With pre-compressed files the path is that of the .br or .gz sibling.
        const rel = path
          .relative(staticDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        for (const [name, value] of Object.entries(staticCacheHeaders(rel))) {
          res.setHeader(name, value);
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = isApiAddress(request.url);
    // A missing file (a script of an older build, /favicon.ico) is a 404: answered with the
    // page, a script would fail as a syntax error instead of as a failed download.
    const isFile = /\.[^/]*$/.test(urlPath);
    const isPage = !isFile && (request.method === 'GET' || request.method === 'HEAD');
    if (adminIndex && isPage && urlPath.startsWith('/admin/')) {
      // The console's own routes all load its one page.
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(adminIndex);
    }
    if (staticDir && !isApi && !isFile && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all load the same page.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html', staticDir);
    }
    return reply.status(404).send({ error: 'Not found.' });
  });
}
