import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the committed demo audio lives: one folder per recording. */
export const audioRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'audio');

export interface RecordingInfo {
  id: string;
  title: string;
  durationMs: number;
  /** Length of one bar of the recording's melody, so that lyric lines land on the beat. */
  barMs?: number;
}

/** The manifest written by scripts/gen-audio.ts: the recordings and their real lengths. */
export function listRecordings(): RecordingInfo[] {
  return cachedRecordings ??= JSON.parse(readFileSync(join(audioRoot, 'index.json'), 'utf8')).recordings as RecordingInfo[];
}
let cachedRecordings: RecordingInfo[] | undefined;

const formats: Record<string, { file: string; contentType: string }> = {
  flac: { file: 'full.flac', contentType: 'audio/flac' },
  mp3: { file: 'full.mp3', contentType: 'audio/mpeg' },
  m4a: { file: 'full.m4a', contentType: 'audio/mp4' },
  data_saver: { file: 'low.ogg', contentType: 'audio/ogg' },
};

const recordingName = /^[a-z0-9_-]+$/;

export interface AudioFile {
  path: string;
  contentType: string;
  size: number;
  format: string;
}

/** The whole file of a recording in one download format, or undefined for an unknown recording or format. */
export function audioFileFor(recording: string, format: string): AudioFile | undefined {
  const f = Object.hasOwn(formats, format) ? formats[format] : undefined;
  if (!f || !recordingName.test(recording)) return undefined;
  const path = join(audioRoot, recording, f.file);
  try {
    return { path, contentType: f.contentType, size: statSync(path).size, format };
  } catch {
    return undefined;
  }
}

/** The file in the asked-for format when it exists, else in the first of the other `formats` that does. */
export function nearestAudioFile(recording: string, wanted: string, formats: readonly string[]): AudioFile | undefined {
  for (const format of [wanted, ...formats.filter((f) => f !== wanted)]) {
    const file = audioFileFor(recording, format);
    if (file) return file;
  }
  return undefined;
}
