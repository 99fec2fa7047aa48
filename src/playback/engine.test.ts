/*
 * Runs the playback engine against a fake audio output and a fake DASH player, with no real sound
 * or network. The tests call playSong, playMusic and pauseMusic, fire output or player events by
 * hand, and then look at the shared state, the deck's elements, the saved data and the addresses
 * handed to the player. Much depends on timing: playSong changes state before its first await, so
 * a pause or a second track can be slipped in while a request is still waiting. What must hold
 * throughout is that the latest request wins and that the listener's pause outlasts whatever the
 * output does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { on } from '../core/events';
import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { pauseMusic, playMusic, playSong } from './engine';
import { fakeErrorCodes, isShown, setUpPlayback, settle, type FakeAudio, type FakeDash } from './fixture';
import { wireAudioOutput } from './wiring';

/**
 * Both fakes are replaced before each test, so helpers and table rows have to read these variables
 * when they run, not when they are defined.
 */
let audio: FakeAudio;
let dash: FakeDash;

beforeEach(() => {
  ({ audio, dash } = setUpPlayback());
  // Wiring comes after the set-up so that the engine's handlers answer the fakes just built; a
  // test that calls setUpPlayback again has to wire again too.
  wireAudioOutput();
});

/**
 * The artist line doubles as the failure line: an output error writes its message over the
 * artist's name.
 */
const artistLine = () => dom.currentStatusEl.textContent;
/**
 * Both halves matter: the two buttons must swap, so showing pause and play together counts as
 * false.
 */
const showsPause = () => isShown(dom.pauseBtn) && !isShown(dom.playBtn);

describe('playSong', () => {
  it('records the history newest first, without duplicates, at most 50, keeping the id as given', async () => {
    // t0 to t50 make 51 plays against a limit of 50, so the oldest, t0, falls off the end.
    for (let i = 0; i < 51; i++) await playSong(`t${i}`, `Title ${i}`);
    expect(state.playHistory).toHaveLength(50);
    expect(state.playHistory.some((h) => h.videoId === 't0')).toBe(false);
    const before = state.playHistory.find((h) => h.videoId === 't5')!.playedAt;
    await playSong('t5', 'Title 5');
    expect(state.playHistory.filter((h) => h.videoId === 't5')).toHaveLength(1);
    expect(state.playHistory[0]).toMatchObject({ videoId: 't5' });
    // Equal times are accepted because both plays can fall within the same millisecond.
    expect(state.playHistory[0]!.playedAt).toBeGreaterThanOrEqual(before);
    // The id is trimmed for the current track and the stream, while the history entry is built
    // from the raw argument.
    await playSong('  x1 ', 'Spaced');
    expect(state.currentSongId).toBe('x1');
    expect(state.playHistory[0]!.videoId).toBe('  x1 ');
    expect(JSON.parse(localStorage.getItem('tovel_play_history')!)[0].videoId).toBe('  x1 ');
  });

  it('fills the current-track fields and the deck; a track without a picture keeps the previous one', async () => {
    await playSong('a', 'First', 'https://img/a.jpg', 'Artist A', 'Album', '3:24');
    expect(state).toMatchObject({ currentSongTitle: 'First', currentArtist: 'Artist A', currentAlbum: 'Album', currentDuration: '3:24' });
    await playSong('b', 'مرحبا', undefined, 'فنان');
    // Left-out fields get fixed fallbacks in playSong, so the first track's album and duration do
    // not leak into the second.
    expect(state.currentAlbum).toBe('Unknown');
    expect(state.currentDuration).toBe('0');
    expect(dom.trackThumb.getAttribute('src')).toBe('https://img/a.jpg');
    expect(dom.currentTitleEl.classList.contains('arabicText')).toBe(true);
    expect(document.body.classList.contains('arabicText')).toBe(true);
    expect(artistLine()).toBe('فنان');
    // The pause button shows although no ready-to-play event has come yet: the controls follow the
    // listener's wish, not the output.
    expect(showsPause()).toBe(true);
    expect(state.userPaused).toBe(false);
  });

  it('refuses a missing id with a message and changes nothing', async () => {
    await playSong('keep', 'Kept');
    // All three become an empty string after trimming, and playSong returns before it takes a new
    // play token, so the request for the kept track stays the current one.
    for (const bad of [undefined, '', '   ']) await playSong(bad, 'Nope');
    expect(state.currentSongId).toBe('keep');
    expect(document.querySelector('.toast')?.textContent).toBe('Unable to play this song. Missing track id.');
    expect(dash.players).toHaveLength(1);
  });

  // A second track reuses the player and adds a source to it. autoPlay stays false so that a pause
  // pressed during loading is not overridden by the player itself.
  it('streams FLAC through one DASH player for the whole run, each track attached to it, never started by itself', async () => {
    const started: Song[] = [];
    on('trackStarted', ({ song, streamed }) => streamed && started.push(song));
    await playSong('id with space&x', 'One');
    await playSong('two', 'Two');
    expect(dash.players).toHaveLength(1);
    expect(dash.players[0]!.autoPlay).toBe(false);
    // The id is escaped for the query: a space becomes %20 and & becomes %26, which would
    // otherwise start a new parameter.
    expect(dash.players[0]!.sources.map((s) => s.url)).toEqual(['/stream?id=id%20with%20space%26x&format=flac', '/stream?id=two&format=flac']);
    expect(dash.live()).toHaveLength(1);
    expect(started.map((s) => s.videoId)).toEqual(['id with space&x', 'two']);
    expect(JSON.parse(readCurrent()).videoId).toBe('two');
  });

  it('plays the stream address on the output itself when the DASH library failed to load', async () => {
    // The parentheses are required, since a statement starting with a brace would be read as a
    // block.
    ({ audio, dash } = setUpPlayback({ dash: false }));
    wireAudioOutput();
    await playSong('solo', 'Solo');
    expect(audio.getAttribute('src')).toBe('/stream?id=solo&format=flac');
    // No ready-to-play event is fired here: without the library, bindStream asks the output to
    // play straight away.
    expect(audio.paused).toBe(false);
  });
});

