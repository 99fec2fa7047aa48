/*
 * Drives the queue view the way a listener would, with clicks, key presses, drag events and
 * scrolling sent into the document, and checks the rows drawn, the queue itself and the stored
 * record. The queue is usually filled by assigning state.queue and drawn once with
 * renderQueueView; later redraws come from the queue's own change news. State, the document and
 * the queue store are shared by the whole module, so the outer set-up resets them before each
 * test. Layout is faked where a test depends on it: rectangles and pane height are planted by
 * hand, and the view's arithmetic runs on them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lastAnnouncement, resetAnnouncerForTests } from '../core/announce';
import { dom } from '../core/dom';
import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { getResultsGrid, setActiveNav, setSectionLabel, setViewTitle, showHomeView } from '../core/views';
import { setUpPlayback } from './fixture';
import { addToQueue, changeTrack, flushQueueState, resetQueueStoreStateForTests, restoreQueue, updateQueueBadge } from './queue';
import { readQueueRecord, resetQueueStoreForTests } from './queue-store';
import { queueDragType, renderQueueView, toggleQueueView, wireQueueButton } from './queue-view';

const songs = (...ids: string[]): Song[] =>
  ids.map((id) => songOf({ videoId: id, title: `Song ${id}`, channel: `Artist ${id}`, artist: `Artist ${id}` }));

beforeEach(async () => {
  setUpPlayback();
  // A 204 response may not have a body, hence the null. The arrow function builds a new Response
  // for each call, so one caller's use of it cannot affect the next.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 204 }))));
  // A new factory starts with no databases, so no record is carried over from the test before. The
  // store keeps its open connection in module variables, so the reset below has to follow: without
  // it the next read would go on using the database of the old factory.
  vi.stubGlobal('indexedDB', new IDBFactory());
  resetQueueStoreForTests();
  resetQueueStoreStateForTests();
  // Has to finish before a test changes the queue: a queue writer holds its writes, and its flush
  // does nothing, until it is told that the stored queue has been read.
  await restoreQueue();
  // Adds a click listener at each call, so it runs once per test; a second listener on the same
  // button would open the view and close it again in one press.
  wireQueueButton();
  Object.assign(state, { queueViewOpen: false, prevView: null });
  setActiveNav(dom.navHome);
  showHomeView();
});

/** The ids of the stored record, null when there is none. */
async function storedIds(): Promise<string[] | null> {
  // Writes are put off and gathered, so without the flush the read below could still find the
  // record from before the last change.
  await flushQueueState();
  const text = await readQueueRecord();
  return text === null ? null : (JSON.parse(text) as Song[]).map((s) => s.videoId);
}

/**
 * Gives the rows in document order, which layoutRows keeps equal to the displayed order even while
 * a drag is on. Rows kept as spares are off the document and are not counted. Comparing this with
 * ids() tells what is shown apart from what the queue holds.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#queueView .queue-row'));
const ids = () => state.queue.map((s) => s.videoId);
const label = () => dom.sectionLabel.textContent;

/** The parts of a drag's data that the view uses. */
type FakeTransfer = Pick<DataTransfer, 'setData' | 'getData' | 'types' | 'effectAllowed' | 'dropEffect'>;

/**
 * Keeps the data of one drag from dragstart to drop, so a test passes the same object to each
 * event. An unset type reads as an empty string, as in a browser, and draggedIndexOf turns that
 * into null.
 */
function fakeTransfer(initial: Record<string, string> = {}): FakeTransfer {
  const data = new Map(Object.entries(initial));
  return {
    setData: (t: string, v: string) => void data.set(t, v),
    getData: (t: string) => data.get(t) ?? '',
    // A getter, so that a type added by the view during dragstart is already listed when the
    // dragover handler looks for it.
    get types() { return [...data.keys()]; },
    effectAllowed: 'all',
    dropEffect: 'none',
  };
}

/**
 * Sends a plain Event with the two drag properties the view reads defined on it. It must bubble,
 * because the handlers sit on the list and not on the rows, and it must be cancelable, because the
 * tests read defaultPrevented from the returned event to see whether the view accepted the drag.
 */
