// Switching what the window shows: the five content areas, the header title and label, the rail's
// active button, the results snapshot of the queue view, the active-track marks of every song list
// and the placeholder cards. What each view draws belongs to its own screen module.
import { dom, el } from './dom';
import { getHook } from './hooks';
import { state } from './state';
import type { ResultsSnapshot, TabName } from './types';

// ---- The view counter. A load that draws into the results area later takes a token right after
// it has switched the view (`showHomeView`, its title, its placeholders) and draws its answer only
// while `isViewCurrent(token)` holds; any later switch moves the counter on, so a late answer can no
// longer paint over the screen the user went to in the meantime.
let viewCounter = 0;

/** Moves the view counter on and returns the new value. */
export function nextViewToken(): number {
  viewCounter += 1;
  return viewCounter;
}

export function isViewCurrent(token: number): boolean {
  return token === viewCounter;
}

// ---- Elements. Looked up through the registry with an id fallback, so a module that runs before
// start-up (a test, a late screen) still finds them, and an absent element is simply skipped.
function byIdOr<T extends HTMLElement>(entry: T | undefined, id: string): T | null {
  if (entry && entry.isConnected) return entry;
  return (document.getElementById(id) as T | null) ?? null;
}

const areaIds = ['mainArea', 'changelogContent', 'settingsContent', 'donateContent', 'creditsContent'] as const;
type AreaId = (typeof areaIds)[number];

function areaEl(id: AreaId): HTMLElement | null {
  // Each area's registry entry carries its element id as its name.
  return byIdOr<HTMLElement>(dom[id], id);
}

function isAreaShown(id: AreaId): boolean {
  const node = areaEl(id);
  return !!node && !node.hidden;
}

function showArea(shown: AreaId): void {
  for (const id of areaIds) {
    const node = areaEl(id);
    if (node) node.hidden = id !== shown;
  }
}

export function getResultsGrid(): HTMLElement {
  const grid = document.getElementById('resultsGrid');
  if (grid) return grid;
  // The frame always has one; build it rather than fail if a test page lacks it.
  const made = el('div', { id: 'resultsGrid' });
  (areaEl('mainArea') ?? document.body).append(made);
  return made;
}

function viewTitleEl(): HTMLElement | null {
  return document.getElementById('viewTitle');
}

function sectionLabelEl(): HTMLElement | null {
  return byIdOr(dom.sectionLabel, 'sectionLabel');
}

export function setViewTitle(text: string): void {
  const node = viewTitleEl();
  if (node) node.textContent = text;
}

export function setSectionLabel(text: string): void {
  const node = sectionLabelEl();
  if (node) node.textContent = text;
}

// ---- Results area layouts (class names of `resultsGrid`).
export const resultsLayout = {
  cards: 'card-grid',
  artists: 'artist-grid',
  rows: 'row-list',
} as const;

// ---- Header: the page back button (at most one, before the view title).
const pageBackClass = 'page-back-btn';

export function removePageBackButton(): void {
  document.querySelectorAll(`.${pageBackClass}`).forEach((b) => b.remove());
  document.getElementById('headerTitleGroup')?.classList.remove('has-back');
}

/** Puts a back button before the view title, replacing any shown one. */
export function showPageBackButton(onClick: () => void): HTMLButtonElement {
  removePageBackButton();
  const btn = el('button', {
    type: 'button',
    className: `${pageBackClass} icon-btn`,
    title: 'Back',
    attrs: { 'aria-label': 'Back' },
  });
  btn.append(backArrow());
  btn.addEventListener('click', () => onClick());
  placePageBackButton(btn);
  return btn;
}

function placePageBackButton(btn: HTMLElement): void {
  const title = viewTitleEl();
  const group = document.getElementById('headerTitleGroup');
  if (title?.parentElement) title.parentElement.insertBefore(btn, title);
  else group?.prepend(btn);
  group?.classList.add('has-back');
}

