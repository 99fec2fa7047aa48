/*
 * Feeds the record decoders plain values, then drives the loaders of the service client against a
 * stubbed `fetch`. The decoder cases fix two kinds of behaviour: a bad field or list entry is read
 * as absent or dropped, while an answer of the wrong overall shape is either refused with an error
 * or read as empty, depending on the decoder. The loader cases add what the decoders cannot see:
 * the reply's status, the request path and the abort signal. The sample texts and the empty track
 * below are shared by the cases and are not changed by them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAlbum, loadArtist, loadFeed, loadLyrics, loadSearchResults } from '../api';
import { decodeAlbum } from './album';
import { decodeArtist } from './artist';
import { decodeFeed } from './feed';
import { AnswerError } from './fields';
import { decodeLyrics } from './lyrics';
import { decodeSearchResults } from './search';
import { decodeSong, decodeSongs } from './song';

/**
 * Markup, direction marks and a NUL character must come out of decoding exactly as they went in.
 * Decoding neither escapes nor strips text, so whatever displays it has to treat it as plain text.
 */
const hostile = {
  markup: '<img src=x onerror=alert(1)> & <b>',
  bidi: '\u202Eevil\u202C مرحبا',
  nul: 'a\u0000b',
};

/**
 * Spread first in an expected song, so that the fields a case names override it. It has no
 * `album`, because `decodeSong` sets that field only when there is text for it.
 */
const blank = { title: '', thumb: '', channel: '', artist: '', duration: '' };

describe('one track record', () => {
  it.each([
    ['catalogue names', { id: ' 42 ', name: 'N', album_pic: 'p.jpg', artist: 'A', duration_formatted: '3:10', album: 'LP' },
      { videoId: '42', title: 'N', thumb: 'p.jpg', channel: 'A', artist: 'A', duration: '3:10', album: 'LP' }],
    ['stored names', { videoId: 'x1', title: 'T', thumb: 't', channel: 'C', duration: '1:00' },
      { videoId: 'x1', title: 'T', thumb: 't', channel: 'C', artist: 'C', duration: '1:00' }],
    ['a saved song: picture as thumbnail, artist only', { videoId: 's', thumbnail: 'tn', artist: 'Art' },
      { ...blank, videoId: 's', thumb: 'tn', channel: 'Art', artist: 'Art' }],
    ['both artist names kept apart', { videoId: 'q', channel: 'Chan', artist: 'Art' },
      { ...blank, videoId: 'q', channel: 'Chan', artist: 'Art' }],
    ['the main names win over the aliases', { videoId: 'a', id: 'b', title: 'T', name: 'N', thumb: 'th', thumbnail: 'tn' },
      { ...blank, videoId: 'a', title: 'T', thumb: 'th' }],
    ['an empty main name counts as absent', { videoId: '', id: 7, title: '', name: 'N', thumb: '', album_pic: 'a.jpg' },
      { ...blank, videoId: '7', title: 'N', thumb: 'a.jpg' }],
    ['fields of the wrong type read as absent', { id: 'w', name: { t: 1 }, artist: ['x'], duration_formatted: null, album: 5 },
      { ...blank, videoId: 'w', album: '5' }],
    ['hostile text stays as it is', { id: 'h', name: hostile.markup, artist: hostile.bidi, album_pic: hostile.nul },
      { ...blank, videoId: 'h', title: hostile.markup, thumb: hostile.nul, channel: hostile.bidi, artist: hostile.bidi }],
  ])('%s', (_name, raw, expected) => {
    // Numbers become text while other wrong types become '': album 5 reads as '5', but the record
    // given as a name and the list given as an artist leave their fields empty. Ids are also
    // trimmed, so ' 42 ' gives '42'.
    expect(decodeSong(raw)).toEqual(expected);
  });

  it.each([
    ['no id', { name: 'x' }], ['a blank id', { videoId: '   ' }], ['an id of the wrong type', { id: true }],
    ['null', null], ['a text', 'abc'], ['a list', [{ id: 1 }]],
  ])('%s gives no song', (_name, raw) => {
    // The first three records end up with an empty id under both `videoId` and `id`. The others
    // are not records themselves; a list is no track even when it holds a good one.
    expect(decodeSong(raw)).toBeNull();
  });

  it('stand-ins fill only what is missing; a list keeps the entries with an id', () => {
    expect(decodeSong({ id: 1 }, { title: 'Unknown', thumb: 'c.jpg' })).toMatchObject({ title: 'Unknown', thumb: 'c.jpg' });
    expect(decodeSong({ id: 1, name: 'N', album_pic: 'p' }, { title: 'Unknown', thumb: 'c.jpg' }))
      .toMatchObject({ title: 'N', thumb: 'p' });
    // Two of the five entries survive, in their original order, and their numeric ids become text.
    expect(decodeSongs([{ id: 1 }, null, { id: '' }, 'x', { videoId: 2 }]).map((s) => s.videoId)).toEqual(['1', '2']);
    // A lone record is not treated as a list of one.
    expect(decodeSongs({ id: 1 })).toEqual([]);
  });
});

