/*
 * Drives one church server, started with HTTPS on, from Chromium launched as a phone: first with
 * the church's authority trusted, then without it. The trusted run reads a QR code through a fake
 * camera, reloads offline and signs in to the staff console; the other goes over plain HTTP,
 * checks in from a photo and is refused at the console. Each test launches and closes its own
 * browser, but both use the same server and demo member, so a check-in made by the first is still
 * there for the second.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import {
  type ChurchServer,
  chromiumPath,
  clockLikeServer,
  demo,
  demoStaff,
  ensureWebBuild,
  startServer,
} from '../harness.ts';

// The church's computer on its network, as a member's phone sees it: a name that is not
// loopback, mapped to loopback so nothing leaves this machine.
const NAME = 'church.test';

/** Base64 SHA-256 of the church authority's public key: Chromium trusts chains that carry it. */
function authoritySpki(server: ChurchServer): string {
  const pem = readFileSync(join(dirname(server.dataFile), 'tls', 'authority.crt'));
  // The hash covers the DER-encoded public key structure (SPKI), not the certificate, because that
  // is what Chromium's flag compares.
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

function issueAttendance(server: ChurchServer) {
  const out = server.admin('issue-attendance', demo.churchCode);
  const payload = /^PAYLOAD (.+)$/m.exec(out)?.[1];
  assert.ok(payload, `unexpected admin output:\n${out}`);
  return payload;
}

/** A Y4M video of a QR code for Chromium's fake camera (luma only, grey chroma). */
function qrVideo(text: string, width = 640, height = 480): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  // The 8 extra modules leave a quiet margin of at least 4 on each side, which readers need to
  // find the code. A 33-module code in 640x480 gets scale 11, so it is 363 pixels wide, with left
  // 138 and top 58.
  const scale = Math.floor(Math.min(width, height) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // Video-range luma: 235 is white and 16, used below for the dark modules, is black.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Offset of one pixel row of this module in the row-by-row plane; with top 58, left 138
        // and width 640 the first is 58 * 640 + 138 = 37258.
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // In 4:2:0 the luma plane is followed by two chroma planes of a quarter its size, here 307200
  // and then 153600 bytes, so width and height must be even.
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    luma,
    Buffer.alloc((width / 2) * (height / 2) * 2, 128),
  ]);
  // The size and chroma layout in the stream header must match the planes of each frame, since a
  // reader works out the frame length from them.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
    frame,
  ]);
}

interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

