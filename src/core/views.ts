// Switching what the window shows: the five content areas, the header title and label, the rail's
// active button, the queue view over the main area, the loads each view owns, the active-track marks
// of every song list and the placeholder cards. What each view draws belongs to its own screen module.
// What is on screen is kept in `state` (current tab, active rail button, the main area's title and
// label, the queue view flag); the page is written from there and never read back.
import { dom, el } from './dom';
import { getHook } from './hooks';
import { icon } from './icons';
import { state } from './state';
import type { TabName } from './types';

// ---- The loads of a view. Opening a view cancels the requests of the one before: each request
// carries the signal of the view that sent it, so a late answer never draws over another screen.
// A cancelled request is no failure; loads check `signal.aborted` and stop without a word.
let viewLoads = new AbortController();

/** A new view takes the screen: the previous view's requests are cancelled. Returns the new view's signal. */
export function beginView(): AbortSignal {
  viewLoads.abort();
  viewLoads = new AbortController();
  return viewLoads.signal;
}

/** The signal of the view on screen (cancelled once another view begins). */
export function currentViewSignal(): AbortSignal {
  return viewLoads.signal;
}

// ---- Elements: all from the registry. The rail buttons and the content areas other than the main
// area may be absent from a page, and are then skipped.
// Each area's registry entry carries its element id as its name.
const areaIds = ['mainArea', 'changelogContent', 'settingsContent', 'donateContent', 'creditsContent'] as const;
type AreaId = (typeof areaIds)[number];

export function getResultsGrid(): HTMLElement {
  return dom.resultsGrid;
}

/** The queue view's own container beside the results area. */
export function getQueueViewArea(): HTMLElement {
  return dom.queueView;
}

// ---- The header. The main area's title and label are data; the header shows them unless another
// area or the queue view is showing, so a load that finishes under the queue view keeps its title.
function writeHeader(title: string, label: string): void {
  dom.viewTitle.textContent = title;
  dom.sectionLabel.textContent = label;
}

function renderHeader(): void {
  if (state.queueViewOpen || state.shownArea !== 'mainArea') return;
  writeHeader(state.viewTitle, state.sectionLabel);
}

export function setViewTitle(text: string): void {
  state.viewTitle = text;
  renderHeader();
}

export function setSectionLabel(text: string): void {
  state.sectionLabel = text;
  renderHeader();
}

// ---- Results area layouts (class names of `resultsGrid`).
export const resultsLayout = {
  cards: 'card-grid',
  artists: 'artist-grid',
  rows: 'row-list',
} as const;

// ---- Header: the page back button (at most one, before the view title).
const pageBackClass = 'page-back-btn';

function backButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`.${pageBackClass}`)];
}

function markHeaderBack(): void {
  const shown = backButtons().some((b) => !b.hidden);
  dom.headerTitleGroup.classList.toggle('has-back', shown);
}

export function removePageBackButton(): void {
  backButtons().forEach((b) => b.remove());
  markHeaderBack();
}

/** Puts a back button before the view title, replacing any shown one; hidden while the queue view covers the page. */
export function showPageBackButton(onClick: () => void): HTMLButtonElement {
  removePageBackButton();
  const btn = el('button', {
    type: 'button',
    className: `${pageBackClass} icon-btn`,
    title: 'Back',
    attrs: { 'aria-label': 'Back' },
  }, [icon('arrow-left', 20)]);
  btn.addEventListener('click', () => onClick());
  btn.hidden = state.queueViewOpen;
  dom.viewTitle.before(btn);
  markHeaderBack();
  return btn;
}

// ---- The results' tab bar (a search's Tracks, Artists, Albums): at most one, right after the
// section label. Its owner builds it; the view switches here take it away with the results it
// belongs to, and hide it while the queue view covers them.
let resultsTabBar: HTMLElement | null = null;

/** Puts a tab bar after the section label, replacing any shown one; hidden while the queue view covers the page. */
export function showResultsTabBar(bar: HTMLElement): void {
  removeResultsTabBar();
  resultsTabBar = bar;
  bar.hidden = state.queueViewOpen;
  dom.sectionLabel.after(bar);
}

export function removeResultsTabBar(): void {
  resultsTabBar?.remove();
  resultsTabBar = null;
}

/** The tab bar on screen, or null. */
export function getResultsTabBar(): HTMLElement | null {
  return resultsTabBar;
}

// ---- The route (the address fragment).