function drag(target: Element, type: string, dt: FakeTransfer, clientY = 0): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'dataTransfer', { value: dt });
  Object.defineProperty(e, 'clientY', { value: clientY });
  target.dispatchEvent(e);
  return e;
}

/**
 * Gives the rows present now a height of 50 px each, without gaps: the third spans 100 to 150 with
 * its middle at 125. The rectangle belongs to the element and does not follow it to a new
 * position, so each test works out clientY from the order at the time of this call.
 */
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
    // The name is percent-encoded for the link: each space becomes %20 and the ampersand %26.
    expect(rows()[0]!.querySelector<HTMLAnchorElement>('a.artist-link')!.getAttribute('href')).toBe('#artist/A%20%26%20B');
    // No picture: the app icon, never an empty frame.
    expect(rows()[0]!.querySelector('img.queue-thumb')!.getAttribute('src')).toBe('icon.png');
  });

  it('"Play now" on the third of five plays it and leaves four', () => {
    state.queue = songs('a', 'b', 'c', 'd', 'e');
    renderQueueView();
    // The row's displayed index, 2, is what goes to playQueueEntry. The view is not asked to
    // redraw here; the shorter label and the four rows come from the queue's change news.
    rows()[2]!.querySelector<HTMLButtonElement>('button[title="Play now"]')!.click();
    expect(state.currentSongId).toBe('c');
    expect(ids()).toEqual(['a', 'b', 'd', 'e']);
    expect(label()).toBe('4 songs up next');
    expect(rows()).toHaveLength(4);
  });

  it('a press on the row plays it; a press on its artist link neither plays nor removes', () => {
    state.queue = songs('a', 'b');
    renderQueueView();
    // onListClick returns early for a press inside the artist link. The title further down is in
    // none of the excluded parts, so that press falls through to playing entry 1.
    rows()[1]!.querySelector<HTMLElement>('.artist-link')!.click();
    expect(ids()).toEqual(['a', 'b']);
    expect(state.currentSongId).toBe('');
    rows()[1]!.querySelector<HTMLElement>('.queue-title')!.click();
    expect(state.currentSongId).toBe('b');
    expect(ids()).toEqual(['a']);
  });

  it('removing the last entry redraws the view empty and unmarks the queue button', async () => {
    state.queue = songs('a');
    // Assigning state.queue announces nothing, so the badge is brought up to date by hand. The
    // button is then marked active, and the check at the end sees a real change.
    updateQueueBadge();
    renderQueueView();
    rows()[0]!.querySelector<HTMLButtonElement>('button[title="Remove"]')!.click();
    expect(ids()).toEqual([]);
    expect(label()).toBe('Queue is empty');
    expect(document.getElementById('queueBtn')!.classList.contains('active')).toBe(false);
    // An empty queue is stored as no record at all, so the expected value is null and not an empty
    // list.
    expect(await storedIds()).toBeNull();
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

describe('keyboard reordering', () => {
  // The extra fields are spread last, so a case can override the defaults, for example altKey:
  // false for a press without Alt.
  const alt = (target: Element, key: string, extra: KeyboardEventInit = {}): KeyboardEvent => {
    const e = new KeyboardEvent('keydown', { key, altKey: true, bubbles: true, cancelable: true, ...extra });
    target.dispatchEvent(e);
    return e;
  };
  const rowOf = (id: string) => rows().find((r) => r.dataset.id === id)!;
  const handleOf = (id: string) => rowOf(id).querySelector<HTMLButtonElement>('button.queue-handle')!;

  // Clears the last announcement, so that an empty string in the cases below means this press said
  // nothing.
  beforeEach(() => resetAnnouncerForTests());

  it('each row has a reorder button and sibling controls, none inside another', () => {
    state.queue = songs('a', 'b');
    renderQueueView();
    expect(document.querySelector('#queueView [role="list"]')!.querySelectorAll(':scope > [role="listitem"]')).toHaveLength(2);
    expect(handleOf('a').getAttribute('aria-label')).toBe('Reorder Song a');
    // Leaves out tabindex -1 because the list around the rows has it, as a focus target for
    // scripts. If it matched, the closest() check below would find the list above every control
    // and fail.
    const interactive = 'button, a[href], input, [tabindex]:not([tabindex="-1"])';
    for (const control of rows()[0]!.querySelectorAll(interactive)) {
      expect(control.querySelector(interactive)).toBeNull();
      expect(control.parentElement!.closest(interactive)).toBeNull();
    }
    // Pressing the handle does not play the row.
    handleOf('a').click();
    expect(ids()).toEqual(['a', 'b']);
  });

  it('Alt+ArrowUp and Alt+ArrowDown move the focused entry, keep its control focused, store and announce it', async () => {
    state.queue = songs('a', 'b', 'c', 'd');
    renderQueueView();
    // The element is held on to, so the later checks compare identity: another row's handle
    // showing the same song would not pass. Moving c from index 2 to 1 takes its row out of the
    // document and puts it back in front of b, which can drop the focus, and restoreFocus sets it
    // again.
    const handle = handleOf('c');
    handle.focus();
    expect(alt(handle, 'ArrowUp').defaultPrevented).toBe(true);
    expect(ids()).toEqual(['a', 'c', 'b', 'd']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['a', 'c', 'b', 'd']);
    expect(document.activeElement).toBe(handle);
    expect(handle.closest<HTMLElement>('.queue-row')!.dataset.id).toBe('c');
    expect(lastAnnouncement()).toBe('Moved Song c to position 2 of 4');
    // From another control of the row too: its Remove button.
    const remove = rowOf('c').querySelector<HTMLButtonElement>('.queue-remove')!;
    remove.focus();
    // Two presses take c from index 1 to 2 and then to 3, which is announced as position 4 of 4.
    // The second press works without refocusing because the row followed its entry and kept its
    // button focused.
    alt(remove, 'ArrowDown');
    alt(remove, 'ArrowDown');
    expect(ids()).toEqual(['a', 'b', 'd', 'c']);
    expect(document.activeElement).toBe(remove);
    expect(lastAnnouncement()).toBe('Moved Song c to position 4 of 4');
    expect(await storedIds()).toEqual(['a', 'b', 'd', 'c']);
  });

  // The first two cases reach the ends of a queue of three: the target index would be -1 or 3, so
  // the key is handled and the limit announced. In the last two, an extra Ctrl or a missing Alt
  // makes the handler return before it does anything, announcement included.
  it.each([
    ['ArrowUp', 'a', {}, 'Song a is already first'],
    ['ArrowDown', 'c', {}, 'Song c is already last'],
    ['ArrowDown', 'a', { ctrlKey: true }, ''],
    ['ArrowDown', 'a', { altKey: false }, ''],
  ])('%s on %s with %o moves nothing', (key, id, extra, said) => {
    state.queue = songs('a', 'b', 'c');
    renderQueueView();
    alt(handleOf(id), key, extra);
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(lastAnnouncement()).toBe(said);
  });

  it('removing the focused entry puts the focus on the same control of the next row, then on the empty view', () => {
    state.queue = songs('a', 'b');
    renderQueueView();
    const remove = rowOf('a').querySelector<HTMLButtonElement>('.queue-remove')!;
    remove.focus();
    // The entry is gone, so the hold's position is -1 and the focus goes to the row now at index
    // 0, on the control with the same class. Removing b next leaves no row at all; drawQueue notes
    // that the focus was inside the area before it replaces the content, then focuses the empty
    // view.
    remove.click();
    expect(ids()).toEqual(['b']);
    expect(document.activeElement).toBe(rowOf('b').querySelector('.queue-remove'));
    (document.activeElement as HTMLElement).click();
    expect(label()).toBe('Queue is empty');
    expect(document.activeElement).toBe(document.querySelector('#queueView .queue-empty'));
  });
});

describe('drag reordering', () => {
  it('dragging the first of [A, B, C] below the middle of C and dropping it on itself gives [B, C, A]', async () => {
    state.queue = songs('A', 'B', 'C');
    renderQueueView();
    layOut();
    const [a, , c] = rows();
    const dt = fakeTransfer();
    drag(a!, 'dragstart', dt);
    expect(a!.classList.contains('dragging')).toBe(true);
    // C has its middle at 125, so 140 puts A after it. With A taken out, C counts as index 1, and
    // the place after it is index 2, the position the drop below hands to moveInQueue.
    const over = drag(c!, 'dragover', dt, 140);
    expect(over.defaultPrevented).toBe(true);
    expect(rows().map((r) => r.dataset.id)).toEqual(['B', 'C', 'A']);
    drag(a!, 'drop', dt);
    // A browser sends dragend after a drop as well. The drop has already cleared the drag, so this
    // one must leave the new order alone.
    drag(a!, 'dragend', dt);
    expect(ids()).toEqual(['B', 'C', 'A']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['B', 'C', 'A']);
    expect(await storedIds()).toEqual(['B', 'C', 'A']);
  });

  it('a drop reported on another row still gives the order shown', () => {
    state.queue = songs('A', 'B', 'C', 'D');
    renderQueueView();
    layOut();
    const [, b, , d] = rows();
    const dt = fakeTransfer();
    drag(d!, 'dragstart', dt);
    // B spans 50 to 100, so 55 is above its middle and D shows before it, at index 1. That pushes
    // B to index 2.
    drag(b!, 'dragover', dt, 55);
    expect(rows().map((r) => r.dataset.id)).toEqual(['A', 'D', 'B', 'C']);
    // The drop names B, whose displayed index is now 2. Taking that as the target would give A, B,
    // D, C, so the view has to use the drag's own position, 1.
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
    // No drop came first, so the drag's end lays the rows out again from the queue, which the
    // dragover never touched.
    drag(a!, 'dragend', dt);
    expect(ids()).toEqual(['A', 'B', 'C']);
    expect(rows().map((r) => r.dataset.id)).toEqual(['A', 'B', 'C']);
  });

  it('text dragged in from elsewhere is neither accepted nor moves anything', () => {
    state.queue = songs('A', 'B', 'C');
    renderQueueView();
    layOut();
    // The text looks like a valid row index on purpose: what rules it out is its type, not its
    // content.
    const dt = fakeTransfer({ 'text/plain': '0' });
    const over = drag(rows()[2]!, 'dragover', dt, 140);
    expect(over.defaultPrevented).toBe(false);
    const drop = drag(rows()[2]!, 'drop', dt);
    expect(drop.defaultPrevented).toBe(false);
    expect(ids()).toEqual(['A', 'B', 'C']);
    // Here the type is the view's own but the value is not made of digits, so draggedIndexOf
    // returns null and the drop is ignored.
    const forged = fakeTransfer({ [queueDragType]: 'not a number' });
    drag(rows()[2]!, 'drop', forged);
    expect(ids()).toEqual(['A', 'B', 'C']);
  });
});

describe('a long queue', () => {
  // The distance between row tops, equal to the view's fallback row height of 66 plus its gap of
  // 4. It applies while rows report no height of their own; a change to either constant has to be
  // made here too.
  const pitch = 70;
  const pane = () => document.getElementById('resultsPane')!;

  /** A pane 700 px high whose list starts 40 px down; scrolling moves the list up. */
  function layOutPane(): void {
    Object.defineProperty(pane(), 'clientHeight', { value: 700, configurable: true });
    pane().getBoundingClientRect = () => new DOMRect(0, 0, 1000, 700);
    const list = document.querySelector<HTMLElement>('#queueView .queue-list')!;
    // Computed at each call, so it follows scrollTop and the queue's current length. At a scroll
    // of 175,000 px the list's top is 174,960 px above the pane's, which gives the rows 2,491 to
    // 2,517: ten or eleven in sight and a margin of eight on each side.
    list.getBoundingClientRect = () => new DOMRect(0, 40 - pane().scrollTop, 1000, state.queue.length * pitch);
  }

  function scrollTo(y: number): void {
    pane().scrollTop = y;
    // The scroll handler runs inside dispatchEvent, so the rows are already laid out when this
    // function returns.
    pane().dispatchEvent(new Event('scroll'));
  }

  const shownIds = () => rows().map((r) => r.dataset.id);
  // Excludes the upper end: range(0, 3) gives t0, t1, t2.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `t${from + i}`);

  beforeEach(() => {
    // The order matters: the list must be drawn before layOutPane can give it a rectangle, and the
    // scroll after that makes the view lay out its rows with the faked measures.
    state.queue = songs(...range(0, 5_000));
    renderQueueView();
    layOutPane();
    scrollTo(0);
  });

  it('draws only the rows near the visible part, in order, and reuses them as the list scrolls', () => {
    expect(label()).toBe('5000 songs up next');
    const first = rows();
    expect(first.length).toBeLessThan(40);
    expect(shownIds()).toEqual(range(0, first.length));
    expect(document.querySelector<HTMLElement>('#queueView .queue-list')!.style.height).toBe(`${5_000 * pitch}px`);
    scrollTo(2_500 * pitch);
    const later = rows();
    const ids = shownIds();
    expect(ids).toContain('t2500');
    // Counts up from the number in the first shown id, so a gap, a repeat or a swapped pair among
    // the drawn rows fails the check.
    expect(ids).toEqual(range(Number(ids[0]!.slice(1)), Number(ids[0]!.slice(1)) + ids.length));
    // The same row elements, filled with other entries.
    expect(new Set([...first, ...later]).size).toBeLessThanOrEqual(Math.max(first.length, later.length));
    const row = later.find((r) => r.dataset.id === 't2500')!;
    expect(row.querySelector('.queue-pos')!.textContent).toBe('2501');
    expect(row.querySelector('.queue-title')!.textContent).toBe('Song t2500');
    expect(row.style.transform).toBe(`translateY(${2_500 * pitch}px)`);
    expect(row.getAttribute('aria-setsize')).toBe('5000');
  });

  it('a removal rewrites only the rows from it on; Play now and Remove act on the entry the row shows', async () => {
    scrollTo(2_500 * pitch);
    const before = rows();
    const changed = new Set<Node>();
    const watch = new MutationObserver((records) => records.forEach((r) => {
      // A changed text node is not an Element, so its parent is used. Adding or removing a whole
      // row is reported on the list, which lies in no row, and therefore marks none as changed.
      const row = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.queue-row');
      if (row) changed.add(row);
    }));
    // Every row announces the list's size; apart from that, the rows before the removed one stay as they were.
    const attributeFilter = ['class', 'style', 'src', 'href', 'data-id', 'data-index', 'aria-posinset'];
    watch.observe(document.getElementById('queueView')!, { subtree: true, childList: true, attributes: true, attributeFilter, characterData: true });
    const victim = before.find((r) => r.dataset.id === 't2505')!;
    victim.querySelector<HTMLButtonElement>('button[title="Remove"]')!.click();
    // Mutation records are delivered in a microtask queued by the click. Waiting one turn lets the
    // callback run first; disconnect would throw away records not yet delivered.
    await Promise.resolve();
    watch.disconnect();
    expect(ids()).not.toContain('t2505');
    expect(ids()).toHaveLength(4_999);
    const untouched = before.filter((r) => Number(r.dataset.index) < 2_505);
    // Keeps the loop below from passing on an empty list. Rows 2,491 to 2,504 lie before the
    // removed one, so fourteen are expected with the present margin.
    expect(untouched.length).toBeGreaterThan(5);
    for (const r of untouched) expect(changed.has(r)).toBe(false);
    // The next rows moved up a place; the freed row came back for the entry that came into range.
    expect(rows().find((r) => r.dataset.id === 't2506')!.querySelector('.queue-pos')!.textContent).toBe('2506');
    expect(rows()).toContain(victim);
    expect(victim.dataset.id).not.toBe('t2505');
    expect(rows()).toHaveLength(before.length);
    // t2510 stands at index 2,509 since the removal. Acting on its old index would have played
    // t2511, so this shows that the refilled row carries its new position.
    rows().find((r) => r.dataset.id === 't2510')!.querySelector<HTMLButtonElement>('button[title="Play now"]')!.click();
    expect(state.currentSongId).toBe('t2510');
    expect(ids().slice(2_503, 2_508)).toEqual(['t2503', 't2504', 't2506', 't2507', 't2508']);
    expect(ids()[2_508]).toBe('t2509');
    expect(ids()[2_509]).toBe('t2511');
  });

  it('a focused row is not recycled for another entry when the list scrolls away from it', () => {
    const row = rows().find((r) => r.dataset.id === 't3')!;
    const handle = row.querySelector<HTMLButtonElement>('.queue-handle')!;
    handle.focus();
    scrollTo(2_500 * pitch);
    expect(document.activeElement).toBe(handle);
    expect(row.dataset.id).toBe('t3');
    expect(row.style.transform).toBe(`translateY(${3 * pitch}px)`);
    // The other rows were reused; the kept one still answers the keyboard for its entry.
    expect(shownIds()).toContain('t2500');
    // The row is far outside the drawn range, yet its index still matches the queue, so the press
    // moves t3 from 3 to 4 and t4 takes its place.
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true }));
    expect(ids().slice(2, 5)).toEqual(['t2', 't4', 't3']);
    expect(document.activeElement).toBe(handle);
  });

  it('a drag across the list keeps its row while it scrolls out of view, and the drop takes the order shown', () => {
    const dt = fakeTransfer();
    const dragged = rows()[1]!;
    expect(dragged.dataset.id).toBe('t1');
    drag(dragged, 'dragstart', dt);
    scrollTo(3_000 * pitch);
    // The dragged row stays in the document (the browser ends the drag on it) at its place.
    expect(dragged.isConnected).toBe(true);
    expect(dragged.style.transform).toBe(`translateY(${pitch}px)`);
    const target = rows().find((r) => r.dataset.id === 't3004')!;
    target.getBoundingClientRect = () => new DOMRect(0, 100, 1000, 66);
    // The target's middle is at 133, so 150 means after it. Without t1, t3004 counts as index
    // 3,003, and the dragged row goes to 3,004.
    drag(target, 'dragover', dt, 150);
    // Shown after t3004: the rows between moved up by one.
    expect(dragged.style.transform).toBe(`translateY(${3_004 * pitch}px)`);
    expect(target.style.transform).toBe(`translateY(${3_003 * pitch}px)`);
    const shown = shownIds();
    expect(shown.slice(shown.indexOf('t3004'), shown.indexOf('t3004') + 3)).toEqual(['t3004', 't1', 't3005']);
    drag(dragged, 'drop', dt);
    drag(dragged, 'dragend', dt);
    expect(ids().slice(0, 2)).toEqual(['t0', 't2']);
    expect(ids().slice(3_002, 3_006)).toEqual(['t3003', 't3004', 't1', 't3005']);
    expect(dragged.classList.contains('dragging')).toBe(false);
  });

  it('a queue change under a drag keeps the dragged entry; the drop still moves it', () => {
    const dt = fakeTransfer();
    const dragged = rows()[3]!;
    drag(dragged, 'dragstart', dt);
    // The playing track ends: the first queued entry leaves the queue.
    changeTrack(1);
    // The dragged entry moved from index 3 to 2 with this change, and the drag's record has to
    // follow it.
    expect(ids()[0]).toBe('t1');
    const target = rows().find((r) => r.dataset.id === 't10')!;
    target.getBoundingClientRect = () => new DOMRect(0, 100, 1000, 66);
    drag(target, 'dragover', dt, 150);
    // The transfer still carries the index 3 from the start, where t4 now stands. The drop uses
    // the drag's own record instead and moves entry 2 to index 9, right after t10.
    drag(dragged, 'drop', dt);
    expect(ids().slice(0, 10)).toEqual(['t1', 't2', 't4', 't5', 't6', 't7', 't8', 't9', 't10', 't3']);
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
    // An identity check: the earlier results were hidden and shown again, not built a second time.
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
    // Closing must return to the page that was on screen at the latest opening, not to the Home
    // view over which the queue was first opened.
    document.getElementById('queueBtn')!.click();
    expect(state.queueViewOpen).toBe(false);
    expect(getResultsGrid().firstElementChild).toBe(page);
    expect(document.getElementById('viewTitle')!.textContent).toBe('Some Artist');
  });

  it('from another view the Home rail button is highlighted', () => {
    setActiveNav(dom.navRecents);
    toggleQueueView();
    expect(dom.navHome?.classList.contains('active')).toBe(true);
    // The highlight moves to Home, while the tab that was active before is remembered with the
    // previous view.
    expect(state.prevView?.tab).toBe('recents');
  });
});
