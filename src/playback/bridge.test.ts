/*
 * Plays the part of the phone shell: it puts mock services on the window, fires commands, plugin
 * events and media events, then reads the outcome from the fake audio element, the shared playback
 * state and the deck's controls. The audio and stream fakes are set up again before each test. The
 * shell's globals are removed afterwards, because the bridge finds its services through the window
 * and a leftover one would answer in the next test. Several tests install a service late on
 * purpose, which shows that the lookup happens at use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { state } from '../core/state';
import {
  getPlayerStatus, handleAudioCommand, publishShellEntryPoints, reportPlayStateToBridge, setupIOSBridge,
  setupMediaActionsWithRetry, setupSystemMediaActions,
} from './bridge';
import { playSong } from './engine';
import { isShown, settle, setUpPlayback, type FakeAudio, type FakeDash, songOf } from './fixture';
import { wireAudioOutput } from './wiring';

let audio: FakeAudio;
let dash: FakeDash;

const win = window;

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block, not a
  // destructuring assignment.
  ({ audio, dash } = setUpPlayback());
  wireAudioOutput();
  // Requests succeed with an empty answer, so playback code runs without a network. The body has
  // to be null, since the Response constructor rejects a 204 with a body.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 204 }))));
});

afterEach(() => {
  delete win.Capacitor;
  delete win.median;
  // Restored here and not in the tests that fake the clock, so a failed check there cannot leave
  // later tests with frozen timers.
  vi.useRealTimers();
});

/**
 * Replaces the whole plugin set, so a second call drops what the first installed.
 */
function installPlugins(plugins: Record<string, unknown>): void {
  win.Capacitor = { Plugins: plugins };
}

describe('entry points for the shell', () => {
  it('the status before any track, and at 12.5 seconds of one', async () => {
    publishShellEntryPoints();
    const status = win.getPlayerStatus as () => ReturnType<typeof getPlayerStatus>;
    // The title comes from the state the fixture leaves, as the bridge's own fallback for an empty
    // title is "Playing".
    expect(status()).toEqual({ currentTime: 0, isPaused: true, title: 'Tovel', artist: 'Tovel', album: 'Tovel', artwork: '', url: '' });
    expect((win.getNativeAudioElement as () => unknown)()).toBe(audio);
    await playSong('s', 'Song', 'https://img/s.jpg', 'Art');
    audio.currentTime = 12.5;
    // The shell is told milliseconds: 12.5 s becomes 12500.
    expect(status()).toMatchObject({ currentTime: 12500, title: 'Song', artist: 'Art', artwork: 'https://img/s.jpg' });
  });

  it('a shell pause holds like the deck\'s, even while the stream loads; a shell play resumes', async () => {
    publishShellEntryPoints();
    await playSong('s', 'Song');
    (win.median_audio_command as (c: string) => void)('pause');
    // The stream becomes ready after the pause. The recorded userPaused wish has to keep it from
    // starting.
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.paused).toBe(true);
    expect(state.userPaused).toBe(true);
    expect(isShown(dom.playBtn)).toBe(true);
    (win.gonative_audio_command as (c: string) => void)('play');
    expect(audio.paused).toBe(false);
    expect(isShown(dom.pauseBtn)).toBe(true);
    // A command the bridge does not know falls through to the default branch and leaves playback
    // running.
    handleAudioCommand('rewind');
    expect(audio.paused).toBe(false);
  });

  it('with a background player that only pauses its own copy, a pause or a failure still stops the page', async () => {
    const bgPause = vi.fn();
    // There is no playTrack here, so the play hook declines and the page's own output plays. The
    // pause hook does accept, yet the page's element has to stop as well.
    win.median = { backgroundMedia: { pause: bgPause } };
    publishShellEntryPoints();
    await playSong('s', 'Song');
    audio.play();
    (win.median_audio_command as (c: string) => void)('pause');
    expect(bgPause).toHaveBeenCalledTimes(1);
    expect(audio.paused).toBe(true);
    (win.median_audio_command as (c: string) => void)('play');
    expect(audio.paused).toBe(false);
    audio.dispatchEvent(new Event('error'));
    expect(audio.paused).toBe(true);
    expect(dom.currentStatusEl.textContent).toBe('Error loading audio');
  });

  it('a shell play with nothing loaded starts the queue; after a failure it asks for the track again', async () => {
    publishShellEntryPoints();
    state.queue = [songOf({ videoId: 'q1', title: 'Queued' })];
    // No song is current, so the command goes to resumeOrStart and not straight to the audio
    // element.
    (win.median_audio_command as (c: string) => void)('play');
    await settle();
    expect(state.currentSongId).toBe('q1');
    expect(state.queue).toHaveLength(0);
    // Counted before the failure, so the check below proves exactly one new attach, however many
    // the first start needed.
    const attached = dash.players[0]!.sources.length;
    audio.dispatchEvent(new Event('error'));
    // The failed output sends play down the resumeOrStart path again; calling play on the broken
    // source would attach nothing.
    (win.median_audio_command as (c: string) => void)('play');
    await settle();
    expect(dash.players[0]!.sources.length).toBe(attached + 1);
    expect(dom.currentStatusEl.textContent).not.toBe('Error loading audio');
  });

  it('next and previous commands go through the track order', async () => {
    state.currentSearchList = [songOf({ videoId: 'a', title: 'A' }), songOf({ videoId: 'b', title: 'B' })];
    state.currentIndex = 0;
    handleAudioCommand('next');
    expect(state.currentSongId).toBe('b');
    handleAudioCommand('previous');
    expect(state.currentSongId).toBe('a');
  });

  it('library-ready writes the record and pushes it to the bridge', async () => {
    publishShellEntryPoints();
    await playSong('s', 'Song');
    // Installed after the entry points were published and the song started, so the push works only
    // if the bridge is looked up at that moment.
    const setPosition = vi.fn();
    win.median = { audio: { setPosition } };
    state.lastSavedSongSecond = -1;
    (win.median_library_ready as () => void)();
    expect(setPosition).toHaveBeenCalledWith(0, 0);
    // Paused on a second already written: the shell still learns of the track.
    audio.duration = 100;
    audio.currentTime = 7.2;
    // Second 7 of 7.2 counts as already written. The handler has to reset this mark, or the push
    // would be skipped.
    state.lastSavedSongSecond = 7;
    (win.median_library_ready as () => void)();
    expect(setPosition).toHaveBeenLastCalledWith(7200, 100000);
  });
});

