/*
 * Drives a member's app and the staff console side by side, checking that attendance recorded on
 * one side shows on the other. The member's page and the usher's page are opened once and shared,
 * and the tests must run in the order written: the code read from the poster in the first is typed
 * in the second, and the pastor opens the session made in the phone-width test. The camera is a
 * video file, plain white except while the first test puts the poster's drawing into it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openConsole, openPage, rowWith } from '../consoleSide.ts';
import { requestsSettled } from '../requests.ts';
import { expectAccessible } from '../axe.ts';
import {
  artifactsDir,
  consoleScreenshots,
  demoStaff,
  type Portal,
  signIn,
  startPortal,
} from '../harness.ts';

const WIDTH = 640;
const HEIGHT = 480;
// Chromium's fake camera plays this file; it is written once the poster is printed.
const cameraDir = mkdtempSync(join(tmpdir(), 'poster-camera-'));
const cameraFile = join(cameraDir, 'poster.y4m');

/** One grey frame of the given luma plane, as a Y4M video for the fake camera. */
function y4m(luma: Buffer, frames = 3): Buffer {
  // In 4:2:0 video the two colour planes have half the width and half the height, so together they
  // take 320 × 240 × 2 = 153,600 bytes, and WIDTH and HEIGHT must stay even. The value 128 is
  // neutral, which leaves the picture grey. The luma buffer must hold exactly WIDTH × HEIGHT
  // bytes, or the colour planes would be read from the wrong place.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

/** The poster's QR drawing as the camera would see it: its SVG painted on a white frame. */
async function posterFrame(poster: Page): Promise<Buffer> {
  // The callback runs inside the poster's page, where this module's constants do not exist, so the
  // size goes in as an argument and the brightness values come back as a plain array.
  const values = await poster.evaluate(
    async ([w, h]) => {
      const svg = document.querySelector('.qr svg') as SVGSVGElement;
      const image = new Image();
      // The markup is percent-encoded because a bare # in it, as in a colour, would end the data
      // URL early.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.outerHTML)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      // A new canvas is transparent black, whose red byte is 0. Without the white fill the margin
      // around the code would come out black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, w, h);
      // At a height of 480 the side is 432, drawn at x = 104 and y = 24, which leaves a white
      // margin all round.
      const side = Math.floor(h * 0.9);
      g.drawImage(image, (w - side) / 2, (h - side) / 2, side, side);
      const { data } = g.getImageData(0, 0, w, h);
      const luma: number[] = [];
      // Pixels come as four bytes, RGBA. Red alone can stand for brightness while the drawing is
      // black, white or grey, where the three colour channels are equal; a coloured one would need
      // them weighed together.
      for (let i = 0; i < data.length; i += 4) luma.push(data[i] as number);
      return luma;
    },
    [WIDTH, HEIGHT],
  );
  // Video black and white levels (16-235), like a camera's picture.
  return Buffer.from(values.map((v) => Math.round(16 + (v / 255) * 219)));
}

let portal: Portal;
let usher: Page;
let posterCode = '';
before(async () => {
  // The browser is given this path as a launch argument, so a playable file is put there first. In
  // video levels 235 is white: a picture with no code in it.
  writeFileSync(cameraFile, y4m(Buffer.alloc(WIDTH * HEIGHT, 235)));
  portal = await startPortal({
    chromiumArgs: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
    permissions: ['camera'],
  });
  await signIn(portal);
  usher = await openConsole(portal, demoStaff.usher);
});
after(async () => {
  // The portal closes before the folder with its camera file is removed. The optional call covers
  // a start that failed, when portal was not assigned.
  await portal?.close();
  rmSync(cameraDir, { recursive: true, force: true });
});

const consoleUrl = (path: string) => `${portal.server.url}/admin/#/${path}`;
const byId = (id: string) => portal.page.getByTestId(id);

test('an usher’s printed poster checks a member in by its QR code, and the attendance list shows it', async () => {
  await openPage(usher, consoleUrl('attendance-sessions/create'), 'New attendance session');
  const title = 'Carol Service';
  await usher.getByLabel('Title').fill(title);
  await consoleScreenshots({ page: usher }, 'session-create');
  await usher.getByRole('button', { name: 'Save' }).click();
  await usher.getByText('Who attended').waitFor();

  // The poster opens in a tab of its own, drawn by the server: the QR code and the typed code.
  const [poster] = await Promise.all([
    usher.context().waitForEvent('page'),
    usher.getByRole('link', { name: 'Print the poster' }).click(),
  ]);
  // The border checked next is a computed style, so the stylesheets must have loaded.
  await poster.waitForLoadState('load');
  // Drawn with its own styles (the page's policy lets them apply, and nothing else).
  const border = await poster.locator('main').evaluate((el) => getComputedStyle(el).borderTopWidth);
  assert.equal(border, '2px');
  const code = (await poster.getByLabel('Attendance code').innerText()).trim();
  assert.match(code, /^ATT-[A-Z0-9]{8}$/);
  assert.equal(await poster.locator('.qr svg').count(), 1);
  const pdf = await poster.pdf({ format: 'A4' });
  assert.ok(pdf.length > 1000, 'the poster prints');
  // A4 at 96 pixels to the inch: 210 mm comes to about 794 and 297 mm to about 1123.
  await poster.setViewportSize({ width: 794, height: 1123 });
  await poster.screenshot({
    path: `${process.cwd()}/artifacts/console-poster-a4.png`,
    fullPage: true,
  });
  // The drawing has to be read before the poster's tab closes, and the file replaced before the
  // member starts the check-in, so that the camera has the code to show.
  writeFileSync(cameraFile, y4m(await posterFrame(poster)));
  await poster.close();

  // The member points the phone at the printed poster: the camera reads its QR code.
  await byId('quick-check-in').click();
  await byId('result-title').waitFor({ timeout: 30_000 });
  assert.equal(await byId('result-title').innerText(), 'Checked In!');
  await portal.screenshot('console-poster-scanned');
  posterCode = code;

  await usher.reload();
  const row = rowWith(usher, 'Ama Mensah');
  await row.waitFor();
  assert.match(await row.innerText(), /QR code/);
  await usher.getByText('1 checked in').waitFor();
  await consoleScreenshots({ page: usher }, 'session-show');

  // And in the member's own attendance over every session.
  await openPage(usher, consoleUrl('attendance-records'), 'Member attendance');
  await rowWith(usher, title).filter({ hasText: 'Ama Mensah' }).waitFor();
  await consoleScreenshots({ page: usher }, 'member-attendance');
});

test('the code typed from the poster finds the same session: already checked in', async () => {
  // Back to plain white before the scanner is opened again, so the result comes from the typed
  // code and not from another reading of the QR code.
  writeFileSync(cameraFile, y4m(Buffer.alloc(WIDTH * HEIGHT, 235)));
  await byId('scan-again-button').click();
  await byId('manual-entry-button').click();
  // The poster's code is in capitals, so typing it in lower case shows that the letter case does
  // not matter.
  await byId('manual-code-input').fill(posterCode.toLowerCase());
  await portal.page.waitForTimeout(400);
  await byId('manual-submit-button').click();
  await byId('result-title').waitFor();
  assert.equal(await byId('result-title').innerText(), 'Already Checked In');
  // Still one record of the member at that session.
  await usher.reload();
  // count() answers at once without waiting, so a row must be on the page first, or a list still
  // loading would give 0.
  await rowWith(usher, 'Carol Service').first().waitFor();
  assert.equal(await rowWith(usher, 'Carol Service').count(), 1);
});

test('an usher checks in a member who came without a phone, once, and the member’s count goes up', async () => {
  const attended = async () => {
    await portal.page.goto(portal.server.url);
    const stat = byId('stat-attendance_count');
    await stat.waitFor({ timeout: 20_000 });
    return Number((await stat.innerText()).match(/\d+/)?.[0]);
  };
  // The total depends on the demo data and the earlier check-in, so the test looks at the
  // difference. Inside this test the name hides the before hook.
  const before = await attended();

  await openPage(usher, consoleUrl('attendance-sessions/create'), 'New attendance session');
  await usher.getByLabel('Title').fill('Watchnight Service');
  await usher.getByRole('button', { name: 'Save' }).click();
  await usher.getByText('Who attended').waitFor();
  await usher.getByText('No one has checked in yet.').waitFor();

  // The button that opens the dialog and the one that submits it have the same name, so the second
  // is looked up inside the dialog. Waiting until the dialog is gone lets the function be called
  // again from the closed state.
  const checkIn = async () => {
    await usher.getByRole('button', { name: 'Check a member in' }).click();
    const dialog = usher.getByRole('dialog');
    await dialog.getByRole('combobox', { name: 'Member' }).fill('Ama');
    await usher.getByRole('option', { name: /Ama Mensah/ }).click();
    await dialog.getByRole('button', { name: 'Check a member in' }).click();
    await dialog.waitFor({ state: 'detached' });
  };
  await checkIn();
  await usher.getByText('Member checked in.').waitFor();
  const row = rowWith(usher, 'Ama Mensah');
  await row.waitFor();
  assert.match(await row.innerText(), /By an usher/);
  await usher.getByText('1 checked in').waitFor();

  // Checked in twice by mistake: the usher is told, and there is still one record.
  await checkIn();
  await usher.getByText('That member was already checked in.').waitFor();
  // The list is loaded again so that the count does not rest on what the page held in memory. The
  // row locator is resolved afresh after the reload.
  await usher.reload();
  await row.waitFor();
  await usher.getByText('1 checked in').waitFor();
  assert.equal(await row.count(), 1);

  assert.equal(await attended(), before + 1);
});

test('the usher’s list and dashboard at desktop and phone width', async () => {
  // The dashboard comes last because the two absence checks after the loop look at the page it
  // leaves open.
  for (const [path, name, ready] of [
    ['attendance-sessions', 'sessions', 'New session'],
    ['', 'dashboard-usher', 'Attendance of the last services'],
  ] as const) {
    await openPage(usher, consoleUrl(path), ready);
    await consoleScreenshots({ page: usher }, name);
  }
  // An usher sees attendance only: no giving on the dashboard, no other areas in the menu.
  assert.equal(await usher.getByText('Giving this month').count(), 0);
  assert.equal(await usher.getByRole('menuitem', { name: 'Events' }).count(), 0);
});

test('on a phone the usher’s buttons and the dialog’s show their words, and a check-in goes through', async () => {
  await openPage(usher, consoleUrl('attendance-sessions/create'), 'New attendance session');
  await usher.getByLabel('Title').fill('Phone Service');
  await usher.getByRole('button', { name: 'Save' }).click();
  await usher.getByText('No one has checked in yet.').waitFor();
  // Opened afresh at phone width, as on an usher's phone (the menu starts closed).
  await usher.setViewportSize({ width: 390, height: 844 });
  await usher.reload();
  await usher.getByText('No one has checked in yet.').waitFor();
  // The usher's page is shared between tests, so the desktop size is restored even when a check
  // fails.
  try {
    const open = usher.getByRole('button', { name: 'Check a member in' });
    // textContent: the words drawn, whatever the theme's letter case.
    assert.equal(await open.textContent(), 'Check a member in', 'the button shows its words');
    await open.click();
    const dialog = usher.getByRole('dialog');
    const words = async (name: string) =>
      await dialog.getByRole('button', { name, exact: true }).textContent();
    assert.equal(await words('Cancel'), 'Cancel', 'the dialog’s Cancel shows its word');
    assert.equal(await words('Check a member in'), 'Check a member in', 'so does its action');
    await dialog.getByRole('combobox', { name: 'Member' }).fill('Ama');
    await usher.getByRole('option', { name: /Ama Mensah/ }).click();
    await usher.screenshot({ path: join(artifactsDir, 'console-check-in-dialog-phone.png') });
    await expectAccessible(usher, 'the check-in dialog on a phone');
    await dialog.getByRole('button', { name: 'Check a member in' }).click();
    await dialog.waitFor({ state: 'detached' });
    await usher.getByText('Member checked in.').waitFor();
    await usher.getByText('1 checked in').waitFor();
  } finally {
    await usher.setViewportSize({ width: 1280, height: 800 });
  }
});

test('a pastor reads the attendance registers, and keeping them stays with the ushers', async () => {
  const pastor = await openConsole(portal, demoStaff.pastor);
  try {
    await pastor.getByRole('menuitem', { name: 'Attendance', exact: true }).click();
    await pastor.getByText('Phone Service').first().waitFor();
    // An absence proves nothing while the page is still loading, so its requests must finish
    // before the link is counted.
    await requestsSettled(pastor);
    assert.equal(await pastor.getByRole('link', { name: 'New session' }).count(), 0);
    await pastor.getByText('Phone Service').first().click();
    await pastor.getByText('Who attended').waitFor();
    await rowWith(pastor, 'Ama Mensah').first().waitFor();
    await requestsSettled(pastor);
    assert.equal(await pastor.getByRole('button', { name: 'Check a member in' }).count(), 0);
    await consoleScreenshots({ page: pastor }, 'session-show-pastor');
  } finally {
    await pastor.context().close();
  }
});