describe('answers', () => {
  it('search: lists read entry by entry, missing titles "Unknown", any other answer empty', () => {
    const got = decodeSearchResults({
      tracks: [{ id: 1, name: '' }, { id: ' ' }, { id: 't', name: 'T' }],
      artists: [{ name: 'A', picture: 3 }, null, { picture: 'p.jpg' }],
      albums: [{ id: 9, title: 'LP', year: 1999, trackCount: '4' }, 'junk', { title: 'No id', year: 0 }],
    });
    expect(got.tracks.map((s) => [s.videoId, s.title])).toEqual([['1', 'Unknown'], ['t', 'T']]);
    // Artists need no name to stay in the list; only the null entry goes.
    expect(got.artists).toEqual([{ name: 'A', picture: '3' }, { name: '', picture: 'p.jpg' }]);
    // Unlike tracks, releases without an id are kept. A year of 0 must read '0' and not '', and a
    // missing track count is null, which keeps "not known" apart from zero.
    expect(got.albums).toEqual([
      { id: '9', title: 'LP', artist: '', year: '1999', cover: '', trackCount: 4 },
      { id: '', title: 'No id', artist: '', year: '0', cover: '', trackCount: null },
    ]);
    // The last body is a record whose `tracks` is a text: the bad list reads as empty instead of
    // spoiling the answer.
    for (const body of [null, [], 'text', { tracks: 'no list' }]) {
      expect(decodeSearchResults(body)).toEqual({ tracks: [], artists: [], albums: [] });
    }
  });

  it('feed: both item shapes, each field from the first shape that has it', () => {
    const songs = decodeFeed({ items: [
      { id: { videoId: ' v1 ' }, snippet: { title: 'Video', channelTitle: 'Chan', thumbnails: { medium: { url: 'm.jpg' } } } },
      { id: { videoId: 'v2' }, snippet: { title: '' }, name: 'From name', album_pic: 'a.jpg', artist: 'Art' },
      { id: 42, name: hostile.markup, artist: 'Cat', album_pic: 'c.jpg', duration_formatted: '3:00' },
      { id: { kind: 'no video id' }, snippet: { title: 'dropped' } },
      { id: '   ', name: 'dropped too' },
      { id: 7, snippet: 'not a record' },
    ] });
    // Fallback works field by field: v2 has a snippet with an empty title, so its title comes from
    // `name`. Item 7 survives a snippet that is not a record, because its id is usable, whereas an
    // id record without `videoId` or a blank id drops the item.
    expect(songs).toEqual([
      { ...blank, videoId: 'v1', title: 'Video', thumb: 'm.jpg', channel: 'Chan', artist: 'Chan' },
      { ...blank, videoId: 'v2', title: 'From name', thumb: 'a.jpg', channel: 'Art', artist: 'Art' },
      // Cards play without a duration.
      { ...blank, videoId: '42', title: hostile.markup, thumb: 'c.jpg', channel: 'Cat', artist: 'Cat' },
      { ...blank, videoId: '7', title: 'Unknown' },
    ]);
    // An unusable feed is an empty one, where the album and artist decoders throw for null.
    expect(decodeFeed(null)).toEqual([]);
    expect(decodeFeed({ items: 'x' })).toEqual([]);
  });

  it('album: counts every record, sums the known lengths, lists tracks with an id', () => {
    const album = decodeAlbum({
      album: 'LP', artist: 'Band', year: 2001, cover: 'cover.jpg',
      tracks: [
        { id: 'a1', name: 'First', album_pic: 'own.jpg', duration_ms: 61_000 },
        { name: 'No id', duration_ms: 60_000 },
        { id: 3, duration_ms: 'long' },
      ],
    });
    // The track without an id cannot be listed but still counts: three records, and 61,000 +
    // 60,000 ms = 121,000 ms, shown as 2 minutes. The length 'long' adds nothing.
    expect(album).toMatchObject({ title: 'LP', artist: 'Band', year: '2001', cover: 'cover.jpg', trackCount: 3, minutes: 2 });
    expect(album.tracks.map((s) => [s.videoId, s.title, s.thumb])).toEqual([['a1', 'First', 'own.jpg'], ['3', 'Unknown', 'cover.jpg']]);
    expect(album.plainTracks.map((s) => [s.videoId, s.title, s.thumb])).toEqual([['a1', 'First', 'own.jpg'], ['3', '', 'cover.jpg']]);
    // An empty record is still an album answer, with zero totals; only a body that is not a record
    // is refused.
    expect(decodeAlbum({})).toMatchObject({ title: '', trackCount: 0, minutes: 0, tracks: [] });
    expect(() => decodeAlbum(null)).toThrow(AnswerError);
    expect(() => decodeAlbum([])).toThrow(AnswerError);
  });

  it.each([
    ['its own picture', { artist: { name: 'A', picture: 'own.jpg' }, tracks: [{ id: 1, album_pic: 't.jpg' }] }, 'own.jpg'],
    ['else the first track\'s', { artist: { name: 'A', picture: '' }, tracks: [{ id: 1, album_pic: 't.jpg' }], albums: [{ cover: 'c.jpg' }] }, 't.jpg'],
    ['else the first release\'s', { artist: { name: 'A' }, tracks: [{ id: 1 }], albums: [{ cover: 'c.jpg' }] }, 'c.jpg'],
    ['else none', { artist: 'not a record', tracks: [{ id: 1 }] }, ''],
  ])('artist picture: %s', (_name, body, picture) => {
    // The order is own picture, first track, first release, then ''. An empty own picture counts
    // as absent.
    expect(decodeArtist(body).picture).toBe(picture);
  });

  it('artist: numeric id as text, tracks without stand-ins, a missing record named ""', () => {
    const artist = decodeArtist({ artist: { name: hostile.bidi, id: 7 }, tracks: [{ id: 1, album: 'LP' }, { name: 'no id' }] });
    expect(artist).toMatchObject({ name: hostile.bidi, id: '7' });
    // Artist tracks keep an empty title, unlike search results, which say 'Unknown'.
    expect(artist.tracks).toEqual([{ ...blank, videoId: '1', album: 'LP' }]);
    expect(decodeArtist({ tracks: [] })).toEqual({ name: '', id: '', picture: '', tracks: [], albums: [] });
    expect(() => decodeArtist(null)).toThrow(AnswerError);
  });

  it.each([
    [{ lyrics: 'x', isRightToLeft: 1 }, { lyrics: 'x', isRightToLeft: true }],
    [{ lyrics: 'x', isRightToLeft: '' }, { lyrics: 'x', isRightToLeft: false }],
    [{ lyrics: 'x' }, { lyrics: 'x', isRightToLeft: false }],
  ])('lyrics %j', (body, expected) => {
    expect(decodeLyrics(body)).toEqual(expected);
  });

  it.each([[{ lyrics: '' }], [{ lyrics: 12 }], [{}], [null], [['x']]])('lyrics %j is "Empty lyrics payload"', (body) => {
    // The number 12 is not turned into text here, unlike track fields, so it counts as no lyrics.
    // Bodies that are not records give the same message.
    expect(() => decodeLyrics(body)).toThrow('Empty lyrics payload');
  });
});