describe('native media-session service', () => {
  it('registration retries every 100 ms and stops once the service appears', () => {
    vi.useFakeTimers();
    setupMediaActionsWithRetry();
    // Attempts at 100, 200, 300 and 400 ms find nothing; the service appears at 450 and the
    // attempt at 500 registers it.
    vi.advanceTimersByTime(450);
    const setActionHandler = vi.fn();
    installPlugins({ MediaSession: { setActionHandler } });
    vi.advanceTimersByTime(100);
    expect(setActionHandler.mock.calls.map((c) => c[0].action)).toEqual(['play', 'pause', 'nexttrack', 'previoustrack', 'stop']);
    // Ten more intervals pass. A timer still running would register the five actions again.
    vi.advanceTimersByTime(1000);
    expect(setActionHandler).toHaveBeenCalledTimes(5);
  });

  it('gives up after 50 attempts, or at once when stopped', () => {
    vi.useFakeTimers();
    setupMediaActionsWithRetry();
    // The 50th attempt falls at 5000 ms and clears the timer, so a service installed afterwards is
    // not noticed.
    vi.advanceTimersByTime(5000);
    const setActionHandler = vi.fn();
    installPlugins({ MediaSession: { setActionHandler } });
    vi.advanceTimersByTime(1000);
    expect(setActionHandler).not.toHaveBeenCalled();
    // The second run must start without the service, or its first attempt would register at once.
    delete win.Capacitor;
    const stop = setupMediaActionsWithRetry();
    vi.advanceTimersByTime(250);
    stop();
    installPlugins({ MediaSession: { setActionHandler } });
    vi.advanceTimersByTime(1000);
    expect(setActionHandler).not.toHaveBeenCalled();
  });

  it('resume and pause report state, position and metadata to it instead of the system session', async () => {
    const ms = { setPlaybackState: vi.fn(), setPositionState: vi.fn(), setMetadata: vi.fn() };
    installPlugins({ MediaSession: ms });
    await playSong('s', 'Song', undefined, 'Art');
    audio.duration = 100;
    audio.currentTime = 40;
    const { pauseMusic, playMusic } = await import('./engine');
    pauseMusic();
    expect(ms.setPlaybackState).toHaveBeenLastCalledWith({ playbackState: 'paused' });
    // A pause reports the state without the metadata; that follows with the resume below.
    expect(ms.setMetadata).not.toHaveBeenCalled();
    playMusic();
    expect(ms.setPlaybackState).toHaveBeenLastCalledWith({ playbackState: 'playing' });
    // Position and duration are in seconds here, unlike the milliseconds pushed through
    // setPosition.
    expect(ms.setPositionState).toHaveBeenLastCalledWith({ duration: 100, playbackRate: 1, position: 40 });
    expect(ms.setMetadata.mock.calls[0]![0]).toMatchObject({ title: 'Song', artist: 'Art' });
    expect(ms.setMetadata.mock.calls[0]![0].artwork.map((a: { sizes: string }) => a.sizes)).toEqual(['96x96', '256x256', '512x512']);
  });
});

