/**
 * Regenerates the demo recordings under server/assets/audio with ffmpeg (lavfi synthesis only, no samples).
 * Each recording gets a DASH presentation (FLAC in fragmented MP4, 4 s segments, static SegmentTemplate
 * whose addresses name the recording) and whole files: FLAC, MP3, M4A (AAC) and a low-bitrate Ogg Vorbis.
 * The manifest index.json records the exact length of each, which the catalogue seed uses for durations.
 *
 *   npx tsx scripts/gen-audio.ts          (needs ffmpeg on PATH, or FFMPEG=/path/to/ffmpeg)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ffmpeg = process.env.FFMPEG || 'ffmpeg';
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', 'audio');
const sampleRate = 44100;

interface Recording {
  id: string;
  title: string;
  bpm: number;
  /** MIDI number of the key's root. */
  root: number;
  scale: number[];
  /** Chord roots as scale degrees, one chord per bar. */
  chords: number[];
  /** Melody: [scale degree (or null for rest), length in eighths]. */
  melody: Array<[number | null, number]>;
  /** Relative strengths of the harmonics of the lead voice. */
  lead: number[];
  decay: number;
  seconds: number;
}

const major = [0, 2, 4, 5, 7, 9, 11];
const minor = [0, 2, 3, 5, 7, 8, 10];
const dorian = [0, 2, 3, 5, 7, 9, 10];
const pentatonic = [0, 2, 4, 7, 9];

const recordings: Recording[] = [
  {
    id: 'aurora', title: 'Aurora: bright major arpeggios', bpm: 112, root: 60, scale: major,
    chords: [0, 4, 5, 3], lead: [1, 0.35, 0.12], decay: 2.2, seconds: 32,
    melody: [[4, 2], [2, 1], [0, 1], [2, 2], [4, 2], [5, 2], [4, 2], [2, 4], [null, 2], [0, 2], [1, 2], [2, 2], [4, 4], [3, 2], [2, 2], [1, 2], [0, 4]],
  },
  {
    id: 'ember', title: 'Ember: slow minor ballad', bpm: 76, root: 57, scale: minor,
    chords: [0, 5, 2, 6], lead: [1, 0.6, 0.3, 0.15], decay: 1.1, seconds: 40,
    melody: [[0, 4], [2, 2], [4, 2], [7, 6], [6, 2], [5, 4], [4, 4], [2, 8], [null, 4], [4, 2], [5, 2], [4, 4], [2, 4], [1, 4], [0, 8]],
  },
  {
    id: 'tide', title: 'Tide: pentatonic plucks', bpm: 96, root: 62, scale: pentatonic,
    chords: [0, 0, 3, 2], lead: [1, 0.1, 0.4], decay: 4.5, seconds: 28,
    melody: [[0, 1], [2, 1], [4, 1], [5, 1], [7, 2], [5, 1], [4, 1], [2, 2], [4, 2], [null, 2], [7, 1], [9, 1], [7, 1], [5, 1], [4, 4], [2, 2], [0, 2], [null, 4]],
  },
  {
    id: 'circuit', title: 'Circuit: fast dorian sequence', bpm: 138, root: 50, scale: dorian,
    chords: [0, 3, 0, 4], lead: [1, 0.5, 0.33, 0.25, 0.2], decay: 6, seconds: 36,
    melody: [[0, 1], [7, 1], [2, 1], [7, 1], [3, 1], [7, 1], [4, 1], [6, 1], [5, 1], [4, 1], [3, 1], [2, 1], [1, 2], [0, 2], [null, 2], [4, 1], [3, 1], [2, 1], [1, 1], [0, 4], [null, 4]],
  },
  {
    id: 'meadow', title: 'Meadow: gentle major hymn', bpm: 84, root: 65, scale: major,
    chords: [0, 3, 4, 0, 5, 3, 4, 4], lead: [1, 0.2], decay: 0.8, seconds: 46,
    melody: [[2, 4], [2, 2], [3, 2], [4, 4], [4, 4], [3, 2], [2, 2], [1, 4], [0, 4], [0, 2], [1, 2], [2, 4], [1, 6], [null, 2]],
  },
];

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const degree = (r: Recording, d: number) => {
  const n = r.scale.length;
  const octave = Math.floor(d / n);
  return r.root + r.scale[((d % n) + n) % n] + 12 * octave;
};
const f = (x: number) => x.toFixed(4);