// A plain arrow drawn as SVG nodes: views sit below the icon helper's chunking concerns and the
// back button is the only icon it needs.
function backArrow(): SVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  for (const [k, v] of Object.entries({
    width: '20', height: '20', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
    'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true',
  })) svg.setAttribute(k, v);
  for (const d of ['m12 19-7-7 7-7', 'M19 12H5']) {
    const p = document.createElementNS(ns, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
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

// ---- Rail buttons.
const railIds = ['navHome', 'navSearch', 'navRecents', 'navLibrary', 'navDonate', 'navChangelog',
  'navSettings', 'navCredits'] as const;

function railButtons(): HTMLElement[] {
  return railIds.map((id) => document.getElementById(id)).filter((b): b is HTMLElement => !!b);
}

/** Gives one rail button the active look and takes it from all others; none for an absent one. */
export function setActiveNav(btn: HTMLElement | null | undefined): void {
  if (!btn) return;
  for (const b of railButtons()) {
    const on = b === btn;
    b.classList.toggle('active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

function isNavActive(id: string): boolean {
  return document.getElementById(id)?.classList.contains('active') ?? false;
}

// ---- Area switches.

/** Shows the main area and resets the header; callers set their own title right after. */
export function showHomeView(): void {
  showArea('mainArea');
  setViewTitle('Explore');
  removePageBackButton();
  document.getElementById('searchTabs')?.remove();
  const label = sectionLabelEl();
  if (label) label.hidden = false;
}

export function showChangelogView(): void {
  nextViewToken();
  showArea('changelogContent');
  setViewTitle('Changelog');
  removePageBackButton();
}

export function showSettingsView(): void {
  nextViewToken();
  showArea('settingsContent');
  setViewTitle('Settings');
  removePageBackButton();
  placeSettingsTabIndicator();
}

export function showDonateView(): void {
  nextViewToken();
  showArea('donateContent');
  setViewTitle('Donate');
  removePageBackButton();
}

export function showCreditsView(): void {
  nextViewToken();
  showArea('creditsContent');
  setViewTitle('Credits');
  removePageBackButton();
}

/** Places the settings tab bar's sliding indicator under its active tab, when the bar exists. */
function placeSettingsTabIndicator(): void {
  const bar = areaEl('settingsContent')?.querySelector<HTMLElement>('.settings-tabs');
  const active = bar?.querySelector<HTMLElement>('.settings-tab.active');
  const indicator = bar?.querySelector<HTMLElement>('.settings-tab-indicator');
  if (!active || !indicator) return;
  indicator.style.width = `${active.offsetWidth}px`;
  indicator.style.transform = `translateX(${active.offsetLeft}px)`;
}

export function showRecentsView(): void {
  nextViewToken();
  getResultsGrid().replaceChildren();
  showHomeView();
  setViewTitle('Recents');
  setSectionLabel('Recently played');
  const render = getHook('renderRecentPlays');
  if (render) render();
  else console.log('Recents: no recents list available');
}

/** The tab name of the view on screen. */
export function getCurrentTab(): TabName {
  if (isAreaShown('changelogContent')) return 'changelog';
  if (isAreaShown('settingsContent')) return 'settings';
  if (isNavActive('navSearch')) return 'search';
  if (isNavActive('navRecents')) return 'recents';
  if (isNavActive('navDonate')) return 'donate';
  return 'home';
}

// ---- The results snapshot (queue view). The elements themselves move, so their handlers stay.
let capturedFromCredits = false;

export function captureCurrentResultsView(): ResultsSnapshot {
  nextViewToken();
  const grid = getResultsGrid();
  const fragment = document.createDocumentFragment();
  while (grid.firstChild) fragment.append(grid.firstChild);
  capturedFromCredits = isAreaShown('creditsContent');
  return {
    title: viewTitleEl()?.textContent ?? '',
    label: sectionLabelEl()?.textContent ?? '',
    className: grid.className,
    display: grid.style.display,
    fragment,
    // The element itself, handler included: the switch to the queue view takes it off the header.
    backButton: document.querySelector<HTMLElement>(`.${pageBackClass}`),
  };
}

export function restoreCapturedResultsView(view: ResultsSnapshot): void {
  nextViewToken();
  setViewTitle(view.title);
  setSectionLabel(view.label);
  if (view.backButton) {
    removePageBackButton();
    placePageBackButton(view.backButton);
  }
  const grid = getResultsGrid();
  if (view.className) grid.className = view.className;
  grid.replaceChildren(view.fragment);
  if (view.display) grid.style.display = view.display;
  else grid.style.removeProperty('display');
  highlightActive();
}

/** The rail button and the switch that bring back each view the queue view can cover. */
const reopenedViews: Record<TabName, [(typeof railIds)[number], () => void]> = {
  changelog: ['navChangelog', showChangelogView],
  search: ['navSearch', showHomeView],
  settings: ['navSettings', showSettingsView],
  recents: ['navRecents', showRecentsView],
  donate: ['navDonate', showDonateView],
  home: ['navHome', showHomeView],
};

/** Leaves the queue view for the view it was opened from. */
export function closeQueueView(): void {
  state.queueViewOpen = false;
  const prev = state.prevView;
  const snapshot = prev?.resultsView ?? null;
  if (!snapshot) {
    const load = getHook('loadRecommendations');
    if (load) load();
    else console.log('Home feed: not available');
  }
  const [navId, show] = reopenedViews[prev?.tab ?? 'home'] ?? reopenedViews.home;
  setActiveNav(document.getElementById(navId));
  show();
  if (snapshot) {
    restoreCapturedResultsView(snapshot);
    // Opened from the Credits screen, the snapshot carries the title "Credits" although the main
    // area shows the feed below it; the main area's own title fits what is actually on screen.
    if (capturedFromCredits && (prev?.tab ?? 'home') === 'home') setViewTitle('Explore');
  }
  capturedFromCredits = false;
  state.prevView = null;
}

// ---- Active-track marks shared by every song list.

/** Marks the current track in every song list on screen. */
export function highlightActive(): void {
  const id = state.currentSongId;
  const index = state.currentIndex;
  const byPosition = (selector: string): void => {
    document.querySelectorAll<HTMLElement>(selector).forEach((node, i) => {
      node.classList.toggle('active', (id !== '' && node.dataset.id === id) || i === index);
    });
  };
  byPosition('.song-card');
  byPosition('.song-row');
  document.querySelectorAll<HTMLElement>('.track-row').forEach((node) => {
    node.classList.toggle('active', id !== '' && node.dataset.id === id);
  });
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
