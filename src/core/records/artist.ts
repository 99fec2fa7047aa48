// The artist answer: the artist record, its tracks (as listed, without stand-ins) and its releases.
import * as z from 'zod/mini';
import type { Artist } from '../types';
import { AnswerError, decodeEach, entries, id, isRecord, text } from './fields';
import { decodeAlbumSummary } from './search';
import { decodeSongs } from './song';

const artistRecord = z.catch(z.object({ name: text, picture: text, id }), { name: '', picture: '', id: '' });

const artistFields = z.object({ artist: artistRecord, tracks: entries, albums: entries });

/** An answer that is not a record (null, a list) cannot be an artist. */
export function decodeArtist(body: unknown): Artist {
  if (!isRecord(body)) throw new AnswerError('The artist answer is not a record');
  const a = artistFields.parse(body);
  const tracks = decodeSongs(a.tracks);
  const albums = decodeEach(a.albums, decodeAlbumSummary);
  return {
    name: a.artist.name,
    id: a.artist.id,
    // The artist's own picture, else the first track's, else the first release's cover.
    picture: a.artist.picture || tracks[0]?.thumb || albums[0]?.cover || '',
    tracks,
    albums,
  };
}
