/*
 * Checks a member in by camera and by typed code, then edits the profile. An admin command issues
 * the attendance session: its payload is drawn into a video that Chromium plays as its camera, its
 * code is typed by hand, and its title is what the history must show. Each describe block starts
 * its own portal, because both expect a first check-in to succeed. In the camera block the order
 * matters: the launch flags name the video, the running server supplies the payload, and the file
 * must exist before the camera opens.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import QRCode from 'qrcode';
import { type Portal, signIn, startPortal } from '../harness.ts';

/**
 * Both sides must be even, because the colour planes are stored at half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A short Y4M video of a QR code holding `text`, for Chromium's fake camera: black modules on a
 * white page with the usual four-module quiet zone, centred in each frame.
 */
function qrVideo(text: string, frames = 3): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  // Whole pixels per module, with 8 modules added for the quiet zone on both sides. A 29-module
  // code gets floor(480 / 37) = 12 pixels, so it is 348 wide and starts at left 146, top 66.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  // One brightness byte per pixel, row by row; 235 is white and 16 is black in limited-range
  // video.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Each dark module is painted as `scale` runs of `scale` bytes. With scale 12, left 146
        // and top 66, the module at row 1, column 2 starts at (66 + 12) * 640 + 146 + 24 = 50090.
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  // Two colour planes of 320 by 240 bytes each; 128 means no colour, which leaves the picture
  // grey-scale.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream header gives the size, 10 frames a second, progressive scan, square pixels and
  // 4:2:0 colour. The frames are identical, so the code holds still for the decoder.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

/** Today's attendance session of the demo church, as the admin command prints it. */
function issueAttendance(portal: Portal) {
  const out = portal.server.admin('issue-attendance', 'oakmere-chapel');
  // The m flag lets each pattern match at the start of its own line, whatever order the lines come
  // in.
  const payload = /^PAYLOAD (.+)$/m.exec(out)?.[1];
  const code = /^CODE (\S+)$/m.exec(out)?.[1];
  const title = /^SESSION \d+\t([^\t]+)/m.exec(out)?.[1];
  // Stops with the whole output if a field is not found, and narrows the three values to strings
  // for the callers.
  assert.ok(payload && code && title, `unexpected admin output:\n${out}`);
  return { payload, code, title };
}

/**
 * The first flag accepts the camera prompt without a click; the second replaces the real camera
 * with Chromium's generated one, which the first block then points at its video.
 */
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/**
 * Returns the list at once and the listener goes on filling it, so this has to be called before
 * the page asks for the decoder.
 */
function watchDecoder(portal: Portal): string[] {
  const wasm: string[] = [];
  portal.page.on('request', (req) => {
    if (req.url().endsWith('.wasm')) wasm.push(req.url());
  });
  return wasm;
}

