// The staff console's first download, beside the member app's: what the browser fetches to
// show the sign-in page, and then the first page after signing in. Sizes are those of the
// pre-compressed files the server sends, for each script the browser asked for.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { adminDist } from '../../admin/scripts/ensure-build.mjs';
import { type ChurchServer, demoStaff, signInToConsole } from '../harness.ts';
import { type Figure, KB } from './figures.ts';
import type { InitialJs } from './sizes.ts';

/**
 * The console's budget for the scripts of its first page, gzip (every page is split off): the
 * full run's, and the quick run's, which only keeps the download from growing.
 */
export const FIRST_PAGE_MAX_KB = { full: 200, quick: 250 };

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

/** The console's scripts a page of this context asks for until the page shows `ready`. */
async function scriptsOf(context: BrowserContext, open: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' && path.startsWith('/admin/')) {
      scripts.add(path.slice('/admin/'.length));
    }
  });
  await open(page);
  await page.waitForLoadState('networkidle');
  await page.close();
  return sizes(scripts);
}

export async function consoleFigures(
  browser: Browser,
  server: ChurchServer,
  app: InitialJs,
  maxKb: number = FIRST_PAGE_MAX_KB.full,
): Promise<Figure[]> {
  const viewport = { width: 1280, height: 800 };
  // A first visit: the sign-in page.
  const fresh = await browser.newContext({ viewport });
  // A staff member already signed in opens the console again (the dashboard), nothing cached.
  const returning = await browser.newContext({ viewport });
  try {
    const signInPage = await scriptsOf(fresh, async (page) => {
      await page.goto(`${server.url}/admin/`);
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    });
    const signIn = await fresh.newPage();
    await signInToConsole({ page: signIn, server }, demoStaff.administrator);
    await signIn.getByText(/^Welcome,/).waitFor();
    await returning.addCookies(await fresh.cookies());
    const firstPage = await scriptsOf(returning, async (page) => {
      await page.goto(`${server.url}/admin/`);
      await page.getByText(/^Welcome,/).waitFor();
    });
    const kb = (bytes: number) => +(bytes / KB).toFixed(1);
    const member = `member app initial JS ${kb(app.gzip)} kB gzip, ${kb(app.brotli)} kB brotli`;
    return [
      {
        name: 'console first visit: sign-in page JS (gzip)',
        unit: 'kB',
        value: kb(signInPage.gzip),
        max: maxKb,
        note: `${signInPage.files.size} scripts, brotli ${kb(signInPage.brotli)} kB; ${member}`,
      },
      {
        name: 'console signed in: first page JS (gzip)',
        unit: 'kB',
        value: kb(firstPage.gzip),
        max: maxKb,
        note: `${firstPage.files.size} scripts, brotli ${kb(firstPage.brotli)} kB`,
      },
    ];
  } finally {
    await fresh.close();
    await returning.close();
  }
}