async function phone(server: ChurchServer, args: string[]): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1`,
      ...args,
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Clock and route are set on the context before its first page opens, so that they hold from the
  // first request.
  await clockLikeServer(context, server);
  // Nothing but the church server may be reached.
  await context.route(
    (url) => ![NAME, '127.0.0.1'].includes(url.hostname),
    (route) => route.abort(),
  );
  return { browser, context, page: await context.newPage() };
}

/** First launch against `origin`: its own server, the demo church, the demo member. */
async function memberSignIn(page: Page, origin: string) {
  // Expects the server choice on screen, so the caller must have opened the page. Logout showing
  // at the end stands for a finished sign-in.
  await page.getByText('Local Server', { exact: true }).click();
  await page.locator('input').first().fill(origin);
  await page.getByText('Continue', { exact: true }).click();
  await page.getByText('Enter church code', { exact: true }).click();
  await page.getByPlaceholder('e.g. oakmere-chapel').fill(demo.churchCode);
  await page.getByText('Find Church', { exact: true }).click();
  await page.getByText('Continue to Login', { exact: true }).click();
  await page.getByPlaceholder('e.g. FLK-000001 or email').fill(demo.titheNumber);
  await page.getByPlaceholder('Enter your password').fill(demo.password);
  await page.getByText('Sign In', { exact: true }).click();
  await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
}

/**
 * Only submits the form: one test expects entry and the other a refusal, so each caller waits for
 * its own outcome.
 */
async function consoleSignIn(page: Page, origin: string) {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Church code').fill(demo.churchCode);
  await page.getByLabel('E-mail').fill(demoStaff.administrator);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const NOT_PRIVATE = 'This connection is not private. Ask your church for the secure address.';

describe('the church computer on its network', () => {
  let server: ChurchServer;
  let origin: { secure: string; plain: string };
  const videoDir = mkdtempSync(join(tmpdir(), 'portal-network-'));
  const video = join(videoDir, 'entrance.y4m');

  before(async () => {
    ensureWebBuild();
    server = await startServer({ HTTPS: '1', TLS_NAMES: NAME });
    const port = new URL(server.url).port;
    // Both addresses share one port, so the server must answer HTTPS and plain HTTP on it.
    origin = { secure: `https://${NAME}:${port}`, plain: `http://${NAME}:${port}` };
  });
  after(async () => {
    await server?.stop();
    rmSync(videoDir, { recursive: true, force: true });
  });

  test('over HTTPS with the authority trusted: secure context, sign-in, camera, offline, console', async () => {
    const payload = issueAttendance(server);
    // The video must be written before the launch, whose arguments name its path.
    writeFileSync(video, qrVideo(payload));
    const { browser, context, page } = await phone(server, [
      `--ignore-certificate-errors-spki-list=${authoritySpki(server)}`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      await context.grantPermissions(['camera'], { origin: origin.secure });
      // Typing the plain address: the trust page finds the authority trusted and moves on.
      await page.goto(`${origin.plain}/`);
      await page.waitForURL(`${origin.secure}/**`, { timeout: 15_000 });
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await memberSignIn(page, origin.secure);
      assert.equal(await page.getByText(NOT_PRIVATE).count(), 0, 'no banner over HTTPS');

      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A worker need not control the page that first registered it; a page loaded once it is
      // active is controlled, which the offline reload depends on.
      await page.reload();
      await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
      // Offline, the installed app opens from its cache with the member's data.
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Logout', { exact: true }).waitFor({ timeout: 20_000 });
      await context.setOffline(false);

      await page.getByTestId('quick-check-in').click();
      const result = page.getByTestId('result-title');
      await result.waitFor({ timeout: 30_000 });
      // No earlier step has checked this member in, so the wording is exact here, while the later
      // test also accepts a repeated check-in.
      assert.equal(await result.innerText(), 'Checked In!');

      await consoleSignIn(page, origin.secure);
      await page
        .getByRole('button', { name: /Sign in/ })
        .waitFor({ state: 'detached', timeout: 20_000 });
      // Signed in once the console has left its sign-in page.
      await page.waitForFunction(() => !location.hash.includes('login'), null, { timeout: 20_000 });
      const jar = await context.cookies();
      const cookie = jar.find((c) => c.name.endsWith('staff_session'));
      // Browsers accept the __Host- prefix only on a Secure cookie with path / and no Domain.
      // Searching by the name's ending lets a missing prefix fail with the names listed.
      assert.equal(cookie?.name, '__Host-staff_session', JSON.stringify(jar.map((c) => c.name)));
      assert.equal(cookie?.secure, true);
      assert.equal(cookie?.path, '/');
      await page.goto(`${origin.secure}/admin/#/secure-address`);
      const fingerprint = await page.getByTestId('trust-fingerprint').innerText();
      const pem = readFileSync(join(dirname(server.dataFile), 'tls', 'authority.crt'));
      // This is the SHA-256 of the whole certificate, unlike the key hash given to Chromium.
      assert.equal(fingerprint, new X509Certificate(pem).fingerprint256);
    } finally {
      await browser.close();
    }
  });

  test('over plain HTTP without the authority: sign-in, the banner, photo check-in, staff refused', async () => {
    const { browser, page } = await phone(server, []);
    try {
      await page.goto(`${origin.plain}/`);
      await page.getByRole('heading', { name: 'Trust this church server' }).waitFor();
      await page.getByText('Continue without the secure address').click();
      await page.getByText('Local Server', { exact: true }).waitFor({ timeout: 20_000 });
      // Browsers count plain HTTP on loopback as secure, so this holds only because the page is
      // opened by a name that is not a loopback one.
      assert.equal(await page.evaluate(() => window.isSecureContext), false);
      await page.getByText(NOT_PRIVATE).waitFor();
      await memberSignIn(page, origin.plain);
      await page.getByText(NOT_PRIVATE).waitFor();
      assert.equal(
        (await page.getByRole('link', { name: 'Trust this church server' }).count()) > 0,
        true,
      );

      // The poster, photographed: the same QR code the entrance shows.
      const poster = await QRCode.toBuffer(issueAttendance(server), { type: 'png', width: 600 });
      await page.getByTestId('quick-check-in').click();
      // Listening starts before the click, as the event could otherwise fire unheard; the promise
      // is awaited after it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-checkin-button').click();
      await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: poster });
      const result = page.getByTestId('result-title');
      await result.waitFor({ timeout: 30_000 });
      assert.match(await result.innerText(), /Checked In!|Already Checked In/);

      await consoleSignIn(page, origin.plain);
      await page.getByText(/Staff sign-in needs the secure address/).waitFor({ timeout: 15_000 });
      await page.getByTestId('login-not-private').waitFor();
    } finally {
      await browser.close();
    }
  });
});