describe('playback-status service and play-state reporting', () => {
  it('its events play, pause, change track like the deck (queue first) and seek without touching pause', async () => {
    const handlers = new Map<string, (d?: Record<string, unknown>) => void>();
    installPlugins({ PlaybackStatus: { addListener: (n: string, fn: (d?: Record<string, unknown>) => void) => handlers.set(n, fn) } });
    setupIOSBridge();
    expect([...handlers.keys()]).toEqual(['playMusic', 'pauseMusic', 'changeTrack', 'iosSeek']);
    state.queue = [songOf({ videoId: 'q', title: 'Queued' })];
    handlers.get('changeTrack')!({ dir: 1 });
    expect(state.currentSongId).toBe('q');
    expect(state.queue).toEqual([]);
    // Paused before the seek, so the check after it can show that moving the position does not
    // resume playback.
    handlers.get('pauseMusic')!();
    expect(state.userPaused).toBe(true);
    audio.duration = 100;
    handlers.get('iosSeek')!({ time: 30 });
    expect(audio.currentTime).toBe(30);
    expect(audio.paused).toBe(true);
    handlers.get('playMusic')!();
    expect(state.userPaused).toBe(false);
  });

  it('every start and pause of the output is told to the audio bridge, looked up each time', () => {
    reportPlayStateToBridge();
    // No bridge exists yet, so this start goes unreported without an error, and two reports are
    // expected below, not three.
    audio.play();
    const setState = vi.fn();
    win.median = { audio: { setState } };
    audio.pause();
    audio.play();
    expect(setState.mock.calls.map((c) => c[0].state)).toEqual(['paused', 'playing']);
  });
});

describe('system media session', () => {
  it('the six actions are registered at start-up and drive playback', async () => {
    const handlers = new Map<string, (d: MediaSessionActionDetails) => void>();
    const session = { setActionHandler: (a: string, h: (d: MediaSessionActionDetails) => void) => handlers.set(a, h), playbackState: 'none', metadata: null };
    // Configurable, so that the property can be deleted again at the end of the test.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    setupSystemMediaActions();
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'nexttrack', 'previoustrack', 'stop', 'seekto']);
    state.currentSearchList = [songOf({ videoId: 'a', title: 'A' }), songOf({ videoId: 'b', title: 'B' })];
    handlers.get('nexttrack')!({ action: 'nexttrack' });
    expect(state.currentSongId).toBe('a');
    audio.duration = 50;
    handlers.get('seekto')!({ action: 'seekto', seekTime: 80 });
    // The requested 80 s lies past the end and is held to the duration, 50.
    expect(audio.currentTime).toBe(50);
    handlers.get('pause')!({ action: 'pause' });
    expect(state.userPaused).toBe(true);
    Reflect.deleteProperty(navigator, 'mediaSession');
  });
});
