// Draws the application icon (public/icon.png, 512x512): a white beamed note on a rounded square
// in the accent blue. Pure Node (zlib for the PNG stream), so it runs anywhere the repo does.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const size = 512;
const samples = 4; // 4x4 supersampling per pixel for smooth edges

/**
 * Clamps the point to the square inset by r and measures how far it lies from there, so only the
 * corners are rounded. With r = 112, (256, 0.125) is 111.875 away and inside, while (0.125, 0.125)
 * is about 158 away and outside.
 */
function insideRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), size - r);
  const cy = Math.min(Math.max(y, r), size - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * Turns the offset into the ellipse's own axes; as y grows downwards, a negative angle lifts the
 * right end.
 */
function insideEllipse(x, y, cx, cy, rx, ry, angle) {
  const c = Math.cos(angle), s = Math.sin(angle);
  const dx = x - cx, dy = y - cy;
  const u = dx * c + dy * s, v = -dx * s + dy * c;
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
}

/**
 * Even-odd test: each edge crossed to the right of the point flips the result. The first condition
 * also skips horizontal edges, which would divide by zero.
 */
function insidePolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j];
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const tilt = -0.38;
function insideNote(x, y) {
  return insideEllipse(x, y, 196, 356, 56, 41, tilt)
    || insideEllipse(x, y, 352, 322, 56, 41, tilt)
    || (x >= 229 && x <= 252 && y >= 150 && y <= 350)
    || (x >= 385 && x <= 408 && y >= 118 && y <= 318)
    || insidePolygon(x, y, [[229, 150], [408, 116], [408, 168], [229, 202]]);
}

const top = [96, 165, 250]; // lighter accent
const bottom = [29, 78, 216]; // deeper accent
/**
 * Each row is one filter byte plus four bytes per pixel, 2049 in all.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let py = 0; py < size; py++) {
  const row = py * (size * 4 + 1);
  raw[row] = 0; // filter: none
  for (let px = 0; px < size; px++) {
    let bg = 0, note = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const x = px + (sx + 0.5) / samples, y = py + (sy + 0.5) / samples;
        if (!insideRoundedSquare(x, y, 112)) continue;
        bg++;
        // The offset draws the note 19 px left and 4 px up from its coordinates, roughly centring
        // it.
        if (insideNote(x + 19, y + 4)) note++;
      }
    }
    const n = samples * samples;
    const t = (px + py) / (2 * size);
    const base = top.map((c, i) => c + (bottom[i] - c) * t);
    // Divides by bg, not n, because alpha alone carries the edge coverage: bg = 8 and note = 4
    // give an even mix at alpha 128. Without the guard, empty pixels would compute 0/0.
    const k = bg ? note / bg : 0;
    const o = row + 1 + px * 4;
    raw[o] = Math.round(base[0] + (255 - base[0]) * k);
    raw[o + 1] = Math.round(base[1] + (255 - base[1]) * k);
    raw[o + 2] = Math.round(base[2] + (255 - base[2]) * k);
    raw[o + 3] = Math.round((bg / n) * 255);
  }
}

const crcTable = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(buf) {
  let c = -1;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned, since writeUInt32BE throws on negatives.
  return (c ^ -1) >>> 0;
}
/**
 * The length counts only the data, but the checksum covers the type too.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * The last three bytes stay zero: deflate, standard filtering, no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = new URL('../public/icon.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
