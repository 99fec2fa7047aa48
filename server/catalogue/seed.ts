/*
 * Builds a made-up music catalogue from a fixed seed and stores it in SQLite, where the search and
 * store modules read it. generateCatalogue creates the artists first, then releases and tracks,
 * drawing from one random stream, so the order of the draws is part of the result. ensureCatalogue
 * compares the stored version with catalogueVersion and, when they differ, replaces the tables in
 * one transaction. A key or rowid is the array index plus one and also serves as the rowid of the
 * matching full-text row.
 */
import type Database from 'better-sqlite3';
import { listRecordings } from '../media/files';
import { formatDuration, hashText, intBetween, pick, seededRandom, token } from './random';

/** Bump when the generator changes: an older catalogue in a data folder is then rebuilt. */
const catalogueVersion = 'catalogue-1';
/**
 * A filled database does not notice a new seed or an edited word list, since ensureCatalogue
 * compares only catalogueVersion; change that along with them.
 */
const seed = 20261223;

/** Root-relative address of a catalogue picture identifier (hyphens become path segments). */
export function imagePath(identifier: string, size: number): string {
  return `/images/${identifier.split('-').join('/')}/${size}x${size}.jpg`;
}

export interface SeedArtist { key: number; id: string | null; name: string; picture: string | null; popularity: number }
/**
 * A null id marks a release without tracks that album search leaves out but its artist's list
 * still shows. cover is an identifier, which store.ts turns into a path with imagePath.
 */
export interface SeedAlbum {
  key: number; id: string | null; idNumeric: boolean; title: string; artistKey: number; artistName: string;
  year: number | null; cover: string | null; kind: 'album' | 'ep' | 'single' | 'compilation' | 'announced';
}
/**
 * Album and artist names are copies taken when the track is made, so a later title change has to
 * be repeated here. albumPic, unlike cover, is already a finished path.
 */
export interface SeedTrack {
  rowid: number; id: string; idNumeric: boolean; name: string; artistKey: number; artistName: string;
  albumKey: number; albumId: string; albumName: string; albumPic: string | null; position: number;
  durationMs: number; durationFormatted: string | null; recording: string; popularity: number;
  sampleRank: number; lang: 'en' | 'ar';
}
export interface SeedCatalogue { artists: SeedArtist[]; albums: SeedAlbum[]; tracks: SeedTrack[]; images: string[] }

const adjectives = ['Silver', 'Velvet', 'Hollow', 'Electric', 'Quiet', 'Golden', 'Midnight', 'Paper', 'Crimson', 'Static',
  'Wild', 'Neon', 'Glass', 'Distant', 'Lunar', 'Amber', 'Frozen', 'Secret', 'Violet', 'Broken', 'Northern', 'Gentle',
  'Restless', 'Hidden', 'Burning', 'Soft', 'Lonely', 'Bright', 'Ancient', 'Copper'];
const nouns = ['Harbour', 'Echo', 'River', 'Signal', 'Garden', 'Machine', 'Lantern', 'Horizon', 'Orbit', 'Meadow',
  'Mirror', 'Tide', 'Window', 'Engine', 'Forest', 'Canyon', 'Satellite', 'Island', 'Letter', 'Compass', 'Ember',
  'Station', 'Season', 'Shadow', 'Feather', 'Avenue', 'Cathedral', 'Ocean', 'Summer', 'Winter', 'Heart', 'Highway'];
const plurals = ['Wolves', 'Lights', 'Rivers', 'Pilots', 'Sparrows', 'Machines', 'Lanterns', 'Tides', 'Strangers',
  'Comets', 'Painters', 'Dreamers', 'Giants', 'Horses', 'Violins', 'Satellites'];
const firsts = ['Mara', 'Jonas', 'Elif', 'Tomasz', 'Aiko', 'Lena', 'Rafael', 'Noor', 'Hugo', 'Ingrid', 'Kofi', 'Sofia',
  'Mateo', 'Yara', 'Felix', 'Ines', 'Dmitri', 'Ada', 'Luca', 'Priya'];
const lasts = ['Lindqvist', 'Okafor', 'Moreau', 'Castellanos', 'Varga', 'Tanaka', 'Brennan', 'Haddad', 'Novak',
  'Ferreira', 'Keller', 'Adeyemi', 'Rossi', 'Halvorsen', 'Quinn', 'Mendes'];
const verbs = ['Chasing', 'Waiting for', 'Dancing in', 'Falling into', 'Running from', 'Holding', 'Dreaming of',
  'Crossing', 'Leaving', 'Finding', 'Counting', 'Building'];