/**
 * The saved track is wrapped twice: JSON whose v field holds URI-encoded text, which is JSON
 * again, so callers parse the result once more.
 */
function readCurrent(): string {
  return decodeURIComponent(JSON.parse(localStorage.getItem('tovel_current_song')!).v);
}

describe('downloaded copies and the latest request', () => {
  it('the track started last plays, even when an earlier one still waits for its downloaded copy', async () => {
    let finishOffline: (ok: boolean) => void = () => undefined;
    const offline = vi.fn((_s: Song) => new Promise<boolean>((r) => { finishOffline = r; }));
    registerHook('playOffline', offline);
    state.downloadedIds.add('saved');
    const starts: string[] = [];
    on('trackStarted', ({ song }) => starts.push(song.videoId));
    // Not awaited on purpose. playSong runs up to its wait on the hook before returning, so
    // finishOffline is already the real resolver when the next track is requested.
    const first = playSong('saved', 'Saved');
    await playSong('streamed', 'Streamed');
    // The copy reports success, but its token is stale by now, so the first request ends without
    // announcing a start.
    finishOffline(true);
    await first;
    expect(state.currentSongId).toBe('streamed');
    expect(starts).toEqual(['streamed']);
    expect(dash.live().map((p) => p.url)).toEqual(['/stream?id=streamed&format=flac']);
  });

  it('streams when the downloaded copy cannot play, and reports an offline start as not streamed', async () => {
    state.downloadedIds.add('d1');
    state.downloadedIds.add('d2');
    // d1 resolves to false and falls through to streaming; d2 resolves to true and returns before
    // any stream is attached.
    registerHook('playOffline', async (s) => s.videoId === 'd2');
    const events: [string, boolean][] = [];
    on('trackStarted', ({ song, streamed }) => events.push([song.videoId, streamed]));
    await playSong('d1', 'Broken copy');
    await playSong('d2', 'Good copy');
    expect(events).toEqual([['d1', true], ['d2', false]]);
    expect(dash.players).toHaveLength(1);
  });
});

