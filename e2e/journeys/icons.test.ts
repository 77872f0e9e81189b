import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Portal, startPortal } from '../harness.ts';

// The browser tab and an iPhone's home screen show the portal's own icon: real images of the
// sizes the page names, not an empty placeholder.

let portal: Portal;
before(async () => {
  portal = await startPortal();
});
after(async () => {
  await portal?.close();
});

test('the page names a favicon and an apple-touch-icon, and both are drawn', async () => {
  const { page, server } = portal;
  await page.goto(server.url);
  const links = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]'),
    ).map((l) => ({
      rel: l.rel,
      href: l.getAttribute('href') ?? '',
      sizes: l.getAttribute('sizes'),
    })),
  );
  const icon = links.find((l) => l.rel === 'icon');
  const apple = links.find((l) => l.rel === 'apple-touch-icon');
  assert.ok(icon && apple, `icon links: ${JSON.stringify(links)}`);
  assert.ok(!icon.href.startsWith('data:'), 'the favicon is a file, not an empty data address');

  for (const [link, size] of [
    [icon, 32],
    [apple, 180],
  ] as const) {
    const res = await fetch(new URL(link.href, server.url));
    assert.equal(res.status, 200, link.href);
    assert.match(res.headers.get('content-type') ?? '', /^image\/png/);
    // Decoded by the browser: its size, and how much of it is not one flat colour.
    const drawn = await page.evaluate(async (href) => {
      const img = new Image();
      img.src = href;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] < 128) continue;
        // Coarse buckets, so that anti-aliased edges do not count as colours of their own.
        const key = [data[i], data[i + 1], data[i + 2]].map((v) => v >> 5).join(',');
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const pixels = canvas.width * canvas.height;
      const shares = [...counts.values()].map((n) => n / pixels).sort((a, b) => b - a);
      return { width: canvas.width, height: canvas.height, shares };
    }, link.href);
    assert.ok(drawn, 'the icon was decoded');
    assert.deepEqual([drawn.width, drawn.height], [size, size], link.href);
    // The glyph on its ground: two colours each covering a real part of the icon.
    assert.ok(drawn.shares.length >= 2 && drawn.shares[1] >= 0.05, `${link.href} is blank`);
  }
  // iOS shows the home-screen icon as it is: no transparent corners.
  const opaque = await page.evaluate(async (href) => {
    const img = new Image();
    img.src = href;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
    const ctx = canvas.getContext('2d');
    ctx?.drawImage(img, 0, 0);
    return ctx?.getImageData(0, 0, 1, 1).data[3] === 255;
  }, apple.href);
  assert.ok(opaque, 'the apple-touch-icon has no transparent corner');
});
