// Draws the small logo PNGs shipped in assets/ (run from server/: node scripts/make-logos.mjs).
import zlib from 'node:zlib';
import fs from 'node:fs';
function png(w, h, pixel) {
  // Each row has one filter byte and four bytes per pixel: at 96 pixels that is 385 bytes a row
  // and 36,960 in all.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    // The PNG checksum covers the type and data but not the length.
    crc.writeUInt32BE(zlib.crc32(td) >>> 0);
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and, next, colour type 6 for RGBA; the remaining header bytes stay
  // zero.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const hex = (s) => [
  parseInt(s.slice(0, 2), 16),
  parseInt(s.slice(2, 4), 16),
  parseInt(s.slice(4, 6), 16),
  255,
];
function logo(bg, fg, size = 96) {
  return png(size, size, (x, y) => {
    const cx = size / 2,
      r = size / 2 - 2;
    // The half pixel measures from pixel centres, keeping the circle symmetric. Outside it, pixels
    // are fully transparent.
    const inCircle = (x - cx + 0.5) ** 2 + (y - cx + 0.5) ** 2 <= r * r;
    if (!inCircle) return [0, 0, 0, 0];
    // At size 96 this covers columns 41 to 54, a bar 14 pixels wide.
    const vertical = Math.abs(x - cx + 0.5) < size * 0.07 && y > size * 0.2 && y < size * 0.8;
    const horizontal =
      Math.abs(y - size * 0.4 + 0.5) < size * 0.07 && x > size * 0.3 && x < size * 0.7;
    return vertical || horizontal ? hex(fg) : hex(bg);
  });
}
fs.writeFileSync('assets/uploads/logos/reallogo.png', logo('172554', 'B08D57'));
fs.writeFileSync('assets/uploads/logos/grace-harbour.png', logo('0F766E', 'FFFFFF'));
fs.writeFileSync('assets/seed/bethel-logo.png', logo('7C2D12', 'FBBF24', 48));
fs.writeFileSync('assets/uploads/logos/oakmere-chapel.png', logo('1E3A8A', 'F5E6C8'));