describe('output errors', () => {
  // Failures are functions because the table is built before the fakes exist. Download failures
  // and media code 2 (network) give the "try again" text; other codes, or none, give the general
  // one.
  it.each([
    ['dash manifest download', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.manifest } }), 'Unavailable, try again shortly'],
    ['dash segment download', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.content } }), 'Unavailable, try again shortly'],
    ['dash init download', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.init } }), 'Unavailable, try again shortly'],
    ['dash download by name', () => dash.players[0]!.emit('error', { error: 'download' }), 'Unavailable, try again shortly'],
    ['dash parse', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.parse } }), 'Error loading audio'],
    ['dash append', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.append } }), 'Error loading audio'],
    ['media network error', () => audio.failWith(2), 'Unavailable, try again shortly'],
    ['media source error', () => audio.failWith(4), 'Error loading audio'],
    ['error without code', () => audio.failWith(null), 'Error loading audio'],
  ])('%s', async (_name, fail, text) => {
    await playSong('t', 'T', undefined, 'Artist');
    fail();
    expect(artistLine()).toBe(text);
    expect(showsPause()).toBe(false);
    expect(state.userPaused).toBe(true);
    // The track stays current after a failure, which is what lets a later play ask for it again.
    expect(state.currentSongId).toBe('t');
  });

  it('ignores errors of the previous stream once a newer track was requested', async () => {
    await playSong('old', 'Old', undefined, 'Old artist');
    let finishOffline: (ok: boolean) => void = () => undefined;
    registerHook('playOffline', () => new Promise<boolean>((r) => { finishOffline = r; }));
    state.downloadedIds.add('new');
    // The new track is already current but still waits for its downloaded copy, so the player
    // holds the old source when the error arrives.
    const pending = playSong('new', 'New', undefined, 'New artist');
    dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.content } });
    expect(artistLine()).toBe('New artist');
    expect(state.userPaused).toBe(false);
    finishOffline(false);
    await pending;
    expect(dash.players[0]!.url).toBe('/stream?id=new&format=flac');
  });

  it('play after a failure asks for the same track again', async () => {
    await playSong('t', 'T', undefined, 'Artist');
    dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.content } });
    playMusic();
    // playMusic returns at once and the retry attaches its stream in a promise callback, so
    // pending callbacks must run before the sources are compared.
    await settle();
    expect(dash.players).toHaveLength(1);
    expect(dash.players[0]!.sources.map((s) => s.url)).toEqual(['/stream?id=t&format=flac', '/stream?id=t&format=flac']);
    expect(artistLine()).toBe('Artist');
    expect(showsPause()).toBe(true);
  });
});

describe('a failure in the middle of a track', () => {
  const withSystemSession = () => {
    const session = { setActionHandler: vi.fn(), setPositionState: vi.fn(), playbackState: 'none', metadata: null };
    // Configurable, so that the test can delete the property again when it is done.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    return session;
  };

  it.each([
    ['a failed segment', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.content } }), 'Unavailable, try again shortly'],
    ['a media error', () => audio.failWith(4), 'Error loading audio'],
  ])('%s pauses the output and the media session, and the line stands until a new play', async (_name, fail, text) => {
    const session = withSystemSession();
    await playSong('t', 'T', undefined, 'Artist');
    // The DASH player does not start by itself; ready-to-play is what makes the engine call play,
    // giving the failure something to stop.
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.paused).toBe(false);
    fail();
    expect(audio.paused).toBe(true);
    expect(session.playbackState).toBe('paused');
    // Buffering news and a late start of what was buffered change neither the line nor the pause.
    audio.dispatchEvent(new Event('waiting'));
    audio.dispatchEvent(new Event('canplay'));
    // Clearing the flag by hand and firing the event imitates a start that did not come through
    // play. The failure marked the listener as paused, so the engine pauses again.
    audio.paused = false;
    audio.dispatchEvent(new Event('playing'));
    expect(audio.paused).toBe(true);
    expect(artistLine()).toBe(text);
    expect(showsPause()).toBe(false);
    playMusic();
    // No settling is needed: playMusic announces playback before the retried stream is attached.
    expect(artistLine()).toBe('Artist');
    expect(session.playbackState).toBe('playing');
    Reflect.deleteProperty(navigator, 'mediaSession');
  });

  it('the next track ends the failure line', async () => {
    await playSong('t', 'T', undefined, 'Artist');
    audio.failWith(2);
    await playSong('u', 'U', undefined, 'Other');
    expect(artistLine()).toBe('Other');
    expect(showsPause()).toBe(true);
  });
});

