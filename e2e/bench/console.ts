// The staff console's first download, beside the member app's: what the browser fetches to
// show the sign-in page, and then the first page after signing in. Sizes are those of the
// pre-compressed files the server sends, for each script the browser asked for.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { adminDist } from '../../admin/scripts/ensure-build.mjs';
import { type ChurchServer, demoStaff, signInToConsole } from '../harness.ts';
import { type Figure, KB } from './figures.ts';
import type { InitialJs } from './sizes.ts';

/** The console's budget for the scripts of its first page, gzip (every page is split off). */
const FIRST_PAGE_MAX_KB = 250;

interface Scripts {
  files: Set<string>;
  gzip: number;
  brotli: number;
}

function sizes(files: Set<string>): Scripts {
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const path = join(adminDist, file);
    if (!existsSync(`${path}.gz`) || !existsSync(`${path}.br`)) {
      throw new Error(`${file} has no pre-compressed copy`);
    }
    gzip += statSync(`${path}.gz`).size;
    brotli += statSync(`${path}.br`).size;
  }
  return { files, gzip, brotli };
}

export async function consoleFigures(
  browser: Browser,
  server: ChurchServer,
  app: InitialJs,
): Promise<Figure[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' && path.startsWith('/admin/')) {
      scripts.add(path.slice('/admin/'.length));
    }
  });
  try {
    await page.goto(`${server.url}/admin/`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.waitForLoadState('networkidle');
    const signInPage = sizes(new Set(scripts));
    await signInToConsole({ page, server }, demoStaff.administrator);
    await page.getByText(/^Welcome,/).waitFor();
    await page.waitForLoadState('networkidle');
    const firstPage = sizes(new Set(scripts));
    const kb = (bytes: number) => +(bytes / KB).toFixed(1);
    const member = `member app initial JS ${kb(app.gzip)} kB gzip, ${kb(app.brotli)} kB brotli`;
    return [
      {
        name: 'console sign-in page JS (gzip)',
        unit: 'kB',
        value: kb(signInPage.gzip),
        max: FIRST_PAGE_MAX_KB,
        note: `${signInPage.files.size} scripts, brotli ${kb(signInPage.brotli)} kB; ${member}`,
      },
      {
        name: 'console first page after sign-in, all JS so far (gzip)',
        unit: 'kB',
        value: kb(firstPage.gzip),
        max: FIRST_PAGE_MAX_KB,
        note: `${firstPage.files.size} scripts, brotli ${kb(firstPage.brotli)} kB`,
      },
    ];
  } finally {
    await context.close();
  }
}
