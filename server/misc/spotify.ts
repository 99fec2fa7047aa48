import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { type CatalogueTrackRow, listSampleTracks } from '../catalogue/store';
import { HttpError, parseInput } from '../http';

interface SpotifyTrack {
  name: string;
  artists: string;
  albumName: string;
  albumImage: string;
}

/**
 * There is no internet here, so the import reads a few built-in playlists. Their tracks come from the
 * catalogue (in its fixed sample order), so they match; the made-up ones use artists the catalogue
 * does not have, so they do not.
 */
const samplePlaylists = {
  allFound: 'TovelDemoAllMatch00001',
  someFound: 'TovelDemoSomeMatch0002',
  noneFound: 'TovelDemoNoMatch000003',
} as const;

export const samplePlaylistUrls = Object.values(samplePlaylists).map((id) => `https://open.spotify.com/playlist/${id}`);

const unknownArtists = [
  'Vrelkin Osmundine',
  'The Quaffington Brass Choir',
  'Thrimbleworth',
  'Ostravane Quill',
  'Mirrow & Zepplin Haskeby',
  'Juxlowe Parish Band',
];
const unknownTitles = [
  'Paper Lanterns Over Ghent',
  'Quiet Hours at Kellmoor',
  'Sixteen Blue Orchards',
  'A Lantern for Wexcombe',
  'Harbour Lights Revisited',
  'Driftwood Almanac',
];

/** Names the catalogue search copes with in any order of words: the dependable matches. */
function isPlain(t: CatalogueTrackRow): boolean {
  const plain = /^[A-Za-z0-9][A-Za-z0-9 '.,-]*$/;
  return plain.test(t.name) && plain.test(t.artist) && t.name.length <= 40 && t.artist.length >= 3;
}

function fromCatalogue(t: CatalogueTrackRow): SpotifyTrack {
  return { name: t.name, artists: t.artist, albumName: t.album, albumImage: t.albumPic ?? '' };
}

function buildSamplePlaylists(db: Database.Database): Map<string, SpotifyTrack[]> {
  const sample = listSampleTracks(db, 400);
  const plain = sample.filter(isPlain);
  // One track per artist, so each playlist looks like a mix rather than one album.
  const seen = new Set<string>();
  const varied = plain.filter((t) => {
    const key = t.artist.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const covers = sample.map((t) => t.albumPic).filter((p): p is string => !!p);
  const cover = (i: number) => (covers.length ? covers[(i * 7) % covers.length] : '');
  const madeUp = (i: number, title = unknownTitles[i % unknownTitles.length]): SpotifyTrack => ({
    name: title,
    artists: unknownArtists[i % unknownArtists.length],
    albumName: `${unknownTitles[(i + 3) % unknownTitles.length]} (Deluxe)`,
    albumImage: cover(i),
  });

  const all = varied.slice(0, 10).map(fromCatalogue);
  const partCatalogue = varied.slice(10, 16).map(fromCatalogue);
  // A catalogue title credited to an artist the catalogue lacks: the search finds the title, not the artist.
  const wrongArtist = varied.slice(16, 18).map((t, i) => madeUp(i + 1, t.name));
  const some = [partCatalogue[0], madeUp(0), partCatalogue[1], partCatalogue[2], wrongArtist[0], partCatalogue[3],
    madeUp(2), partCatalogue[4], wrongArtist[1], partCatalogue[5]].filter((t): t is SpotifyTrack => !!t);
  const none = unknownTitles.map((_, i) => madeUp(i));

  return new Map([
    [samplePlaylists.allFound, all],
    [samplePlaylists.someFound, some],
    [samplePlaylists.noneFound, none],
  ]);
}

/**
 * The playlist id of a Spotify playlist address: open.spotify.com/playlist/<id> (with or without
 * scheme, a locale segment, a trailing slash or a query), or a spotify:playlist:<id> URI.
 */
function spotifyPlaylistId(address: string): string | undefined {
  const text = address.trim();
  const uri = /^spotify:playlist:([A-Za-z0-9]{22})$/.exec(text);
  if (uri) return uri[1];
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (!/^https?:$/.test(url.protocol) || url.hostname.toLowerCase() !== 'open.spotify.com') return undefined;
  const m = /^\/(?:intl-[a-z]{2}(?:-[a-z]{2})?\/)?playlist\/([A-Za-z0-9]{22})\/?$/i.exec(url.pathname);
  return m?.[1];
}

const playlistQuery = z.object({
  url: z.string({ error: 'Paste a Spotify playlist address' }).trim().min(1, 'Paste a Spotify playlist address').max(2048, 'The address is too long'),
});

export function spotifyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  let playlists: Map<string, SpotifyTrack[]> | undefined;
  app.get('/api/spotifyinfo/playlist', async (request) => {
    const { url } = parseInput(playlistQuery, request.query);
    const id = spotifyPlaylistId(url);
    if (!id) {
      throw new HttpError(400, 'That is not a Spotify playlist address. Paste a link like https://open.spotify.com/playlist/…');
    }
    playlists ??= buildSamplePlaylists(ctx.db);
    const tracks = playlists.get(id);
    if (!tracks) {
      throw new HttpError(
        404,
        'This demo service cannot reach Spotify: it can only import its sample playlists (listed in the README).',
      );
    }
    return { tracks };
  });
}