/** One voice sounding from a to b (seconds inside the loop, held in ld(0)) with an exponential decay. */
function note(a: number, b: number, freq: number, harmonics: number[], decay: number, gain: number): string {
  const partials = harmonics
    .map((h, i) => `${f(h)}*sin(${f(2 * Math.PI * freq * (i + 1))}*t)`)
    .join('+');
  // A 10 ms attack avoids clicks at every note start.
  return `if(between(ld(0),${f(a)},${f(b)}),${f(gain)}*min(1,(ld(0)-${f(a)})*100)*exp(-${f(decay)}*(ld(0)-${f(a)}))*(${partials}),0)`;
}

function expressionFor(r: Recording): string {
  const eighth = 60 / r.bpm / 2;
  const bar = eighth * 8;
  const terms: string[] = [];
  let at = 0;
  for (const [d, len] of r.melody) {
    if (d !== null) terms.push(note(at, at + len * eighth, hz(degree(r, d) + 12), r.lead, r.decay, 0.28));
    at += len * eighth;
  }
  const loop = Math.max(at, r.chords.length * bar);
  // Chords: root, third and fifth of the scale degree, held for a bar, plus a bass note on each beat pair.
  r.chords.forEach((c, i) => {
    const start = i * bar;
    for (const step of [0, 2, 4]) terms.push(note(start, start + bar, hz(degree(r, c + step)), [1, 0.15], 0.9, 0.09));
    for (let beat = 0; beat < 4; beat++) {
      const s = start + beat * 2 * eighth;
      terms.push(note(s, s + 2 * eighth, hz(degree(r, c) - 12), [1, 0.3], 3.5, beat % 2 ? 0.12 : 0.18));
    }
  });
  return `st(0,mod(t,${f(loop)}));${terms.join('+')}`;
}

function run(args: string[]) {
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
}

function probeDurationMs(file: string): number {
  // ffmpeg prints "Duration: 00:00:32.00" on stderr for an input without output.
  try {
    execFileSync(ffmpeg, ['-hide_banner', '-i', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    const text = String((err as { stderr?: Buffer }).stderr ?? '');
    const m = /Duration: (\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text);
    if (m) return Math.round((Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000);
  }
  throw new Error(`could not read the length of ${file}`);
}

const manifest: Array<{ id: string; title: string; durationMs: number; barMs: number; files: Record<string, number> }> = [];
for (const r of recordings) {
  const dir = join(root, r.id);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const expr = expressionFor(r);
  const full = join(dir, 'full.flac');
  const filters = `aecho=0.8:0.5:${Math.round(60000 / r.bpm / 2)}:0.25,afade=t=in:d=0.05,afade=t=out:st=${r.seconds - 2.5}:d=2.5,volume=7dB,alimiter=limit=0.9`;
  run(['-f', 'lavfi', '-i', `aevalsrc=exprs='${expr}|${expr}':s=${sampleRate}:d=${r.seconds}`, '-af', filters,
    '-sample_fmt', 's16', '-c:a', 'flac', '-compression_level', '8', full]);
  run(['-i', full, '-c:a', 'libmp3lame', '-b:a', '128k', join(dir, 'full.mp3')]);
  run(['-i', full, '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', join(dir, 'full.m4a')]);
  run(['-i', full, '-ac', '1', '-ar', '22050', '-c:a', 'libvorbis', '-q:a', '0', join(dir, 'low.ogg')]);
  run(['-i', full, '-c:a', 'flac', '-strict', '-2', '-f', 'dash', '-seg_duration', '4', '-use_template', '1',
    '-use_timeline', '0', '-init_seg_name', 'init.mp4', '-media_seg_name', 'seg-$Number$.m4s',
    '-adaptation_sets', 'id=0,streams=a', join(dir, 'manifest.mpd')]);
  // Absolute segment addresses: the MPD is fetched as /stream?id=..., and a relative address would lose the recording.
  const mpdPath = join(dir, 'manifest.mpd');
  const mpd = readFileSync(mpdPath, 'utf8')
    .replace(/initialization="init\.mp4"/g, `initialization="/media/${r.id}/init.mp4"`)
    .replace(/media="seg-\$Number\$\.m4s"/g, `media="/media/${r.id}/seg-$Number$.m4s"`);
  if (!mpd.includes(`/media/${r.id}/init.mp4`)) throw new Error(`unexpected MPD layout for ${r.id}`);
  writeFileSync(mpdPath, mpd);
  const files: Record<string, number> = {};
  for (const name of readdirSync(dir)) files[name] = statSync(join(dir, name)).size;
  manifest.push({ id: r.id, title: r.title, durationMs: probeDurationMs(full), barMs: Math.round(240000 / r.bpm), files });
  console.log(`${r.id}: ${(Object.values(files).reduce((a, b) => a + b, 0) / 1e6).toFixed(2)} MB`);
}
writeFileSync(join(root, 'index.json'), JSON.stringify({ recordings: manifest }, null, 2) + '\n');