/** Removes the fragment without running the route handler (replaceState fires no hashchange). */
export function resetRouteToRoot(): void {
  if (!location.hash && !location.href.endsWith('#')) return;
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** Sets the route; setting the value it already has runs nothing. */
export function goToRoute(fragment: string): void {
  const wanted = fragment.startsWith('#') ? fragment : `#${fragment}`;
  if (location.hash === wanted) return;
  location.hash = wanted;
}

// ---- Rail buttons and the current tab.
const railIds = ['navHome', 'navSearch', 'navRecents', 'navLibrary', 'navDonate', 'navChangelog',
  'navSettings', 'navCredits'] as const;
type RailId = (typeof railIds)[number];

/** The tab a rail button stands for while the main area (or the donation or credits area) shows. */
const tabOfNav: Partial<Record<string, TabName>> = { navSearch: 'search', navRecents: 'recents', navDonate: 'donate' };

function updateCurrentTab(): void {
  if (state.shownArea === 'changelogContent') state.currentTab = 'changelog';
  else if (state.shownArea === 'settingsContent') state.currentTab = 'settings';
  else state.currentTab = tabOfNav[state.activeNav] ?? 'home';
}

function paintRail(): void {
  for (const id of railIds) {
    const b = dom[id];
    if (!b) continue;
    const on = id === state.activeNav;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

/** Gives one rail button the active look and takes it from all others; none for an absent one. */
export function setActiveNav(btn: HTMLElement | null | undefined): void {
  if (!btn || !(railIds as readonly string[]).includes(btn.id)) return;
  state.activeNav = btn.id;
  paintRail();
  updateCurrentTab();
}

/** No rail button has the active look (the artist page). */
export function clearActiveNav(): void {
  state.activeNav = '';
  paintRail();
  updateCurrentTab();
}

/** The tab name of the view on screen. */
export function getCurrentTab(): TabName {
  return state.currentTab;
}

// ---- Area switches.

function showArea(shown: AreaId): void {
  state.shownArea = shown;
  for (const id of areaIds) {
    const node = dom[id];
    if (node) node.hidden = id !== shown;
  }
  updateCurrentTab();
}

/** Shows the main area and resets the header; callers set their own title right after. */
export function showHomeView(): void {
  // A page or the library takes the queue view's place; what it covered is not brought back.
  if (state.queueViewOpen) {
    state.queueViewOpen = false;
    renderQueueShown();
  }
  showArea('mainArea');
  setViewTitle('Explore');
  removePageBackButton();
  removeResultsTabBar();
  dom.sectionLabel.hidden = false;
}

function showOtherArea(area: AreaId, title: string): void {
  beginView();
  showArea(area);
  writeHeader(title, state.sectionLabel);
  removePageBackButton();
}

export function showChangelogView(): void {
  showOtherArea('changelogContent', 'Changelog');
}

export function showSettingsView(): void {
  showOtherArea('settingsContent', 'Settings');
  placeSettingsTabIndicator();
}

export function showDonateView(): void {
  showOtherArea('donateContent', 'Donate');
}

export function showCreditsView(): void {
  showOtherArea('creditsContent', 'Credits');
}

/** Places the settings tab bar's sliding indicator under its active tab, when the bar exists. */
function placeSettingsTabIndicator(): void {
  const bar = dom.settingsContent?.querySelector<HTMLElement>('.settings-tabs');
  const active = bar?.querySelector<HTMLElement>('.settings-tab.active');
  const indicator = bar?.querySelector<HTMLElement>('.settings-tab-indicator');
  if (!active || !indicator) return;
  indicator.style.width = `${active.offsetWidth}px`;
  indicator.style.transform = `translateX(${active.offsetLeft}px)`;
}

export function showRecentsView(): void {
  beginView();
  getResultsGrid().replaceChildren();
  showHomeView();
  setViewTitle('Recents');
  setSectionLabel('Recently played');
  const render = getHook('renderRecentPlays');
  if (render) render();
  else console.log('Recents: no recents list available');
}

// ---- The queue view. It has its own container: the view it covers stays in the results area,
// hidden, and a load running there may finish drawing into it.

/** Writes what shows from `state.queueViewOpen`: the queue container or the results with their header. */
function renderQueueShown(): void {
  const open = state.queueViewOpen;
  getResultsGrid().hidden = open;
  getQueueViewArea().hidden = !open;
  for (const b of backButtons()) b.hidden = open;
  if (resultsTabBar) resultsTabBar.hidden = open;
  markHeaderBack();
  renderHeader();
}

/** The header while the queue view shows. */
export function showQueueHeader(label: string): void {
  writeHeader('Queue', label);
}

/**
 * Shows the queue view container over the main area, remembering the view it covers. The caller
 * draws the queue into `getQueueViewArea()`.
 */
export function openQueueView(): void {
  const tab = state.currentTab;
  state.prevView = { tab, fromCredits: state.shownArea === 'creditsContent' };
  showArea('mainArea');
  dom.sectionLabel.hidden = false;
  setActiveNav(tab === 'search' ? dom.navSearch : dom.navHome);
  state.queueViewOpen = true;
  renderQueueShown();
}

/** The rail button and the switch that bring back each view the queue view can cover. */
const reopenedViews: Record<TabName, [RailId, () => void]> = {
  changelog: ['navChangelog', showChangelogView],
  settings: ['navSettings', showSettingsView],
  donate: ['navDonate', showDonateView],
  search: ['navSearch', () => showArea('mainArea')],
  recents: ['navRecents', () => showArea('mainArea')],
  home: ['navHome', () => showArea('mainArea')],
};

const creditsView: [RailId, () => void] = ['navCredits', showCreditsView];

/** Leaves the queue view for the view it was opened from (the home feed when there is none). */
export function closeQueueView(): void {
  const prev = state.prevView;
  state.queueViewOpen = false;
  state.prevView = null;
  renderQueueShown();
  if (!prev) {
    setActiveNav(dom.navHome);
    showHomeView();
    const load = getHook('loadRecommendations');
    if (load) load();
    else console.log('Home feed: not available');
    return;
  }
  // The credits screen counts as the home tab (it has no tab of its own), so it is remembered apart.
  const [navId, show] = prev.fromCredits ? creditsView : reopenedViews[prev.tab] ?? reopenedViews.home;
  setActiveNav(dom[navId]);
  show();
  renderHeader();
  highlightActive();
}

// ---- Active-track marks shared by every song list. Lists register the rows they draw, so that a
// track change touches only the rows that lose or gain the mark instead of scanning every row.

/**
 * The rows (or cards) of one list on screen, by track id. Every list is marked by track id alone: a
 * row at the playing position of another list is not the playing row.
 */
interface ShownRows {
  rows: readonly HTMLElement[];
  byId: Map<string, HTMLElement[]>;
}

let shownRows: ShownRows[] = [];
let markedRows = new Set<HTMLElement>();

/** A list taken off the screen leaves the registry (its first row tells: lists are replaced whole). */
function pruneShownRows(): void {
  shownRows = shownRows.filter((list) => list.rows[0]?.isConnected === true);
}

/** Registers the rows of a freshly drawn list; each row's track id is its `data-id`. */
export function registerShownRows(rows: readonly HTMLElement[]): void {
  pruneShownRows();
  if (rows.length === 0) return;
  const byId = new Map<string, HTMLElement[]>();
  for (const row of rows) {
    const id = row.dataset.id ?? '';
    if (id === '') continue;
    const same = byId.get(id);
    if (same) same.push(row);
    else byId.set(id, [row]);
  }
  shownRows.push({ rows, byId });
}

/** Whether a shown list is the current list: the same tracks in the same order. */
function isCurrentList(list: ShownRows): boolean {
  const current = state.currentSearchList;
  if (current.length !== list.rows.length) return false;
  return list.rows.every((row, i) => (row.dataset.id ?? '') === current[i]?.videoId);
}

/**
 * The row of a list that stands for the playing track. A list holding the track twice marks the one
 * at the playing position when it is the current list, else its first.
 */
function playingRowOf(list: ShownRows, id: string): HTMLElement | undefined {
  const same = list.byId.get(id);
  if (!same || same.length < 2) return same?.[0];
  const atPosition = list.rows[state.currentIndex];
  if (atPosition && same.includes(atPosition) && isCurrentList(list)) return atPosition;
  return same[0];
}

/** Marks the current track in every song list on screen. */
export function highlightActive(): void {
  pruneShownRows();
  const id = state.currentSongId;
  const wanted = new Set<HTMLElement>();
  if (id !== '') {
    for (const list of shownRows) {
      const row = playingRowOf(list, id);
      if (row) wanted.add(row);
    }
  }
  for (const row of markedRows) if (!wanted.has(row)) row.classList.remove('active');
  for (const row of wanted) if (!markedRows.has(row)) row.classList.add('active');
  markedRows = wanted;
}

// ---- Placeholders while something loads.

export function showSkeletons(count = 10): void {
  state.hoveredQueueSong = null;
  const grid = getResultsGrid();
  grid.className = resultsLayout.cards;
  const cards: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    cards.push(el('div', { className: 'skeleton-card', attrs: { 'aria-hidden': 'true' } }, [
      el('div', { className: 'skeleton skeleton-thumb' }),
      el('div', { className: 'skeleton skeleton-line' }),
      el('div', { className: 'skeleton skeleton-line short' }),
    ]));
  }
  grid.replaceChildren(...cards);
}