describe('the service client', () => {
  // Removes the stubbed `fetch`, so that one test's reply cannot answer another's request.
  afterEach(() => vi.unstubAllGlobals());

  function answer(status: number, body: unknown) {
    // Builds a new `Response` for each call, since a response body can be read only once. The
    // unused parameters give the recorded calls their types, which the signal check below relies
    // on.
    const fetchMock = vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it.each([
    ['search', () => loadSearchResults('q')],
    ['feed', () => loadFeed()],
    ['album', () => loadAlbum('a1')],
    ['artist', () => loadArtist('Band')],
  ])('%s: a refused reply with a JSON body is a failure', async (_name, load) => {
    // The body would decode well for these loaders, so the rejection can only come from the
    // status.
    answer(500, { tracks: [{ id: 1 }], items: [{ id: 1 }] });
    await expect(load()).rejects.toThrow('HTTP 500');
  });

  it('lyrics: a refused reply is "No lyrics found"', async () => {
    // The lyrics text is usable, yet the 404 decides, and the message is the lyrics one and not
    // 'HTTP 404'.
    answer(404, { lyrics: 'x' });
    await expect(loadLyrics('k', { name: '', artist: '', album: 'Unknown', duration: '0' })).rejects.toThrow('No lyrics found');
  });

  it('carries the view\'s signal and decodes the answer', async () => {
    const fetchMock = answer(200, { album: 'LP', tracks: [{ id: 1 }] });
    const controller = new AbortController();
    const album = await loadAlbum('a b', controller.signal);
    expect(album.tracks.map((s) => s.videoId)).toEqual(['1']);
    // The id is one path segment and must be encoded: the space in 'a b' becomes %20.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/album/a%20b');
    // Checks for the same object, not an equal one: aborting the view's controller must reach this
    // very request.
    expect(fetchMock.mock.calls[0][1]?.signal).toBe(controller.signal);
  });
});
