// The rail and header buttons and the collapsible rail.
import { loadRecommendations } from '../catalogue/home';
import { dom } from '../core/dom';
import type { AppEvents } from '../core/events';
import { getHook, registerHook } from '../core/hooks';
import { state } from '../core/state';
import { readKey, writeKey } from '../core/storage';
import { flashToast } from '../core/toast';
import {
  beginView, closeQueueView, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle,
  showChangelogView, showCreditsView, showDonateView, showHomeView, showRecentsView, showSettingsView,
} from '../core/views';
import { ensureChangelogLoaded } from '../info/changelog';
import { renderCredits } from '../info/credits';
import { renderDonateScreen } from '../info/donate';
import { showSearchView } from '../search/screens';

export const railCollapsedKey = 'tovel_rail_collapsed';
const railAnimationMs = 300;

function closeQueueIfOpen(): void {
  if (state.queueViewOpen) closeQueueView();
}

function focusSearchBox(): void {
  dom.songSearchInput.focus();
}

export function openHome(): void {
  resetRouteToRoot();
  setActiveNav(dom.navHome);
  showHomeView();
  loadRecommendations();
}

export function onHomeClick(): void {
  if (state.queueViewOpen) {
    closeQueueView();
    return;
  }
  openHome();
}

export function onHeaderHomeClick(): void {
  closeQueueIfOpen();
  openHome();
}

export function onSearchClick(): void {
  if (state.queueViewOpen) {
    closeQueueView();
    return;
  }
  resetRouteToRoot();
  showSearchView();
  focusSearchBox();
}

// Screens that are not route pages drop the route of the page they replace: otherwise a later click on
// that same artist or album link would set the route it already holds, which opens nothing.
function openOtherScreen(nav: HTMLElement | undefined, show: () => void): void {
  closeQueueIfOpen();
  resetRouteToRoot();
  setActiveNav(nav);
  state.prevView = null;
  show();
}

export function onRecentsClick(): void {
  openOtherScreen(dom.navRecents, showRecentsView);
}

/**
 * Sign-in and sign-out: the Library button is offered only while someone is signed in. A logout
 * goes home; a lapsed session only takes the screen home when it showed the user's library.
 */
export function followSignIn({ username, reason }: AppEvents['userChanged']): void {
  if (dom.navLibrary) dom.navLibrary.hidden = username === null;
  // A sign-in through the dialog ends on the user's library; the start-up restore keeps the screen.
  if (username !== null) {
    if (reason === 'login' || reason === 'signup') onLibraryClick();
    return;
  }
  if (reason === 'logout' || state.activeNav === 'navLibrary') {
    setViewTitle('Explore');
    onHomeClick();
  }
}

/** The library, playlist, import and saved-songs screens: a chunk of their own. */
let libraryScreens: Promise<typeof import('../library/library-screen')> | null = null;

export function onLibraryClick(): Promise<void> {
  if (state.currentUser === null) {
    // Signed out: the sign-in dialog and nothing else. Without the account screens there is no
    // dialog to open, so say what is needed instead.
    const showAuthModal = getHook('showAuthModal');
    if (showAuthModal) showAuthModal();
    else flashToast('Sign in to see your library');
    return Promise.resolve();
  }
  // The frame of the library at once; its screens follow from their own chunk, the first time it
  // is fetched. A screen opened meanwhile keeps the window.
  const signal = beginView();
  resetRouteToRoot();
  showHomeView();
  setActiveNav(dom.navLibrary);
  setViewTitle('Library');
  setSectionLabel('Your Playlists');
  libraryScreens ??= import('../library/library-screen');
  return libraryScreens.then((screens) => {
    if (!signal.aborted) return screens.openLibrary();
    return undefined;
  }, (err: unknown) => {
    libraryScreens = null;
    console.error('Library screens could not be loaded:', err);
    if (!signal.aborted) flashToast('Could not open the library');
  });
}

/** Draws playlist `id` again when it is on screen (a screen that exists only once its chunk is in). */
export function refreshShownPlaylist(id: string): void {
  void libraryScreens?.then((screens) => screens.refreshShownPlaylist(id), () => undefined);
}

export function onChangelogClick(): void {
  openOtherScreen(dom.navChangelog, showChangelogView);
  void ensureChangelogLoaded();
}

/** The settings screen is built at start-up; showing it slides its tab indicator into place. */
export function onSettingsClick(): void {
  openOtherScreen(dom.navSettings, showSettingsView);
}

export function onDonateClick(): void {
  openOtherScreen(dom.navDonate, showDonateView);
  renderDonateScreen();
}

export function onCreditsClick(): void {
  openOtherScreen(dom.navCredits, showCreditsView);
  renderCredits();
}

function wire(node: HTMLElement | undefined, handler: () => void): void {
  node?.addEventListener('click', () => handler());
}

/**
 * The skip link moves focus to the main landmark. It does so itself: following its address would
 * change the route, which the route handler would read as a request for the home feed.
 */
export function wireSkipLink(): void {
  const link = dom.skipLink;
  const target = dom.appContent;
  if (!link || !target) return;
  link.addEventListener('click', (e) => {
    e.preventDefault();
    target.focus();
  });
}

/** Start-up: the skip link, the rail and header buttons. */
export function wireRailButtons(): void {
  wireSkipLink();
  wire(dom.navHome, onHomeClick);
  wire(dom.navSearch, onSearchClick);
  wire(dom.navRecents, onRecentsClick);
  wire(dom.navLibrary, onLibraryClick);
  registerHook('openLibrary', onLibraryClick);
  wire(dom.navChangelog, onChangelogClick);
  wire(dom.navSettings, onSettingsClick);
  wire(dom.navDonate, onDonateClick);
  wire(dom.navCredits, onCreditsClick);
  wire(dom.headerHomeBtn, onHeaderHomeClick);
}

// ---- The collapsible rail.
let animationTimer: ReturnType<typeof setTimeout> | null = null;

/** The rail's state; the layout classes are written from it. */
let railCollapsed = false;

export function isRailCollapsed(): boolean {
  return railCollapsed;
}

/** Gives the rail and the window layout the collapsed or expanded look and stores the choice. */
export function applyCollapsed(collapsed: boolean, animate: boolean): void {
  railCollapsed = collapsed;
  const shell = dom.appShell;
  const toggle = dom.railToggle;
  if (animationTimer !== null) clearTimeout(animationTimer);
  shell.classList.toggle('rail-animate', animate);
  shell.classList.toggle('rail-collapsed', collapsed);
  if (animate) {
    animationTimer = setTimeout(() => {
      animationTimer = null;
      shell.classList.remove('rail-animate');
    }, railAnimationMs + 50);
  }
  const hint = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  toggle.title = hint;
  toggle.setAttribute('aria-label', hint);
  toggle.setAttribute('aria-expanded', String(!collapsed));
  writeKey(railCollapsedKey, collapsed ? '1' : '');
}

/** Start-up: restore the stored state without animation and wire the toggle. */
export function initRailCollapse(): void {
  if ((readKey(railCollapsedKey) ?? '') !== '') applyCollapsed(true, false);
  dom.railToggle.addEventListener('click', () => {
    applyCollapsed(!isRailCollapsed(), true);
  });
}
