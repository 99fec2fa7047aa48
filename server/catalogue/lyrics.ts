import { listRecordings } from '../media/files';
import { hashText, pick, seededRandom } from './random';
import type { TrackRecord } from './store';

export type LyricsAnswer = { lyrics: string; isRightToLeft: boolean };

const openers = ['Under the', 'Over the', 'Somewhere past the', 'Down by the', 'All along the', 'Back to the', 'Into the'];
const things = ['silver light', 'empty station', 'river bend', 'evening tide', 'paper moon', 'northern sky',
  'quiet streets', 'open road', 'falling snow', 'summer rain', 'city glow', 'broken clocks'];
const endings = ['we keep on running', 'I hear you calling', 'the night is young', 'nobody is waiting', 'the echoes fade',
  'my heart keeps time', 'we learn to fly', 'the lanterns burn', 'it all comes back', 'you hold my hand'];
const hooks = ['Oh, oh, oh', 'Hold on, hold on', 'Stay with me tonight', 'Don\'t let it go', 'Here we are again',
  'La la la, la la', 'Say it one more time'];
const arabicLines = ['يا ليل طول شوية', 'القمر فوق البحر', 'قلبي معاك في كل طريق', 'نسمة الفجر تنادي',
  'على رمل الصحراء نمشي', 'حنين المدينة في عيوني', 'تحت المطر نغني', 'يا نجمة الليل ضوي', 'ذكرى الغروب باقية',
  'سفر طويل وقلب صغير'];

/** [mm:ss.xx], or [mm:ss.xxx] for the few tracks that carry millisecond tags. */
function tag(ms: number, millis: boolean): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const frac = millis ? String(ms % 1000).padStart(3, '0') : String(Math.floor((ms % 1000) / 10)).padStart(2, '0');
  return `[${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${frac}]`;
}

/**
 * Timed lyrics of a track, made up from its id so that every start gives the same text. About one track
 * in ten has none; Arabic-script tracks get right-to-left lyrics; some start after a long intro and a few
 * carry three-digit fractions. Lines stop before the recording ends, so they all fit its length.
 */
export function lyricsFor(track: TrackRecord): LyricsAnswer | undefined {
  const h = hashText(`lyrics:${track.id}`);
  const bucket = h % 100;
  const arabic = track.lang === 'ar';
  if (!arabic && bucket < 10) return undefined;
  const rand = seededRandom(h);
  const recording = listRecordings().find((r) => r.id === track.recording);
  const length = recording?.durationMs ?? track.durationMs;
  const bar = recording?.barMs ?? 2500;
  const step = bar < 2600 ? bar * 2 : bar;
  const millis = !arabic && bucket >= 22 && bucket < 28;
  let at = !arabic && bucket >= 10 && bucket < 22 ? 6000 + Math.floor(rand() * 5000) : 400 + Math.floor(rand() * 2200);
  const lines: string[] = [];
  if (!arabic && bucket % 3 === 0) lines.push(`[ti:${track.name}]`, `[ar:${track.artist}]`);
  let n = 0;
  while (at < length - 1500) {
    let text: string;
    if (arabic) text = pick(rand, arabicLines);
    else if (n % 4 === 3) text = pick(rand, hooks);
    else text = `${pick(rand, openers)} ${pick(rand, things)}, ${pick(rand, endings)}`;
    // A millisecond-tagged track moves a little off the bar, as hand-timed lyrics do.
    const t = millis ? at + Math.floor(rand() * 90) : at;
    lines.push(`${tag(t, millis)} ${text}`);
    at += step;
    n++;
  }
  if (lines.length === 0) return undefined;
  return { lyrics: lines.join('\n'), isRightToLeft: arabic };
}
