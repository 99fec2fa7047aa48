/*
 * Drives the playback deck and the full player through DOM events and checks the outcome on a fake
 * audio element, the shared state, and the classes and attributes of the page. Before each test
 * the playback fixture is set up afresh, the handlers are wired to it and the progress bar gets a
 * fixed geometry. Songs are started with playSong, and failures are raised on the fake audio, so
 * the deck is tested together with the engine and the audio output wiring.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lastAnnouncement, resetAnnouncerForTests } from '../core/announce';
import { dom } from '../core/dom';
import { state } from '../core/state';
import { setActiveNav } from '../core/views';
import {
  applyInitialVolume, closeFullPlayer, openFullPlayer, seekFromClientX, wireDeckControls, wireDeckVolume,
  wireLikeButton, wireTimeDisplaySeek,
} from './deck';
import { playSong } from './engine';
import { networkErrorText } from './failure';
import { isShown, setUpPlayback, type FakeAudio, songOf } from './fixture';
import { wireAudioOutput } from './wiring';

let audio: FakeAudio;

/**
 * Joins the audio output and the deck's handlers, so that both events of the fake audio and
 * presses on the buttons reach the code under test. It also sets the starting volume that the
 * volume test relies on.
 */
function wireAll(): void {
  wireAudioOutput();
  applyInitialVolume();
  wireDeckControls();
  wireTimeDisplaySeek();
  wireDeckVolume();
  wireLikeButton();
}

beforeEach(() => {
  // A width of 1280 is above the 480 px limit of the full player, so tests that need it open
  // narrow the window themselves.
  ({ audio } = setUpPlayback({ width: 1280 }));
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 204 }))));
  wireAll();
  // Seeking turns a horizontal position into a share of this box, so its numbers are fixed here:
  // x=100 is the start of the track and x=300 its end.
  const bar = dom.timeDisplay.querySelector('.progress-bar') as HTMLElement;
  bar.getBoundingClientRect = () => ({ left: 100, width: 200, top: 0, height: 4, right: 300, bottom: 4, x: 100, y: 0, toJSON: () => ({}) });
});

const click = (id: string) => document.getElementById(id)!.click();

describe('seeking', () => {
  // At x=150 the share is (150 - 100) / 200 = 0.25, which is 50 s of 200. Positions outside the
  // bar are clamped: 90 would give -0.05 and 400 would give 1.5, so they seek to 0 and 200.
  it.each([
    [90, 0], [100, 0], [150, 50], [300, 200], [400, 200],
  ])('a press at x=%i on a 200 s track seeks to %i s', (x, expected) => {
    audio.duration = 200;
    seekFromClientX(x);
    expect(audio.currentTime).toBe(expected);
  });

  it('does nothing before the duration is known; a press on the texts seeks against the bar', () => {
    audio.currentTime = 7;
    seekFromClientX(250);
    expect(audio.currentTime).toBe(7);
    audio.duration = 100;
    // x=40 lies left of the bar's edge at 100, so measuring against the bar gives 0. The event
    // must bubble, as a real press on the text would.
    const e = new MouseEvent('click', { bubbles: true, clientX: 40 });
    dom.currentTimeEl.dispatchEvent(e);
    expect(audio.currentTime).toBe(0);
  });

  // Arrows move by 5 s and the page keys by 20 s. Going back stops at 0 (2 - 5 and 10 - 20 are
  // both below it), and going forward stops half a second short of the end: 198 + 5 gives 199.5,
  // not 200.
  it.each([
    ['ArrowRight', 40, 45], ['ArrowUp', 40, 45], ['ArrowLeft', 40, 35], ['ArrowDown', 2, 0],
    ['PageUp', 40, 60], ['PageDown', 10, 0], ['Home', 40, 0], ['ArrowRight', 198, 199.5],
  ])('%s on a focused bar at %i s of a 200 s track seeks to %i s', (key, from, expected) => {
    audio.duration = 200;
    for (const bar of [dom.timeDisplay.querySelector('.progress-bar') as HTMLElement, dom.fpProgressBg]) {
      // The position is set again for each bar, because the key sent to the first one has already
      // moved it.
      audio.currentTime = from;
      const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      bar.dispatchEvent(e);
      expect(audio.currentTime).toBe(expected);
      // These keys would otherwise scroll the page as well. The event has to be created
      // cancelable, or defaultPrevented would stay false whatever the handler did.
      expect(e.defaultPrevented).toBe(true);
    }
  });

  it('other keys, and keys before the duration is known, leave the position alone', () => {
    const bar = dom.timeDisplay.querySelector('.progress-bar') as HTMLElement;
    audio.currentTime = 7;
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(audio.currentTime).toBe(7);
    audio.duration = 100;
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    bar.dispatchEvent(tab);
    expect(audio.currentTime).toBe(7);
    // Tab has to keep its default action, or keyboard focus could not leave the bar.
    expect(tab.defaultPrevented).toBe(false);
  });

  it('the full player bar seeks on its own geometry', () => {
    audio.duration = 60;
    // The two bars differ on purpose: 150 of 300 is half, so 30 s of 60, while the deck bar's box
    // would give (150 - 100) / 200 and 15 s.
    dom.fpProgressBg.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 6, right: 300, bottom: 6, x: 0, y: 0, toJSON: () => ({}) });
    dom.fpProgressBg.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 150 }));
    expect(audio.currentTime).toBe(30);
  });
});

