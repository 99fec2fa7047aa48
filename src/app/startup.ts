// The one entry point: builds the registry and the state, then wires every control and event of the
// application in a fixed order. The order matters: the media controls exist before anything can
// play, every event has its subscribers before anything emits, the saved queue and track come back
// only once their views are wired, and the controls that wait for a drawn interface come last.
import { fillDom } from '../core/dom';
import { hydrateIcons } from '../core/icons';
import { whenLoaded } from '../core/idle';
import { initState, state } from '../core/state';
import { refreshDownloadedIds, resumeInterruptedDownloads } from '../offline/downloads';
import { cleanupOfflineTemp, registerOfflinePlayback } from '../offline/playback';
import { refreshDownloadedMarks } from '../offline/screen';
import { registerServiceWorker } from '../offline/worker';
import {
  installConnectivityHandlers, installErrorOverlay, installPictureFallback, installVisibilityHandlers,
  keepFocusInMain, showOfflineIndicator, startQueuePrefetchTimer,
} from './global';
import { initRailCollapse, wireRailButtons } from './rail';
import { wireAuthModal } from '../account/auth-modal';
import { wireProfileButton } from '../account/profile';
import { restoreSavedUser } from '../account/session';
import { installRoutes } from './routes';
import { loadDonationTotal } from '../info/donate';
import { scheduleUpdateCheck } from '../info/update';
import { loadRecommendations, registerHomeHooks } from '../catalogue/home';
import { initArtistLinks } from '../catalogue/links';
import { initContextMenu } from '../menu/context-menu';
import { initLongPressGestures } from '../gestures/long-press';
import { initSwipeGestures } from '../gestures/swipe';
import { installShortcutKeys } from '../shortcuts/dispatcher';
import { applySearchPlaceholder, initSearchField } from '../search/requests';
import {
  initLyricLineClicks, initLyricsAnimation, initLyricsButton, initLyricsChangeWatcher, registerLyricsHooks,
} from '../lyrics/wiring';
import {
  publishShellEntryPoints, reportPlayStateToBridge, setupIOSBridge, setupMediaActionsWithRetry,
  setupSystemMediaActions,
} from '../playback/bridge';
import { applyInitialVolume, wireDeckControls, wireDeckVolume, wireLikeButton, wireTimeDisplaySeek } from '../playback/deck';
import { restoreQueue } from '../playback/queue';
import { wireQueueButton } from '../playback/queue-view';
import { restoreCurrentSongFromCookie } from '../playback/session';
import { wireAudioOutput } from '../playback/wiring';
import { subscribeAppEvents } from './events-map';
import { initSettings, renderSettingsScreen } from '../settings/settings';
import { applyTheme, loadThemes } from '../theme/theme';

let started = false;

export function initDom(): void {
  if (started) return;
  started = true;

  // The element registry, with its icons drawn first. A page that lacks a required control stops here.
  hydrateIcons();
  fillDom();
  // The state record from the device stores (older recent searches converted on the way).
  initState();
  // The settings screen's panels exist from here on (other modules fill parts of them), and the
  // stored theme is painted now, from the built-in presets, so a light theme never starts dark.
  renderSettingsScreen();
  applyTheme();
  // The shortcut keys, heard before any control's own keys.
  installShortcutKeys();
  // Offline: downloaded copies play through playback's hook; no offline source is left over; jobs
  // a closed page left mid-download go back to the queue; the downloaded ids are read.
  registerOfflinePlayback();
  cleanupOfflineTemp();
  void resumeInterruptedDownloads();
  void refreshDownloadedIds().then(() => refreshDownloadedMarks(state.downloadedIds));
  // Media actions with the shell's media-session service (retried until it appears) and with the
  // system session, so that media keys work from the start.
  setupMediaActionsWithRetry();
  setupSystemMediaActions();
  // The entry points the phone shell calls by name.
  publishShellEntryPoints();
  // The output's volume from the deck volume slider.
  applyInitialVolume();
  // The output's events and preload; every event's subscribers; the lyrics follow loop on the
  // output's play, pause and seeks.
  wireAudioOutput();
  subscribeAppEvents();
  initLyricsAnimation();
  // Deck and full-player controls, Escape, the full player's volume and bar; the full player's copy
  // of the lyrics follows the side panel.
  wireDeckControls();
  initLyricsChangeWatcher();
  // Clicks on lyric lines.
  initLyricLineClicks();
  // The queue button and its view.
  wireQueueButton();
  // Seeking on the whole time display.
  wireTimeDisplaySeek();
  // Screen-wide click rules: the lyrics button, artist links.
  initLyricsButton();
  registerLyricsHooks();
  initArtistLinks();
  // The track context menu: its items, closing rules and keys, and the hook every list calls.
  initContextMenu();
  // Touch: the row swipe, its click block and the track flick, then the long press.
  initSwipeGestures();
  initLongPressGestures();
  // Route changes.
  installRoutes();
  // Rail and header buttons.
  wireRailButtons();
  // The search field: typing and Enter.
  initSearchField();
  // The account button and the sign-in dialog.
  wireAuthModal();
  wireProfileButton();
  // The rail's collapsed state and its toggle.
  initRailCollapse();
  // The home feed.
  registerHomeHooks();
  void loadRecommendations();
  // The saved queue is read from its store; once it is back (with any change made meanwhile on top
  // of it) its badge and view follow, it is prefetched and written back, and only from then on is
  // the queue written.
  void restoreQueue();
  // The saved track, paused at its second.
  void restoreCurrentSongFromCookie();
  // The preset themes, then the settings screen: the theme applied again from the loaded table, and
  // every setting's control wired.
  void loadThemes().then(initSettings);
  // The search field's placeholder.
  applySearchPlaceholder();
  // Broken pictures show the app icon.
  installPictureFallback();
  // A stored user is signed in at once; the service is asked whether the session still holds.
  void restoreSavedUser();
  // The queue is prefetched again every 10 minutes while visible.
  startQueuePrefetchTimer();
  // Visibility and page hide.
  installVisibilityHandlers();
  keepFocusInMain();
  // The strip that shows uncaught errors.
  installErrorOverlay();
  // The donation total, kept for the donate screen whenever it arrives.
  void loadDonationTotal();
  // The shell's playback-status service events.
  setupIOSBridge();
  // Last, once the interface is drawn: the deck volume slider, play and pause told to the shell's
  // audio bridge, connectivity, the offline indicator, the like button.
  wireDeckVolume();
  reportPlayStateToBridge();
  installConnectivityHandlers();
  showOfflineIndicator();
  wireLikeButton();
  // Inside the phone shell, once the application has loaded: the update offer.
  scheduleUpdateCheck();
  // Once the page has loaded: the service worker that keeps the app's files for offline use.
  void whenLoaded(window).then(() => registerServiceWorker());
}
