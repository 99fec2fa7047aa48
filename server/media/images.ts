import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashText, seededRandom } from '../catalogue/random';
import { encodePng } from './png';

/**
 * The square edges a picture is drawn at (`/images/.../<n>x<n>.jpg`), each twice the one before: enough
 * for a small row thumbnail up to a full-screen cover on a dense display. Any other size is not served,
 * so the number of pictures the service may ever draw stays bounded.
 */
export const pictureSizes: readonly number[] = [80, 160, 320, 640, 1280];

/** The file name of each served size in a picture's address. */
const sizeByFileName = new Map(pictureSizes.map((size) => [`${size}x${size}.jpg`, size]));
/** One segment of an identifier in an address (an identifier's hyphens are the address's slashes). */
const identifierSegment = /^[A-Za-z0-9_]{1,40}$/;
const maxIdentifierSegments = 8;

/**
 * Reads the root-relative address of a catalogue picture, `/images/<identifier, its hyphens as
 * slashes>/<n>x<n>.jpg` at one of the served sizes: its identifier and size, or undefined for any other
 * address. Whether a picture of that identifier exists is for the caller to ask.
 */
export function parsePicturePath(path: string): { identifier: string; size: number } | undefined {
  const prefix = '/images/';
  if (!path.startsWith(prefix)) return undefined;
  const segments = path.slice(prefix.length).split('/');
  const size = sizeByFileName.get(segments.pop() ?? '');
  if (size === undefined || segments.length === 0 || segments.length > maxIdentifierSegments) return undefined;
  if (!segments.every((s) => identifierSegment.test(s))) return undefined;
  return { identifier: segments.join('-'), size };
}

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

export interface PictureStoreOptions {
  /** Folder that keeps every drawn picture across restarts; none keeps them in memory only. */
  dir?: string;
  /** Bounds of the in-memory cache; the least recently used picture leaves first. */
  maxEntries?: number;
  maxBytes?: number;
  /** Draws a picture; the catalogue's drawing unless another is given. */
  draw?: (identifier: string, width: number, height: number) => Buffer;
}

/**
 * The pictures of the catalogue at the served sizes, each drawn at most once: a drawn picture is written
 * to the store's folder, and read back from there whenever it has left the memory cache. Recent pictures
 * stay in memory, since a grid asks for the same covers again and again; the cache is bounded by count
 * and by bytes, so a few large sizes cannot hold hundreds of megabytes.
 */
export class PictureStore {
  private readonly memory = new Map<string, Buffer>();
  private memoryBytes = 0;
  /** Pictures being read or drawn: a second request for one waits for the first instead of drawing again. */
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly dir: string | undefined;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly draw: (identifier: string, width: number, height: number) => Buffer;

  constructor(options: PictureStoreOptions = {}) {
    this.dir = options.dir;
    this.maxEntries = options.maxEntries ?? 300;
    this.maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
    this.draw = options.draw ?? renderPicture;
  }

  /** The PNG bytes of a catalogue picture at one of the served sizes. */
  async picture(identifier: string, size: number): Promise<Buffer> {
    if (!pictureSizes.includes(size)) throw new RangeError(`Pictures are not drawn at ${size}`);
    const key = `${size}/${identifier}`;
    const hit = this.memory.get(key);
    if (hit) {
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    let loading = this.pending.get(key);
    if (!loading) {
      loading = this.load(key, identifier, size).finally(() => this.pending.delete(key));
      this.pending.set(key, loading);
    }
    return loading;
  }

  /** How many pictures the memory cache holds now. */
  get cachedCount(): number {
    return this.memory.size;
  }

  private async load(key: string, identifier: string, size: number): Promise<Buffer> {
    const file = this.dir === undefined ? undefined : join(this.dir, `${key}.png`);
    let png: Buffer | undefined;
    if (file) png = await readFile(file).catch(() => undefined);
    if (!png) {
      png = this.draw(identifier, size, size);
      if (file) await this.keep(file, png).catch(() => undefined);
    }
    this.remember(key, png);
    return png;
  }

  /** Writes whole files only (a temporary name, then renamed), so a crash never leaves half a picture. */
  private async keep(file: string, png: Buffer): Promise<void> {
    await mkdir(join(file, '..'), { recursive: true });
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      await writeFile(temporary, png);
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  private remember(key: string, png: Buffer): void {
    this.memory.set(key, png);
    this.memoryBytes += png.length;
    while ((this.memory.size > this.maxEntries || this.memoryBytes > this.maxBytes) && this.memory.size > 1) {
      const oldest = this.memory.keys().next().value as string;
      this.memoryBytes -= this.memory.get(oldest)?.length ?? 0;
      this.memory.delete(oldest);
    }
  }
}
