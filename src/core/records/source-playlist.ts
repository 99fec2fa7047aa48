// The source playlist answer of the import: the tracks of a playlist kept by another music service,
// in its order. An entry that is not a record keeps its place (as null), so that the checklist can
// still show it as a track that could not be read.
import * as z from 'zod/mini';
import { AnswerError, entries, isRecord, text } from './fields';

/** One track of the source playlist; every field '' when absent. */
export interface SourceTrack {
  name: string;
  /** The track's artist names as one text. */
  artists: string;
  albumName: string;
  albumImage: string;
}

const sourceTrack = z.object({ name: text, artists: text, albumName: text, albumImage: text });

function decodeSourceTrack(raw: unknown): SourceTrack | null {
  if (!isRecord(raw)) return null;
  const parsed = sourceTrack.safeParse(raw);
  return parsed.success ? parsed.data : null;
}

/** The `tracks` of the answer in playlist order (none when missing); an answer that is not a record is refused. */
export function decodeSourcePlaylist(body: unknown): (SourceTrack | null)[] {
  if (!isRecord(body)) throw new AnswerError('Failed to fetch playlist');
  return entries.parse(body.tracks).map(decodeSourceTrack);
}

/** The `error` text of a refused answer's body, '' when the body is not JSON or names none. */
export function refusalText(bodyText: string): string {
  try {
    const body: unknown = JSON.parse(bodyText);
    return isRecord(body) ? text.parse(body.error).trim() : '';
  } catch {
    return '';
  }
}