const suffixes = ['', '', '', '', '', ' (Reprise)', ' (Acoustic)', ' (Live)', ' - Radio Edit', ' Pt. II', ' (Interlude)'];
const places = ['Old Town Hall', 'Harbour Pavilion', 'Northern Opera House', 'Glasshouse Studio', 'Riverside Arena'];
const arabicWords = ['ليل', 'القمر', 'البحر', 'حنين', 'الطريق', 'شمس', 'نجمة', 'الريح', 'ذكرى', 'حلم', 'المدينة',
  'الصحراء', 'النخيل', 'المطر', 'الفجر', 'قلبي', 'سفر', 'الغروب'];

/** Names that the client must show as plain text and survive in every list. */
const specialArtists: Array<{ name: string; lang?: 'ar' }> = [
  { name: 'فرقة النخيل', lang: 'ar' },
  { name: 'ليلى والقمر', lang: 'ar' },
  { name: 'نور الصحراء', lang: 'ar' },
  { name: '<b>Bold</b> Statements' },
  { name: 'Salt & Pepper "Live" Band' },
  { name: 'Day/Night Shift' },
  { name: 'Zoë Ångström' },
  { name: "O'Connell & Sons <Quartet>" },
];
const markupTitles = ['<b>Bold</b> Move', 'Rock & Roll', '"Quoted" Heart', "<i>Italic</i> Dreams & 'Single' Quotes",
  'Less < More > Everything', '<img src=x onerror=alert(1)>', 'Fish &amp; Chips', '<script>alert("hi")</script> Lullaby'];

/**
 * The limits are cumulative: the five forms cover 30, 25, 20, 15 and 10 percent of the range from
 * 0 to 1. A form of 0.6 fails the first two tests and passes the third, giving something like Echo
 * of Wolves.
 */
function trackTitle(rand: () => number): string {
  const form = rand();
  let base: string;
  if (form < 0.3) base = `${pick(rand, adjectives)} ${pick(rand, nouns)}`;
  else if (form < 0.55) base = `${pick(rand, verbs)} the ${pick(rand, nouns)}`;
  else if (form < 0.75) base = `${pick(rand, nouns)} of ${pick(rand, plurals)}`;
  else if (form < 0.9) base = pick(rand, nouns);
  else base = `${pick(rand, adjectives)} ${pick(rand, adjectives)} ${pick(rand, nouns)}`;
  return base + pick(rand, suffixes);
}

/**
 * The fixed words take 128 characters and the shortest picks bring the total to 176, so each
 * result passes the 150 that seed.test.ts asks for.
 */
function longTitle(rand: () => number): string {
  return `${pick(rand, verbs)} the ${pick(rand, adjectives)} ${pick(rand, nouns)}, ${pick(rand, verbs).toLowerCase()} the ` +
    `${pick(rand, nouns)} and the ${pick(rand, adjectives)} ${pick(rand, plurals)} That Never Came Home ` +
    `(Extended Live Version Recorded at the ${pick(rand, places)} with the Full Orchestra, Choir and Friends)`;
}

function arabicTitle(rand: () => number): string {
  return `${pick(rand, arabicWords)} ${pick(rand, arabicWords)}`;
}

function artistName(rand: () => number): string {
  const form = rand();
  if (form < 0.3) return `The ${pick(rand, adjectives)} ${pick(rand, plurals)}`;
  if (form < 0.6) return `${pick(rand, firsts)} ${pick(rand, lasts)}`;
  if (form < 0.85) return `${pick(rand, adjectives)} ${pick(rand, nouns)}`;
  return pick(rand, nouns).toUpperCase() + pick(rand, ['', ' & Co', ' Collective', ' Trio']);
}