describe('check-in with the camera', () => {
  let portal: Portal;
  let wasm: string[];
  let title: string;
  // Created while the block is being set up, since the path is needed for the browser's launch
  // flags.
  const videoDir = mkdtempSync(join(tmpdir(), 'portal-camera-'));
  const video = join(videoDir, 'entrance-qr.y4m');

  before(async () => {
    // Chromium reads the file when the camera opens, so it can be written once the server runs.
    portal = await startPortal({
      chromiumArgs: [...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`],
      permissions: ['camera'],
    });
    const session = issueAttendance(portal);
    title = session.title;
    writeFileSync(video, qrVideo(session.payload));
    wasm = watchDecoder(portal);
    await signIn(portal);
  });
  after(async () => {
    await portal?.close();
    rmSync(videoDir, { recursive: true, force: true });
  });

  test('scanning the entrance code checks in once, then reports it was already done', async () => {
    const byId = (id: string) => portal.page.getByTestId(id);
    await byId('quick-check-in').click();
    await byId('attendance-scan-screen').waitFor();
    const result = byId('result-title');
    // The camera has to open, the decoder load and a frame be read before there is a result, hence
    // the long wait.
    await result.waitFor({ timeout: 30_000 });
    assert.equal(await result.innerText(), 'Checked In!');
    assert.match(await byId('result-message').innerText(), /^Attendance recorded for .+/);
    await portal.screenshot('checkin-result');
    // The decoder's WebAssembly came from the portal itself.
    assert.ok(wasm.length > 0, 'the decoder never loaded');
    for (const url of wasm) assert.equal(new URL(url).pathname, '/wasm/zxing_reader.wasm');

    // The same picture is still playing, so the second scan reads the same session and must not
    // count as a new check-in.
    await byId('scan-again-button').click();
    await portal.page.getByText('Already Checked In', { exact: true }).waitFor({ timeout: 30_000 });
    assert.match(await byId('result-message').innerText(), /already checked in/i);
    await portal.screenshot('checkin-already');

    await byId('result-history-button').click();
    await byId('history-sheet').waitFor();
    await portal.page.waitForTimeout(600); // the sheet slides in
    // Newest first: today's service, recorded by the scan.
    assert.equal(await byId('history-session-0').innerText(), title);
    assert.equal(await byId('history-method-0').innerText(), 'QR');
    await portal.screenshot('checkin-history');
  });
});

describe('check-in by code, and the profile', () => {
  let portal: Portal;
  let code: string;
  let title: string;
  const byId = (id: string) => portal.page.getByTestId(id);

  before(async () => {
    // Chromium's own fake camera picture: moving, and no QR code in it.
    portal = await startPortal({ chromiumArgs: FAKE_CAMERA, permissions: ['camera'] });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ code, title } = issueAttendance(portal));
    await signIn(portal);
  });
  after(async () => {
    await portal?.close();
  });

  test("typing the usher's code checks in, and the history says Manual", async () => {
    await byId('quick-check-in').click();
    await byId('camera-area').waitFor();
    await byId('camera-area').locator('video').waitFor();
    await portal.page.waitForTimeout(1000);
    await portal.screenshot('checkin-scan');
    await byId('manual-entry-button').click();
    // Stray spaces and lower case must be accepted: a code AB12 would be typed as "  ab12 ".
    await byId('manual-code-input').fill(`  ${code.toLowerCase()} `);
    await portal.page.waitForTimeout(400); // the dialog fades in
    await portal.screenshot('checkin-manual-dialog');
    await byId('manual-submit-button').click();
    await byId('result-title').waitFor();
    assert.equal(await byId('result-title').innerText(), 'Checked In!');
    await byId('history-button').click();
    await byId('history-sheet').waitFor();
    await portal.page.waitForTimeout(600);
    assert.equal(await byId('history-session-0').innerText(), title);
    assert.equal(await byId('history-method-0').innerText(), 'Manual');
    await portal.screenshot('checkin-history-manual');
    // Clicks near the corner, where the sheet does not cover the backdrop.
    await byId('history-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byId('header-back').click();
  });

  test('an edited phone number is there after the app reloads', async () => {
    const phone = '+233 20 555 0142';
    await byId('nav-profile').click();
    await byId('identity-card').waitFor();
    await portal.screenshot('profile');
    // The field is read-only until the edit button is pressed.
    assert.equal(await byId('field-phone').isEditable(), false);
    await byId('edit-toggle').click();
    await byId('field-phone').fill(phone);
    await portal.screenshot('profile-editing');
    await byId('save-button').click();
    await portal.page.getByText('Profile updated successfully!', { exact: true }).waitFor();
    assert.equal(await byId('edit-toggle-label').innerText(), 'Edit');

    // A reload stays on the profile, over the dashboard.
    await portal.page.reload();
    await byId('identity-card').waitFor({ timeout: 20_000 });
    assert.equal(new URL(portal.page.url()).pathname, '/profile');
    // The reload discarded the page's memory, so this value had to be kept somewhere that outlives
    // it.
    assert.equal(await byId('field-phone').inputValue(), phone);
  });
});
