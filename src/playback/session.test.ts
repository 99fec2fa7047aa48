/*
 * Checks how the current track is written to its local storage entry and brought back at start-up,
 * with a fake audio element and a fake DASH library in place of real output. Each test sets shared
 * state or seeds the stored entry, calls the persist or restore function, then compares the entry,
 * the deck and the players. Restoring has two phases: the deck shows the saved track first, and
 * the output is positioned when the test calls `loadMetadata`. Several tests differ only in what
 * happens between those phases, such as a press of play, a stream error or another track starting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { on } from '../core/events';
import { state } from '../core/state';
import { playMusic, playSong } from './engine';
import { fakeErrorCodes, isShown, readEntry, seedEntry, setUpPlayback, settle, type FakeAudio, type FakeDash, songOf } from './fixture';
import { resetDashLoadForTests } from './dash';
import { persistCurrentSongState, restoreCurrentSongFromCookie } from './session';
import { wireAudioOutput } from './wiring';

let audio: FakeAudio;
let dash: FakeDash;

// The fixture comes before the wiring, because tests dispatch `timeupdate`, `canplay` and `ended`
// on this audio object and rely on the wired handlers to react.
beforeEach(() => {
  ({ audio, dash } = setUpPlayback());
  wireAudioOutput();
});

/**
 * A missing entry parses to null, so reading a field of it throws and fails the test.
 */
const record = () => JSON.parse(readEntry('tovel_current_song') ?? 'null');

describe('persistCurrentSongState', () => {
  it('writes the record in its field order, at most once per whole second once the length is known', () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const writes = () => setItem.mock.calls.filter((c) => c[0] === 'tovel_current_song').length;
    state.currentSongId = 'a';
    state.currentSongTitle = 'Title';
    state.currentArtist = null;
    audio.currentTime = 0.2;
    persistCurrentSongState();
    persistCurrentSongState();
    // Both calls wrote at the same position, 0.2, since no length was set yet and the limit per
    // second does not apply.
    expect(writes()).toBe(2);
    audio.duration = 200;
    audio.currentTime = 10.1;
    persistCurrentSongState();
    // 10.1 and 10.9 both fall in second 10, so the pair adds one write, 2 to 3. At 11.05 the
    // second changes and the count reaches 4.
    audio.currentTime = 10.9;
    persistCurrentSongState();
    expect(writes()).toBe(3);
    audio.currentTime = 11.05;
    persistCurrentSongState();
    expect(writes()).toBe(4);
    // Comparing the raw text pins the field order too. The null artist is stored as a fallback
    // name, and the position keeps its fraction although writes are limited by whole second.
    expect(readEntry('tovel_current_song')).toBe(
      '{"videoId":"a","title":"Title","artist":"Unknown Artist","thumb":"","timestamp":11.05,"duration":200}',
    );
    setItem.mockRestore();
  });

  it('a new track writes at its first position change even on the second last written', async () => {
    state.currentSongId = 'a';
    audio.duration = 100;
    audio.currentTime = 0.5;
    persistCurrentSongState();
    await playSong('b', 'B');
    audio.duration = 100;
    // 0.5 and 0.6 are both second 0, so a limit that remembered only the second, and not the
    // track, would hold back the first write for b.
    audio.currentTime = 0.6;
    audio.dispatchEvent(new Event('timeupdate'));
    expect(record().videoId).toBe('b');
  });

  it('removes the record when there is no current track', () => {
    seedEntry('tovel_current_song', '{"videoId":"old"}');
    persistCurrentSongState();
    expect(localStorage.getItem('tovel_current_song')).toBeNull();
  });

  it('mirrors each write to the shell audio bridge in milliseconds, rounded down', () => {
    const calls: unknown[][] = [];
    // All three bridge methods log into one array, so the order of the calls is checked along with
    // their arguments.
    window.median = {
      audio: {
        setMetadata: (...a: unknown[]) => calls.push(['setMetadata', ...a]),
        setState: (s: unknown) => calls.push(['setState', s]),
        setPosition: (...a: unknown[]) => calls.push(['setPosition', ...a]),
      },
    };
    state.currentSongId = 'a';
    state.currentSongTitle = 'T';
    state.currentArtist = 'Art';
    state.currentThumb = 'https://img/t.jpg';
    audio.duration = 200.9999;
    audio.currentTime = 12.5;
    persistCurrentSongState();
    // This repeat in second 12 writes nothing, so the bridge must hear nothing more. The single
    // write gives 12.5 s as 12500 and 200.9999 s as 200999.
    persistCurrentSongState();
    delete window.median;
    expect(calls).toEqual([
      ['setMetadata', 'T', 'Art', 'Tovel Player', 'https://img/t.jpg'],
      ['setState', { state: 'paused' }],
      ['setPosition', 12500, 200999],
    ]);
  });
});