/** Builds the whole catalogue from the fixed seed; no database involved, so it can be checked on its own. */
export function generateCatalogue(): SeedCatalogue {
  // The helpers below share this one stream. An added, removed or moved draw changes the ids and
  // names that follow, not only the field it belongs to.
  const rand = seededRandom(seed);
  const recordings = listRecordings();
  const images: string[] = [];
  const imageIds = new Set<string>();
  const newImage = (kind: 'cv' | 'ar') => {
    let id: string;
    do id = `${kind}-${token(rand, 2).toLowerCase()}-${token(rand, 8)}`; while (imageIds.has(id));
    imageIds.add(id);
    images.push(id);
    return id;
  };
  const usedTrackIds = new Set<string>();
  const newTrackId = (): { id: string; numeric: boolean } => {
    for (;;) {
      const numeric = rand() < 0.45;
      // Starting at 1,000,000 rules out leading zeros, so catalogueTrackJson can turn the text
      // into a number and keep its digits. The other form contains a hyphen, underscore, x or Q,
      // so it can never equal a numeric id.
      const id = numeric
        ? String(intBetween(rand, 1_000_000, 99_999_999))
        : token(rand, 9) + pick(rand, ['-', '_', 'x', 'Q']) + token(rand, 1);
      if (!usedTrackIds.has(id)) {
        usedTrackIds.add(id);
        return { id, numeric };
      }
    }
  };
  const usedAlbumIds = new Set<string>();
  const newAlbumId = (): { id: string; numeric: boolean } => {
    for (;;) {
      const r = rand();
      const numeric = r < 0.08;
      const id = numeric ? String(intBetween(rand, 100_000, 9_999_999))
        : r < 0.55 ? `MPREb_${token(rand, 11)}` : `alb-${token(rand, 8).toLowerCase()}`;
      if (!usedAlbumIds.has(id)) {
        usedAlbumIds.add(id);
        return { id, numeric };
      }
    }
  };

  // Artists: the special names first, then generated ones until there are 66.
  const artists: SeedArtist[] = [];
  const langOf = new Map<number, 'en' | 'ar'>();
  // Lower-case copies keep out names that differ only in case, which findArtistByName could
  // confuse when it falls back to a case-insensitive match.
  const names = new Set<string>();
  const addArtist = (name: string, lang: 'en' | 'ar' = 'en') => {
    const key = artists.length + 1;
    names.add(name.toLowerCase());
    // Gaps follow the key, so they are certain to occur: keys 9, 18 and so on to 63 have no id,
    // keys 3, 10 and so on to 66 have no picture, and key 45 has neither.
    const withoutId = key % 9 === 0;
    artists.push({
      key, name, id: withoutId ? null : `UC${token(rand, 12)}`,
      picture: key % 7 === 3 ? null : newImage('ar'), popularity: intBetween(rand, 10, 100),
    });
    langOf.set(key, lang);
    return artists[artists.length - 1];
  };
  // Comes first so that these names hold keys 1 to 8; the announced releases further down pick
  // artists by position.
  for (const a of specialArtists) addArtist(a.name, a.lang);
  while (artists.length < 66) {
    const name = artistName(rand);
    if (!names.has(name.toLowerCase()) && name !== 'Various Artists') addArtist(name);
  }
  // Added after the loop, so it takes key 67 and the last index, which the compilation code relies
  // on to leave it out.
  const various = addArtist('Various Artists');

  const albums: SeedAlbum[] = [];
  const tracks: SeedTrack[] = [];
  let markupIndex = 0;
  // Returns the stored object itself, so a caller can still change the title. An announced release
  // skips the cover draw and gets a picture each time; among other kinds about 6 in 100 have none.
  const addAlbum = (artist: SeedArtist, kind: SeedAlbum['kind'], title: string, opts: { noId?: boolean } = {}) => {
    const idInfo = opts.noId ? { id: null, numeric: false } : newAlbumId();
    const album: SeedAlbum = {
      key: albums.length + 1, id: idInfo.id, idNumeric: idInfo.numeric, title, artistKey: artist.key,
      artistName: artist.name, year: rand() < 0.08 ? null : intBetween(rand, 1978, 2026),
      cover: kind !== 'announced' && rand() < 0.06 ? null : newImage('cv'), kind,
    };
    albums.push(album);
    return album;
  };
  const addTrack = (album: SeedAlbum, artist: SeedArtist, position: number) => {
    const { id, numeric } = newTrackId();
    const lang = langOf.get(artist.key) ?? 'en';
    const n = tracks.length + 1;
    let name: string;
    // The order decides which rule wins: a track by an artist with lang ar never gets a long or
    // markup title. The first three artists have at most 207 tracks together, so number 216 (216 %
    // 211 = 5) takes the first markup title, 427 the second, and so on.
    if (lang === 'ar') name = arabicTitle(rand);
    else if (n % 97 === 13) name = longTitle(rand);
    else if (n % 211 === 5 && markupIndex < markupTitles.length) name = markupTitles[markupIndex++];
    else name = trackTitle(rand);
    // Chosen by the hash of the id, not by a draw, so other recordings leave ids and names
    // unchanged. With 4 recordings a hash of 10 gives index 2. An empty list would give NaN as
    // index, and reading durationMs would throw.
    const recording = recordings[hashText(id) % recordings.length];
    // sampleRank is a hash too, giving sampleTrackRecords a scattered but stable order. The
    // albumPic draw happens only when the album has a cover; about 5 in 100 of those tracks still
    // go without.
    tracks.push({
      rowid: n, id, idNumeric: numeric, name, artistKey: artist.key, artistName: artist.name,
      albumKey: album.key, albumId: album.id ?? '', albumName: album.title,
      albumPic: album.cover && rand() >= 0.05 ? imagePath(album.cover, 320) : null, position,
      durationMs: recording.durationMs, durationFormatted: rand() < 0.04 ? null : formatDuration(recording.durationMs),
      recording: recording.id, popularity: intBetween(rand, 0, 1000), sampleRank: hashText(`sample:${id}`), lang,
    });
  };
  const releaseTitle = (artist: SeedArtist) =>
    langOf.get(artist.key) === 'ar' ? arabicTitle(rand)
      : rand() < 0.5 ? `${pick(rand, adjectives)} ${pick(rand, nouns)}` : pick(rand, nouns) + pick(rand, ['', 's', ' Sessions', ' Stories']);

  for (const artist of artists) {
    if (artist === various) continue;
    const singles = intBetween(rand, 1, 3);
    for (let i = 0; i < singles; i++) {
      const album = addAlbum(artist, 'single', '');
      addTrack(album, artist, 1);
      // The single is named after its only track, whose name exists only once addTrack has run.
      // That track copied the earlier title, so its albumName is set again as well.
      album.title = tracks[tracks.length - 1].name;
      tracks[tracks.length - 1].albumName = album.title;
    }
    if (rand() < 0.7) {
      const ep = addAlbum(artist, 'ep', releaseTitle(artist) + ' EP');
      addTrack(ep, artist, 1);
      addTrack(ep, artist, 2);
    }
    const full = intBetween(rand, 3, 4);
    for (let i = 0; i < full; i++) {
      // Key 12 is the fourth generated artist, and each artist in this loop gets at least three
      // albums, so index 1 exists and this title of 128 characters is sure to appear.
      const album = addAlbum(artist, 'album', i === 1 && artist.key === 12
        ? 'The Very Long Album Title That Keeps Going Past Every Column Edge: Collected Recordings, Demos and Unreleased Sketches 1998-2024'
        : releaseTitle(artist));
      const count = intBetween(rand, 8, 16);
      for (let p = 1; p <= count; p++) addTrack(album, artist, p);
    }
  }
  // Releases the artist page must sort out: announced with no tracks (with and without an id).
  addAlbum(artists[3], 'announced', 'Forthcoming Sessions');
  addAlbum(artists[4], 'announced', 'Lost Tapes', { noId: true });
  addAlbum(artists[10], 'announced', 'Untitled Project', { noId: true });
  // Compilations: the album artist differs from each track's artist.
  for (const title of ['Summer Anthems 2024', 'Night Drive Classics']) {
    const album = addAlbum(various, 'compilation', title);
    // artists.length - 2 is 65, one short of Various Artists at index 66, so the performer always
    // differs from the album artist.
    for (let p = 1; p <= 14; p++) addTrack(album, artists[intBetween(rand, 0, artists.length - 2)], p);
  }
  return { artists, albums, tracks, images };
}

