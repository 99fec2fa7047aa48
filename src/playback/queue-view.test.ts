import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { getResultsGrid, setActiveNav, setSectionLabel, setViewTitle, showHomeView } from '../core/views';
import { setUpPlayback } from './fixture';
import { addToQueue, changeTrack, updateQueueBadge } from './queue';
import { queueDragType, renderQueueView, toggleQueueView, wireQueueButton } from './queue-view';

const songs = (...ids: string[]): Song[] =>
  ids.map((id) => songOf({ videoId: id, title: `Song ${id}`, channel: `Artist ${id}`, artist: `Artist ${id}` }));

beforeEach(() => {
  setUpPlayback();
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 204 }))));
  wireQueueButton();
  Object.assign(state, { queueViewOpen: false, prevView: null });
  setActiveNav(dom.navHome);
  showHomeView();
});

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#queueView .queue-row'));
const ids = () => state.queue.map((s) => s.videoId);
const label = () => dom.sectionLabel.textContent;

/** The parts of a drag's data that the view uses. */
type FakeTransfer = Pick<DataTransfer, 'setData' | 'getData' | 'types' | 'effectAllowed' | 'dropEffect'>;

function fakeTransfer(initial: Record<string, string> = {}): FakeTransfer {
  const data = new Map(Object.entries(initial));
  return {
    setData: (t: string, v: string) => void data.set(t, v),
    getData: (t: string) => data.get(t) ?? '',
    get types() { return [...data.keys()]; },
    effectAllowed: 'all',
    dropEffect: 'none',
  };
}

function drag(target: Element, type: string, dt: FakeTransfer, clientY = 0): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: dt });
  Object.defineProperty(e, 'clientY', { value: clientY });
  target.dispatchEvent(e);
  return e;
}

function layOut(): void {
  rows().forEach((r, i) => {
    r.getBoundingClientRect = () => ({ top: i * 50, height: 50, bottom: i * 50 + 50, left: 0, right: 100, width: 100, x: 0, y: i * 50, toJSON: () => ({}) });
  });
}

