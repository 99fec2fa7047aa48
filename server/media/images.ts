import { hashText, seededRandom } from '../catalogue/random';
import { encodePng } from './png';

/** Largest edge a picture is drawn at; bigger requests are refused rather than tying up the process. */
export const maxImageSize = 2048;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Draws the picture of a catalogue identifier: a two-colour gradient and one of a few motifs, all chosen
 * from the identifier, so that the same picture comes back at every size. Artist pictures (`ar-...`)
 * get a soft round portrait shape; covers get rings, a sun over bands, diagonal stripes or dots.
 */
function renderPicture(identifier: string, width: number, height: number): Buffer {
  const rand = seededRandom(hashText(identifier));
  const hue = rand() * 360;
  const c1 = hsl(hue, 0.55 + rand() * 0.3, 0.3 + rand() * 0.2);
  const c2 = hsl((hue + 40 + rand() * 120) % 360, 0.5 + rand() * 0.4, 0.55 + rand() * 0.2);
  const accent = hsl((hue + 150 + rand() * 60) % 360, 0.9, 0.74);
  const artist = identifier.startsWith('ar-');
  const motif = artist ? 4 : Math.floor(rand() * 4);
  const cx = 0.3 + rand() * 0.4;
  const cy = 0.3 + rand() * 0.4;
  const freq = 6 + Math.floor(rand() * 10);
  const rgb = new Uint8Array(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const v = height > 1 ? y / (height - 1) : 0;
    for (let x = 0; x < width; x++) {
      const u = width > 1 ? x / (width - 1) : 0;
      const g = (u + v) / 2;
      let r = c1[0] + (c2[0] - c1[0]) * g;
      let gr = c1[1] + (c2[1] - c1[1]) * g;
      let b = c1[2] + (c2[2] - c1[2]) * g;
      const dx = u - cx;
      const dy = v - cy;
      const d = Math.sqrt(dx * dx + dy * dy);
      let m = 0;
      switch (motif) {
        case 0: m = Math.sin(d * freq * 6.283) > 0.6 ? 0.45 : 0; break;
        case 1: m = d < 0.22 ? 0.7 : v > 0.62 && Math.sin(v * freq * 9) > 0 ? 0.35 : 0; break;
        case 2: m = Math.sin((u - v) * freq * 3.1416) > 0.3 ? 0.3 : 0; break;
        case 3: {
          const fx = (u * freq) % 1 - 0.5;
          const fy = (v * freq) % 1 - 0.5;
          m = fx * fx + fy * fy < 0.06 ? 0.5 : 0;
          break;
        }
        default: {
          // Head and shoulders, softly lit.
          const hx = u - 0.5;
          const hy = v - 0.4;
          const head = hx * hx + hy * hy < 0.035;
          const sx = (u - 0.5) / 0.36;
          const sy = (v - 0.98) / 0.36;
          m = head || sx * sx + sy * sy < 1 ? 0.55 : Math.max(0, 0.25 - d) * 0.8;
        }
      }
      if (m) {
        r += (accent[0] - r) * m;
        gr += (accent[1] - gr) * m;
        b += (accent[2] - b) * m;
      }
      rgb[o++] = r;
      rgb[o++] = gr;
      rgb[o++] = b;
    }
  }
  return encodePng(width, height, rgb);
}

/**
 * Recent pictures stay in memory, since a grid asks for the same covers again and again. The cache is
 * bounded by bytes, not count: a few large sizes must not hold hundreds of megabytes.
 */
const cache = new Map<string, Buffer>();
const cacheByteLimit = 48 * 1024 * 1024;
let cachedBytes = 0;

export function pictureBytes(identifier: string, width: number, height: number): Buffer {
  const key = `${identifier}@${width}x${height}`;
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = renderPicture(identifier, width, height);
  cache.set(key, png);
  cachedBytes += png.length;
  while (cachedBytes > cacheByteLimit && cache.size > 1) {
    const oldest = cache.keys().next().value as string;
    cachedBytes -= cache.get(oldest)?.length ?? 0;
    cache.delete(oldest);
  }
  return png;
}