describe('restoreCurrentSongFromCookie', () => {
  it('shows the saved track paused at its second, then positions the output once its metadata arrives', async () => {
    // The record has no title, which is why the deck shows "Unknown". Its position gives the other
    // texts: 95.4 s reads 1:35, 200 s reads 3:20, and 95.4 / 200 fills 47.7% of the bar.
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', artist: 'Art', thumb: '', timestamp: 95.4, duration: 200 }));
    const restored: string[] = [];
    on('trackRestored', ({ song }) => restored.push(song.videoId));
    await restoreCurrentSongFromCookie();
    expect(state.currentSongTitle).toBe('Unknown');
    expect(dom.currentTitleEl.textContent).toBe('Unknown');
    expect(dom.currentTimeEl.textContent).toBe('1:35');
    expect(dom.durationEl.textContent).toBe('3:20');
    expect(dom.miniBarFill.style.width).toBe('47.7%');
    expect(isShown(dom.playBtn) && !isShown(dom.pauseBtn)).toBe(true);
    expect(state.userPaused).toBe(true);
    expect(restored).toEqual(['r1']);
    expect(dash.live()).toHaveLength(1);
    expect(dash.players[0]).toMatchObject({ url: '/stream?id=r1&format=flac', autoPlay: false, startTime: 95.4 });
    expect(dom.trackThumb.hasAttribute('src')).toBe(false);

    audio.paused = false; // the player started by itself anyway
    audio.loadMetadata(200);
    expect(audio.currentTime).toBe(95.4);
    expect(audio.paused).toBe(true);
    audio.dispatchEvent(new Event('canplay'));
    expect(audio.paused).toBe(true);
    expect(record().timestamp).toBe(95.4);
  });

  it('a saved second beyond the real length puts the output at the end, and that end plays nothing', async () => {
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'نخيل', artist: 'فرقة', timestamp: 500, duration: 0 }));
    // With another track in the list, an `ended` event that advanced would change the current id,
    // so the final check can tell the difference.
    state.currentSearchList = [songOf({ videoId: 'other', title: 'Other' })];
    await restoreCurrentSongFromCookie();
    // The restored deck follows the script of the texts, as at a track start.
    expect(dom.currentTitleEl.classList.contains('arabicText')).toBe(true);
    expect(dom.currentStatusEl.classList.contains('arabicText')).toBe(true);
    // The saved length of 0 says nothing about the real one. At 180 s the saved 500 is out of
    // range, so the position is held to 180.
    audio.loadMetadata(180);
    expect(audio.currentTime).toBe(180);
    expect(dom.durationEl.textContent).toBe('3:00');
    audio.dispatchEvent(new Event('ended'));
    expect(state.currentSongId).toBe('r1');
  });

  it.each([
    ['not JSON', '{"videoId":'],
    ['an id of spaces only', JSON.stringify({ videoId: '   ', title: 'x' })],
    ['no id', JSON.stringify({ title: 'x' })],
    ['not a record', '[1,2]'],
  ])('a record with %s is removed and nothing is shown', async (_n, stored) => {
    seedEntry('tovel_current_song', stored);
    await restoreCurrentSongFromCookie();
    expect(localStorage.getItem('tovel_current_song')).toBeNull();
    expect(state.currentSongId).toBe('');
    expect(dom.currentTitleEl.textContent).toBe('Select a track');
    expect(dash.players).toHaveLength(0);
  });

  it('a restored track whose stream failed resumes at its saved second when play is pressed', async () => {
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', timestamp: 95.4, duration: 200 }));
    await restoreCurrentSongFromCookie();
    dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.manifest } });
    expect(dom.currentStatusEl.textContent).toBe('Unavailable, try again shortly');
    playMusic();
    await settle();
    expect(dash.players).toHaveLength(1);
    // The retry gives the same player a second source with the saved start time, rather than
    // creating a second player.
    expect(dash.players[0]!.sources[1]).toEqual({ url: '/stream?id=r1&format=flac', startTime: 95.4 });
    audio.paused = false;
    audio.loadMetadata(200);
    expect(audio.paused).toBe(false);
  });

  // The steps are functions because the table is built before `beforeEach` assigns `dash`; they
  // read it only when the test runs.
  it.each([
    ['its stream failed', () => dash.players[0]!.emit('error', { error: { code: fakeErrorCodes.manifest } })],
    ['it is still loading', () => undefined],
  ])('while the restored track has not loaded (%s), writes keep its saved second and length', async (_n, befall) => {
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', artist: 'A', thumb: '', timestamp: 95.4, duration: 200 }));
    await restoreCurrentSongFromCookie();
    befall();
    // As page hide, the shell's library-ready or a pause pressed on the paused deck would.
    persistCurrentSongState();
    expect(record()).toMatchObject({ videoId: 'r1', timestamp: 95.4, duration: 200 });
  });

  it('play pressed before the restored track reports its metadata moves it to its second and keeps playing', async () => {
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', timestamp: 95.4, duration: 200 }));
    await restoreCurrentSongFromCookie();
    // Pressing play ends the restored pause but not the pending move: the metadata must still
    // bring the position to 95.4 without pausing the audio.
    playMusic();
    audio.paused = false;
    audio.loadMetadata(200);
    expect(audio.currentTime).toBe(95.4);
    expect(audio.paused).toBe(false);
    expect(state.userPaused).toBe(false);
  });

  it('a track started before the restored one reports its metadata cancels the restore', async () => {
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', timestamp: 95.4, duration: 200 }));
    await restoreCurrentSongFromCookie();
    await playSong('new', 'New');
    audio.paused = false;
    audio.loadMetadata(200);
    // The metadata now belongs to the new track, so the saved 95.4 must not be applied to it.
    expect(audio.currentTime).toBe(0);
    expect(audio.paused).toBe(false);
    expect(state.currentSongId).toBe('new');
    expect(dash.live().map((p) => p.url)).toEqual(['/stream?id=new&format=flac']);
  });

  it('the restored track waits for the DASH library\'s turn; play pressed meanwhile fetches it at once', async () => {
    // Let the load that start-up scheduled settle, then begin with nothing loaded.
    await new Promise((r) => setTimeout(r, 20));
    // A placeholder until the loader runs, since the real resolver is only assigned inside it.
    // Calling it before play was pressed would release nothing.
    let release: () => void = () => undefined;
    let imports = 0;
    resetDashLoadForTests(() => {
      imports += 1;
      return new Promise((r) => { release = () => r(dash); });
    });
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', timestamp: 40, duration: 200 }));
    // Not awaited here, because the restore cannot finish until the library is released further
    // down.
    const restoring = restoreCurrentSongFromCookie();
    await settle();
    expect(imports).toBe(0);
    expect(dom.currentTitleEl.textContent).toBe('Old');
    playMusic();
    expect(imports).toBe(1);
    release();
    await restoring;
    // The restore and the press of play both wanted this track, yet one player with one source
    // results.
    expect(dash.players.map((p) => p.sources)).toEqual([[{ url: '/stream?id=r1&format=flac', startTime: 40 }]]);
    audio.paused = false;
    audio.loadMetadata(200);
    expect(audio.currentTime).toBe(40);
    expect(audio.paused).toBe(false);
  });

  it('a track started while the DASH library still loads wins over the restore', async () => {
    let release: () => void = () => undefined;
    const pending = new Promise<void>((r) => { release = r; });
    resetDashLoadForTests(() => pending.then(() => dash));
    seedEntry('tovel_current_song', JSON.stringify({ videoId: 'r1', title: 'Old', timestamp: 10, duration: 200 }));
    // Both calls start before the library is released, so the outcome depends on which track is
    // current once it arrives, not on which call came first.
    const restoring = restoreCurrentSongFromCookie();
    const playing = playSong('new', 'New');
    release();
    await Promise.all([restoring, playing]);
    await settle();
    expect(dash.players.map((p) => p.url)).toEqual(['/stream?id=new&format=flac']);
  });
});
