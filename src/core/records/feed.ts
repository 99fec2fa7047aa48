// The home feed answer: a list of recommended items, each a video-style listing ({ id: { videoId },
// snippet }) or a catalogue track. Each field comes from the first shape that has it.
import * as z from 'zod/mini';
import type { Song } from '../types';
import { decodeEach, entries, id, isRecord, text } from './fields';
import { decodeSong } from './song';

const record = z.catch(z.record(z.string(), z.unknown()), {});

const feedItem = z.object({
  id: z.catch(z.union([z.pipe(z.object({ videoId: id }), z.transform((r) => r.videoId)), id]), ''),
  snippet: record,
  name: text,
  artist: text,
  album_pic: text,
});

const snippetFields = z.object({
  title: text,
  channelTitle: text,
  thumbnails: z.catch(z.object({ medium: z.catch(z.object({ url: text }), { url: '' }) }), { medium: { url: '' } }),
});

/** One item as a card's `Song`; null when it is not a record or has no id. Cards carry no duration. */
export function decodeFeedItem(raw: unknown): Song | null {
  const parsed = feedItem.safeParse(raw);
  if (!parsed.success) return null;
  const item = parsed.data;
  const snippet = snippetFields.parse(item.snippet);
  const song = decodeSong(
    {
      id: item.id,
      title: snippet.title || item.name,
      thumb: snippet.thumbnails.medium.url || item.album_pic,
      channel: snippet.channelTitle || item.artist,
    },
    { title: 'Unknown' },
  );
  return song;
}

/** The feed's songs in the answer's order; a missing list, or an answer that is not a record, is empty. */
export function decodeFeed(body: unknown): Song[] {
  return isRecord(body) ? decodeEach(entries.parse(body.items), decodeFeedItem) : [];
}