describe('volume', () => {
  it('starts at 0.8 and keeps both sliders in step', () => {
    expect(audio.volume).toBe(0.8);
    dom.fpVolume.value = '30';
    // Setting a slider's value from a script fires no event, so input is dispatched by hand. The
    // slider runs in percent and the audio volume from 0 to 1, hence the approximate comparison
    // after the conversion.
    dom.fpVolume.dispatchEvent(new Event('input'));
    expect(audio.volume).toBeCloseTo(0.3);
    expect(dom.volumeBar.value).toBe('30');
    dom.volumeBar.value = '55';
    dom.volumeBar.dispatchEvent(new Event('input'));
    expect(audio.volume).toBeCloseTo(0.55);
    expect(dom.fpVolume.value).toBe('55');
    expect(dom.volumeBar.style.getPropertyValue('--fill')).toBe('55%');
    dom.volumeBar.dispatchEvent(new Event('pointerenter'));
    expect(document.getElementById('volumeValue')!.classList.contains('show')).toBe(true);
    dom.volumeBar.dispatchEvent(new Event('pointerleave'));
    expect(document.getElementById('volumeValue')!.classList.contains('show')).toBe(false);
  });
});

describe('controls', () => {
  it('play, pause, the compact buttons and the full player play button', async () => {
    await playSong('t', 'T', undefined, 'Art');
    click('pauseBtn');
    expect(state.userPaused).toBe(true);
    expect(isShown(dom.playBtn)).toBe(true);
    click('deckPlayBtn');
    expect(state.userPaused).toBe(false);
    expect(dom.fullPlayer.classList.contains('open')).toBe(false);
    // The full player has one button for both actions: the first press pauses, the second resumes.
    click('fpPlay');
    expect(audio.paused).toBe(true);
    click('fpPlay');
    expect(audio.paused).toBe(false);
  });

  it('shuffle rebuilds the search playback list only on the search screen', () => {
    state.currentSongId = 'a';
    state.currentSearchList = [songOf({ videoId: 'a' }), songOf({ videoId: 'b' }), songOf({ videoId: 'c' })];
    click('shuffleBtn');
    expect(state.shuffleOn).toBe(true);
    expect(document.getElementById('shuffleBtn')!.classList.contains('active')).toBe(true);
    // Shuffle is on by now, but the search screen is not the active one, so the playback list
    // stays empty.
    expect(state.searchPlaybackQueue).toEqual([]);
    setActiveNav(dom.navSearch);
    // Shuffle is already on, so the first press turns it off and the second turns it on again,
    // this time on the search screen. The ids are sorted before comparing because the shuffled
    // order is not fixed; what counts is that no song is lost or doubled.
    click('fpShuffle');
    click('fpShuffle');
    expect(state.searchPlaybackQueue.map((s) => s.videoId).sort()).toEqual(['a', 'b', 'c']);
    expect(dom.fpShuffle.classList.contains('active')).toBe(true);
  });

  it('repeat from either player marks both', () => {
    click('repeatBtn');
    expect(state.repeatOn).toBe(true);
    expect(dom.fpRepeat.classList.contains('active')).toBe(true);
    click('fpRepeat');
    expect(state.repeatOn).toBe(false);
    expect(document.getElementById('repeatBtn')!.classList.contains('active')).toBe(false);
  });

  // Each pair is run in both directions, since either button may be the one pressed and its twin
  // has to follow.
  it.each([
    ['shuffleBtn', 'fpShuffle'], ['fpShuffle', 'shuffleBtn'], ['repeatBtn', 'fpRepeat'], ['fpRepeat', 'repeatBtn'],
  ])('%s tells its state to assistive technology, and so does its twin %s', (pressed, twin) => {
    const pressedOf = (id: string) => document.getElementById(id)!.getAttribute('aria-pressed');
    // From the start, not only once switched.
    expect([pressedOf(pressed), pressedOf(twin), pressedOf('lyricsToggleBtn')]).toEqual(['false', 'false', 'false']);
    click(pressed);
    expect([pressedOf(pressed), pressedOf(twin)]).toEqual(['true', 'true']);
    click(twin);
    expect([pressedOf(pressed), pressedOf(twin)]).toEqual(['false', 'false']);
  });

  it.each([
    ['playBtn', 'pauseBtn'], ['deckPlayBtn', 'deckPauseBtn'],
  ])('focus on %s moves to %s when it hides, and back again, never to the page', async (play, pause) => {
    await playSong('t', 'T', undefined, 'Art');
    // Pausing first makes the play button the visible one, so that it can hold the focus before it
    // is pressed and hidden.
    click('pauseBtn');
    const playEl = document.getElementById(play)!;
    const pauseEl = document.getElementById(pause)!;
    playEl.focus();
    playEl.click();
    expect(isShown(pauseEl)).toBe(true);
    expect(isShown(playEl)).toBe(false);
    expect(document.activeElement).toBe(pauseEl);
    pauseEl.click();
    expect(document.activeElement).toBe(playEl);
    // Focus elsewhere (a media key paused playback) stays where it is.
    dom.nextBtn.focus();
    playEl.click();
    expect(document.activeElement).toBe(dom.nextBtn);
  });

  it('the artist line opens the artist route only when an artist is set, and never the full player', async () => {
    // At 400 px a press on the deck could open the full player, which gives the last check its
    // meaning: the artist line must keep its press to itself.
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    dom.currentStatusEl.click();
    expect(window.location.hash).toBe('');
    await playSong('t', 'T', undefined, 'Ünïcode & Co');
    dom.currentStatusEl.click();
    // The name is percent-encoded as UTF-8, so Ü becomes %C3%9C, and the space and the ampersand
    // are escaped too.
    expect(window.location.hash).toBe('#artist/%C3%9Cn%C3%AFcode%20%26%20Co');
    expect(dom.fullPlayer.classList.contains('open')).toBe(false);
  });

  it('the artist line is a link for the keyboard while it names the artist, and plain text for a failure', async () => {
    const line = dom.currentStatusEl;
    const enter = () => line.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(line.getAttribute('role')).toBeNull();
    await playSong('t', 'T', undefined, 'Aurora Lane');
    expect([line.getAttribute('role'), line.tabIndex]).toEqual(['link', 0]);
    enter();
    expect(window.location.hash).toBe('#artist/Aurora%20Lane');
    // The hash is emptied so that a second navigation by Enter, after the failure, would show up.
    window.location.hash = '';
    audio.failWith(2);
    expect(line.textContent).toBe(networkErrorText);
    // The attribute itself is checked, because the tabIndex property still returns a number when
    // the attribute is gone.
    expect([line.getAttribute('role'), line.hasAttribute('tabindex')]).toEqual([null, false]);
    enter();
    expect(window.location.hash).toBe('');
    // A new play brings the artist, and the link, back.
    await playSong('u', 'U', undefined, 'Noor');
    expect(line.getAttribute('role')).toBe('link');
  });

  // Hovering fills the heart only for as long as the pointer is over it; a click makes the fill
  // stay after the pointer leaves and after another song starts.
  it('the like button toggles its filled look and keeps it across tracks', async () => {
    const like = document.getElementById('likeBtn')!;
    like.dispatchEvent(new Event('pointerenter'));
    expect(like.classList.contains('filled')).toBe(true);
    like.dispatchEvent(new Event('pointerleave'));
    expect(like.classList.contains('filled')).toBe(false);
    like.click();
    like.dispatchEvent(new Event('pointerleave'));
    await playSong('next', 'Next');
    expect(like.classList.contains('filled')).toBe(true);
    expect(like.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('full player', () => {
  it('opens only with a current track on a window of 480 px or less; Escape closes it', async () => {
    dom.deckNowPlaying.click();
    expect(dom.fullPlayer.classList.contains('open')).toBe(false);
    await playSong('t', 'Title', 'https://img/t.jpg', 'Art');
    dom.deckNowPlaying.click();
    expect(dom.fullPlayer.classList.contains('open')).toBe(false);
    Object.defineProperty(window, 'innerWidth', { value: 480, configurable: true });
    // No input event is sent here, so the full player's slider can show 42 only if opening copies
    // the value from the deck.
    dom.volumeBar.value = '42';
    openFullPlayer();
    expect(dom.fullPlayer.classList.contains('open')).toBe(true);
    expect(document.body.classList.contains('no-scroll')).toBe(true);
    expect(dom.fpTitle.textContent).toBe('Title');
    expect(dom.fpArtist.textContent).toBe('Art');
    expect(dom.fpVolume.value).toBe('42');
    expect(dom.fpThumb.getAttribute('src')).toBe('https://img/t.jpg');
    expect(dom.fpTitle.classList.contains('arabicText')).toBe(false);
    // The player is still open, so the new title and artist, and their Arabic text class, have to
    // arrive without opening it again.
    await playSong('ar', 'النخيل', undefined, 'فرقة');
    expect(dom.fpTitle.classList.contains('arabicText')).toBe(true);
    expect(dom.fpArtist.classList.contains('arabicText')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dom.fullPlayer.classList.contains('open')).toBe(false);
    expect(document.body.classList.contains('no-scroll')).toBe(false);
    closeFullPlayer();
  });

  it('takes the focus and covers the page while shown, and gives both back on close or a wider window', async () => {
    const shell = document.getElementById('appShell')!;
    const setWidth = (w: number) => {
      // Changing innerWidth fires nothing by itself, so the resize event is sent by hand.
      Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    setWidth(400);
    await playSong('t', 'Title');
    const lyricsBtn = document.getElementById('lyricsToggleBtn')!;
    lyricsBtn.focus();
    openFullPlayer();
    expect(document.activeElement).toBe(dom.fpClose);
    expect(shell.inert).toBe(true);
    // The player is not closed by widening, only out of use: the page behind it must respond again
    // at 900 px and be covered again at 400 px. Only the close button ends this and returns the
    // focus to the button that held it before opening.
    setWidth(900);
    expect(shell.inert).toBe(false);
    setWidth(400);
    expect(shell.inert).toBe(true);
    dom.fpClose.click();
    expect(shell.inert).toBe(false);
    expect(document.activeElement).toBe(lyricsBtn);
    // Closing again, with nothing open, moves no focus.
    dom.fpVolume.focus();
    closeFullPlayer();
    expect(document.activeElement).toBe(dom.fpVolume);
  });
});

describe('announcements', () => {
  it('a new track is announced once it plays, a failure with its line; position ticks say nothing', async () => {
    resetAnnouncerForTests();
    const region = document.getElementById('announcer')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    await playSong('t', 'Night Drive', undefined, 'Aurora Lane');
    expect(lastAnnouncement()).toBe('Now playing: Night Drive by Aurora Lane');
    const changes: string[] = [];
    // Observing starts after the first announcement, so that one is not counted; any later write
    // to the region is recorded, even one that repeats the same text.
    new MutationObserver(() => changes.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    audio.duration = 180;
    for (const t of [1, 2, 3]) {
      audio.currentTime = t;
      audio.dispatchEvent(new Event('timeupdate'));
    }
    expect(dom.currentTimeEl.textContent).toBe('0:03');
    // The same track again (repeat) is no news either.
    await playSong('t', 'Night Drive', undefined, 'Aurora Lane');
    // Mutation records are delivered in a microtask, so one turn is awaited before the list is
    // expected to be empty.
    await Promise.resolve();
    expect(changes).toEqual([]);
    audio.failWith(2);
    expect(lastAnnouncement()).toBe(networkErrorText);
    // Unlike the plain repeat above, the same track is announced again here, because the failure
    // was the last thing said.
    await playSong('t', 'Night Drive', undefined, 'Aurora Lane');
    expect(lastAnnouncement()).toBe('Now playing: Night Drive by Aurora Lane');
  });
});