/**
 * The full-text tables hold their own copies of the text, so code that changes a name must update
 * both. Their column order has to match the weights in search.ts: 10, 4 and 2 apply to name,
 * artist and album. The tokenizer removes diacritics, so zoe finds Zoë. UNIQUE still allows
 * several NULL ids in SQLite.
 */
const schema = `
CREATE TABLE IF NOT EXISTS catalogue_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS artists (
  key INTEGER PRIMARY KEY, id TEXT UNIQUE, name TEXT NOT NULL, picture TEXT, popularity INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS artists_name ON artists(name COLLATE NOCASE);
CREATE TABLE IF NOT EXISTS albums (
  key INTEGER PRIMARY KEY, id TEXT UNIQUE, id_numeric INTEGER NOT NULL, title TEXT NOT NULL,
  artist_key INTEGER NOT NULL REFERENCES artists(key), artist_name TEXT NOT NULL, year INTEGER, cover TEXT,
  kind TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS albums_artist ON albums(artist_key);
CREATE TABLE IF NOT EXISTS tracks (
  rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, id_numeric INTEGER NOT NULL, name TEXT NOT NULL,
  artist_key INTEGER NOT NULL REFERENCES artists(key), artist_name TEXT NOT NULL,
  album_key INTEGER NOT NULL REFERENCES albums(key), album_id TEXT NOT NULL, album_name TEXT NOT NULL,
  album_pic TEXT, position INTEGER NOT NULL, duration_ms INTEGER NOT NULL, duration_formatted TEXT,
  recording TEXT NOT NULL, popularity INTEGER NOT NULL, sample_rank INTEGER NOT NULL, lang TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS tracks_album ON tracks(album_key, position);
CREATE INDEX IF NOT EXISTS tracks_artist ON tracks(artist_key, popularity);
CREATE INDEX IF NOT EXISTS tracks_sample ON tracks(sample_rank);
CREATE TABLE IF NOT EXISTS images (id TEXT PRIMARY KEY);
CREATE VIRTUAL TABLE IF NOT EXISTS tracks_fts USING fts5(name, artist, album, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE IF NOT EXISTS artists_fts USING fts5(name, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE IF NOT EXISTS albums_fts USING fts5(title, artist, tokenize = 'unicode61 remove_diacritics 2');
`;
/**
 * Tables that refer to others come before the ones they refer to: with foreign keys enforced,
 * dropping artists while albums still point at it would fail.
 */