describe('queue view', () => {
  it('an empty queue shows its label and the hint, and no rows', () => {
    renderQueueView();
    expect(document.getElementById('viewTitle')!.textContent).toBe('Queue');
    expect(label()).toBe('Queue is empty');
    expect(rows()).toHaveLength(0);
    expect(document.getElementById('queueView')!.textContent).toContain(
      'Add songs by right-clicking any track or hitting the three dots next to the song duration.',
    );
  });

  it('draws one row per entry with plain-text title and artist link', () => {
    state.queue = [songOf({ videoId: 'x', title: '<img src=x onerror=alert(1)>', channel: 'A & B' }), ...songs('b')];
    renderQueueView();
    expect(label()).toBe('2 songs up next');
    expect(rows()[0]!.querySelector('.queue-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows()[0]!.querySelector('img[onerror]')).toBeNull();
    expect(rows()[0]!.querySelector<HTMLAnchorElement>('a.artist-link')!.getAttribute('href')).toBe('#artist/A%20%26%20B');
    // No picture: the app icon, never an empty frame.
    expect(rows()[0]!.querySelector('img.queue-thumb')!.getAttribute('src')).toBe('icon.png');
  });

  it('"Play now" on the third of five plays it and leaves four', () => {
    state.queue = songs('a', 'b', 'c', 'd', 'e');
    renderQueueView();
    rows()[2]!.querySelector<HTMLButtonElement>('button[title="Play now"]')!.click();
    expect(state.currentSongId).toBe('c');
    expect(ids()).toEqual(['a', 'b', 'd', 'e']);
    expect(label()).toBe('4 songs up next');
    expect(rows()).toHaveLength(4);
  });

  it('a press on the row plays it; a press on its artist link neither plays nor removes', () => {
    state.queue = songs('a', 'b');
    renderQueueView();
    rows()[1]!.querySelector<HTMLElement>('.artist-link')!.click();
    expect(ids()).toEqual(['a', 'b']);
    expect(state.currentSongId).toBe('');
    rows()[1]!.querySelector<HTMLElement>('.queue-title')!.click();
    expect(state.currentSongId).toBe('b');
    expect(ids()).toEqual(['a']);
  });

  it('removing the last entry redraws the view empty and unmarks the queue button', () => {
    state.queue = songs('a');
    updateQueueBadge();
    renderQueueView();
    rows()[0]!.querySelector<HTMLButtonElement>('button[title="Remove"]')!.click();
    expect(ids()).toEqual([]);
    expect(label()).toBe('Queue is empty');
    expect(document.getElementById('queueBtn')!.classList.contains('active')).toBe(false);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
  });

  it('the open view follows queue changes made elsewhere (next, add)', () => {
    state.queue = songs('a', 'b');
    renderQueueView();
    changeTrack(1);
    expect(rows().map((r) => r.dataset.id)).toEqual(['b']);
    addToQueue(songs('z')[0]!);
    expect(rows().map((r) => r.dataset.id)).toEqual(['b', 'z']);
  });
});

describe('drag reordering', () => {
  it('dragging the first of [A, B, C] below the middle of C and dropping it on itself gives [B, C, A]', () => {
    state.queue = songs('A', 'B', 'C');
    renderQueueView();
    layOut();
    const [a, , c] = rows();
    const dt = fakeTransfer();
    drag(a!, 'dragstart', dt);
    expect(a!.classList.contains('dragging')).toBe(true);
    const over = drag(c!, 'dragover', dt, 140);
    expect(over.defaultPrevented).toBe(true);
    expect(rows().map((r) => r.dataset.id)).toEqual(['B', 'C', 'A']);
    drag(a!, 'drop', dt);
    drag(a!, 'dragend', dt);
    expect(ids()).toEqual(['B', 'C', 'A']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['B', 'C', 'A']);
    expect(JSON.parse(decodeURIComponent(JSON.parse(localStorage.getItem('tovel_queue')!).v)).map((s: Song) => s.videoId))
      .toEqual(['B', 'C', 'A']);
  });

  it('a drop reported on another row still gives the order shown', () => {
    state.queue = songs('A', 'B', 'C', 'D');
    renderQueueView();
    layOut();
    const [, b, , d] = rows();
    const dt = fakeTransfer();
    drag(d!, 'dragstart', dt);
    drag(b!, 'dragover', dt, 55);
    expect(rows().map((r) => r.dataset.id)).toEqual(['A', 'D', 'B', 'C']);
    drag(b!, 'drop', dt);
    expect(ids()).toEqual(['A', 'D', 'B', 'C']);
  });

  it('a drag released outside the list shows the real order again', () => {
    state.queue = songs('A', 'B', 'C');
    renderQueueView();
    layOut();
    const [a, , c] = rows();
    const dt = fakeTransfer();
    drag(a!, 'dragstart', dt);
    drag(c!, 'dragover', dt, 140);
    drag(a!, 'dragend', dt);
    expect(ids()).toEqual(['A', 'B', 'C']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['A', 'B', 'C']);
  });

  it('text dragged in from elsewhere is neither accepted nor moves anything', () => {
    state.queue = songs('A', 'B', 'C');
    renderQueueView();
    layOut();
    const dt = fakeTransfer({ 'text/plain': '0' });
    const over = drag(rows()[2]!, 'dragover', dt, 140);
    expect(over.defaultPrevented).toBe(false);
    const drop = drag(rows()[2]!, 'drop', dt);
    expect(drop.defaultPrevented).toBe(false);
    expect(ids()).toEqual(['A', 'B', 'C']);
    const forged = fakeTransfer({ [queueDragType]: 'not a number' });
    drag(rows()[2]!, 'drop', forged);
    expect(ids()).toEqual(['A', 'B', 'C']);
  });
});

describe('queue button', () => {
  it('opens over the search screen keeping Search active, and closes back to the same results', () => {
    setActiveNav(dom.navSearch);
    const grid = getResultsGrid();
    const card = document.createElement('div');
    card.className = 'song-row';
    grid.replaceChildren(card);
    setViewTitle('Search');
    setSectionLabel('Results for "x"');
    state.queue = songs('a');
    toggleQueueView();
    expect(state.queueViewOpen).toBe(true);
    expect(dom.navSearch?.classList.contains('active')).toBe(true);
    expect(grid.hidden).toBe(true);
    expect(rows()).toHaveLength(1);
    document.getElementById('queueBtn')!.click();
    expect(state.queueViewOpen).toBe(false);
    expect(grid.hidden).toBe(false);
    expect(grid.firstElementChild).toBe(card);
    expect(dom.sectionLabel.textContent).toBe('Results for "x"');
    expect(document.getElementById('viewTitle')!.textContent).toBe('Search');
  });

  it('over a page opened from inside the queue view, the button shows the queue and comes back to that page', () => {
    state.queue = songs('a');
    toggleQueueView();
    // An artist link in a row: the artist page takes the queue view's place.
    showHomeView();
    setViewTitle('Some Artist');
    const page = document.createElement('div');
    page.className = 'track-row';
    getResultsGrid().replaceChildren(page);
    expect(state.queueViewOpen).toBe(false);
    document.getElementById('queueBtn')!.click();
    expect(state.queueViewOpen).toBe(true);
    expect(rows()).toHaveLength(1);
    document.getElementById('queueBtn')!.click();
    expect(state.queueViewOpen).toBe(false);
    expect(getResultsGrid().firstElementChild).toBe(page);
    expect(document.getElementById('viewTitle')!.textContent).toBe('Some Artist');
  });

  it('from another view the Home rail button is highlighted', () => {
    setActiveNav(dom.navRecents);
    toggleQueueView();
    expect(dom.navHome?.classList.contains('active')).toBe(true);
    expect(state.prevView?.tab).toBe('recents');
  });
});