describe('pause rules', () => {
  it('a pause pressed while the stream loads holds when the stream arrives', async () => {
    const session = { setActionHandler: vi.fn(), setPositionState: vi.fn(), playbackState: 'none', metadata: null };
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    await playSong('before', 'Before');
    audio.play();
    expect(document.title).toBe('Before - Tovel');
    const pending = playSong('t', 'Song');
    // The pause lands while playSong still waits. It takes no new play token, so the stream is
    // attached all the same, only without being started.
    pauseMusic();
    await pending;
    // Every control, the window title and the system session say paused at once, and stay so.
    expect(session.playbackState).toBe('paused');
    expect(isShown(dom.deckPlayBtn)).toBe(true);
    expect(document.title).toBe('Tovel');
    Reflect.deleteProperty(navigator, 'mediaSession');
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.paused).toBe(true);
    expect(dash.players[0]!.autoPlay).toBe(false);
    // Even a start nobody asked for is undone, and the deck keeps showing play.
    audio.paused = false;
    audio.dispatchEvent(new Event('playing'));
    expect(audio.paused).toBe(true);
    expect(showsPause()).toBe(false);
    expect(isShown(dom.deckPlayBtn)).toBe(true);
  });

  it('a pause nobody asked for keeps the controls playing; a user pause shows play', async () => {
    await playSong('t', 'Song');
    audio.play();
    expect(document.title).toBe('Song - Tovel');
    // Pausing the element directly leaves userPaused false, so the engine treats it as a passing
    // gap and tells the controls nothing.
    audio.pause();
    expect(showsPause()).toBe(true);
    expect(document.title).toBe('Song - Tovel');
    audio.play();
    pauseMusic();
    expect(showsPause()).toBe(false);
    expect(isShown(dom.deckPlayBtn)).toBe(true);
    expect(document.title).toBe('Tovel');
  });

  it('ready-to-play starts the output only while the listener has not paused', async () => {
    await playSong('t', 'Song');
    // Counted from here, because earlier steps may have called play already.
    const calls = audio.playCalls;
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.playCalls).toBe(calls + 1);
    pauseMusic();
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.playCalls).toBe(calls + 1);
  });

  it('a refused resume asks once more when the output can play', async () => {
    await playSong('t', 'Song');
    audio.pause();
    state.userPaused = true;
    audio.refusePlay = true;
    playMusic();
    // The one-time retry listener is added only once the rejected promise is handled, so
    // ready-to-play must not fire before that.
    await settle();
    audio.refusePlay = false;
    audio.dispatchEvent(new Event('canplay'));
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.paused).toBe(false);
  });

  it('play with no current track does nothing', () => {
    // playMusic returns before touching the state or the output when there is no current id.
    playMusic();
    expect(showsPause()).toBe(false);
    expect(audio.playCalls).toBe(0);
  });
});

describe('position', () => {
  it('moves both bars and texts once the duration is known, and writes once per second', async () => {
    await playSong('t', 'Song');
    audio.currentTime = 3;
    audio.dispatchEvent(new Event('timeupdate'));
    // With no usable duration yet the position report is dropped, so three seconds in, the bar has
    // not moved.
    expect(dom.miniBarFill.style.width).toBe('0%');
    audio.loadMetadata(200);
    expect(dom.durationEl.textContent).toBe('3:20');
    // 50 of 200 seconds is 25%. The move from 3 to 50 is a jump of over one second, so it is
    // reported even within the 250 ms limit.
    audio.currentTime = 50;
    audio.dispatchEvent(new Event('timeupdate'));
    expect(dom.miniBarFill.style.width).toBe('25%');
    expect(dom.fpProgressFill.style.width).toBe('25%');
    expect(dom.currentTimeEl.textContent).toBe('0:50');
    expect(dom.fpDuration.textContent).toBe('3:20');
    expect(JSON.parse(readCurrent()).timestamp).toBe(50);
  });
});