const catalogueTables = ['tracks_fts', 'artists_fts', 'albums_fts', 'tracks', 'albums', 'artists', 'images', 'catalogue_meta'];

/** Creates the catalogue tables and fills them once; a catalogue from an older generator is rebuilt. */
export function ensureCatalogue(db: Database.Database): void {
  // Asks sqlite_master first, since preparing a SELECT on a missing table throws, as it would in a
  // new database.
  const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'catalogue_meta'`).get();
  const version = hasMeta
    ? (db.prepare(`SELECT value FROM catalogue_meta WHERE key = 'version'`).get() as { value: string } | undefined)?.value
    : undefined;
  if (version === catalogueVersion) return;
  const c = generateCatalogue();
  // An error inside rolls back the drops as well as the inserts, so the old tables and their
  // version survive and the next call tries again. Generating beforehand keeps that slower work
  // out of the transaction.
  db.transaction(() => {
    // Other tables keep track ids as text, never as foreign keys, so a rebuild leaves user data alone.
    for (const t of catalogueTables) db.exec(`DROP TABLE IF EXISTS ${t}`);
    db.exec(schema);
    const ia = db.prepare('INSERT INTO artists (key, id, name, picture, popularity) VALUES (?, ?, ?, ?, ?)');
    const iaf = db.prepare('INSERT INTO artists_fts (rowid, name) VALUES (?, ?)');
    for (const a of c.artists) {
      ia.run(a.key, a.id, a.name, a.picture, a.popularity);
      iaf.run(a.key, a.name);
    }
    const il = db.prepare(`INSERT INTO albums (key, id, id_numeric, title, artist_key, artist_name, year, cover, kind)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const ilf = db.prepare('INSERT INTO albums_fts (rowid, title, artist) VALUES (?, ?, ?)');
    for (const l of c.albums) {
      // Albums go in after artists and before tracks because of the references between them.
      // better-sqlite3 refuses to bind booleans, hence 1 and 0.
      il.run(l.key, l.id, l.idNumeric ? 1 : 0, l.title, l.artistKey, l.artistName, l.year, l.cover, l.kind);
      if (l.id !== null) ilf.run(l.key, l.title, l.artistName);
    }
    const it = db.prepare(`INSERT INTO tracks (rowid, id, id_numeric, name, artist_key, artist_name, album_key, album_id,
      album_name, album_pic, position, duration_ms, duration_formatted, recording, popularity, sample_rank, lang)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const itf = db.prepare('INSERT INTO tracks_fts (rowid, name, artist, album) VALUES (?, ?, ?, ?)');
    for (const t of c.tracks) {
      it.run(t.rowid, t.id, t.idNumeric ? 1 : 0, t.name, t.artistKey, t.artistName, t.albumKey, t.albumId, t.albumName,
        t.albumPic, t.position, t.durationMs, t.durationFormatted, t.recording, t.popularity, t.sampleRank, t.lang);
      itf.run(t.rowid, t.name, t.artistName, t.albumName);
    }
    const ii = db.prepare('INSERT INTO images (id) VALUES (?)');
    for (const i of c.images) ii.run(i);
    db.prepare(`INSERT INTO catalogue_meta (key, value) VALUES ('version', ?)`).run(catalogueVersion);
  })();
}
