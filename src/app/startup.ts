// The one entry point: builds the registry and the state, then wires every control and event of the
// application in a fixed order. Each numbered step below keeps its place; the module that owns a step
// puts its call on that line.
import { fillDom } from '../core/dom';
import { hydrateIcons } from '../core/icons';
import { initState } from '../core/state';
import {
  installConnectivityHandlers, installErrorOverlay, installPictureFallback, installVisibilityHandlers,
  showOfflineIndicator, startQueuePrefetchTimer,
} from './global';
import { initRailCollapse, wireRailButtons } from './rail';
import { installRoutes } from './routes';
import { loadRecommendations, registerHomeHooks } from '../catalogue/home';
import { initArtistLinks } from '../catalogue/links';
import { applySearchPlaceholder, initSearchField } from '../search/requests';
import {
  initLyricLineClicks, initLyricsAnimation, initLyricsButton, initLyricsChangeWatcher, registerLyricsHooks,
} from '../lyrics/wiring';
import {
  publishShellEntryPoints, reportPlayStateToBridge, setupIOSBridge, setupMediaActionsWithRetry,
  setupSystemMediaActions,
} from '../playback/bridge';
import { applyInitialVolume, wireDeckControls, wireDeckVolume, wireLikeButton, wireTimeDisplaySeek } from '../playback/deck';
import { prefetchQueueSongs, restoreQueueFromCookie, updateQueueBadge } from '../playback/queue';
import { wireQueueButton } from '../playback/queue-view';
import { restoreCurrentSongFromCookie } from '../playback/session';
import { subscribePlaybackToAppEvents, wireAudioOutput } from '../playback/wiring';

let started = false;

export function initDom(): void {
  if (started) return;
  started = true;

  // 1. Element registry.
  hydrateIcons();
  fillDom();
  // 2. Constants (core/state).
  // 3. State from the key-value store. 4. Older recent searches converted.
  initState();
  // 5. Global key handler of the keyboard shortcuts (interaction, later issue).
  // 6. Media-action registration with the shell's media-session service (playback/bridge).
  setupMediaActionsWithRetry();
  setupSystemMediaActions();
  // 7. Entry points for the phone shell (playback/bridge).
  publishShellEntryPoints();
  // 8. Update check at load-complete (info, later issue).
  // 9. Output volume from the deck volume slider (playback/deck).
  applyInitialVolume();
  // 10. Audio output events, preload (playback/engine); lyrics animation on play/pause/seek (lyrics).
  wireAudioOutput();
  subscribePlaybackToAppEvents();
  initLyricsAnimation();
  // 11. Deck and full-player controls, Escape, full-player volume and progress (playback/deck);
  //     lyrics change watcher for the full player (lyrics).
  wireDeckControls();
  initLyricsChangeWatcher();
  // 12. Lyric line clicks (lyrics).
  initLyricLineClicks();
  // 13. Queue button (playback/queue view).
  wireQueueButton();
  // 14. Seeking on the time display (playback/deck).
  wireTimeDisplaySeek();
  // 15. Screen-wide click rules: lyrics button (lyrics), artist links (catalogue).
  initLyricsButton();
  registerLyricsHooks();
  initArtistLinks();
  // 16. Route changes (app/routes).
  installRoutes();
  // 17. Rail and header buttons (app/rail).
  wireRailButtons();
  // 18. Search field: typing and Enter (search).
  initSearchField();
  // 19. Profile button and sign-in dialog (library, later issue).
  // 20. Context menu (interaction, later issue).
  // 21. Rail collapsed state and its toggle (app/rail).
  initRailCollapse();
  // 22. Theme contrast buttons (settings, later issue).
  // 23. Swipe and long-press gestures (interaction, later issue).
  // 24. Home feed (catalogue).
  registerHomeHooks();
  void loadRecommendations();
  // 25. Restore the user queue (playback/queue).
  restoreQueueFromCookie();
  // 26. Queue badge update (playback/queue).
  updateQueueBadge();
  // 27. Restore the current track (playback/session).
  void restoreCurrentSongFromCookie();
  // 28. Prefetch the queue again (playback/queue).
  prefetchQueueSongs();
  // 29. Preset themes, then the settings screen (settings, later issue).
  // 30. Search field placeholder (search).
  applySearchPlaceholder();
  // 31. Picture fallback (app).
  installPictureFallback();
  // 32. Saved-user restore (library, later issue).
  // 33. Queue prefetch timer (app).
  startQueuePrefetchTimer();
  // 34. Visibility and page-hide handlers (app).
  installVisibilityHandlers();
  // 35. Error overlay (app).
  installErrorOverlay();
  // 36. Donation total (info, later issue).
  // 37. Playback-status service listeners (playback/bridge).
  setupIOSBridge();
  // 38. Interface-ready steps, once, in this order:
  // 38.1 Deck volume slider (playback/deck).
  wireDeckVolume();
  // 38.2 Play/pause to the shell bridge (playback/bridge).
  reportPlayStateToBridge();
  // 38.3 Connectivity handlers (app).
  installConnectivityHandlers();
  // 38.4 Downloaded ids (offline, later issue).
  // 38.5 Offline indicator (app).
  showOfflineIndicator();
  // 38.6 Like button (playback/deck).
  wireLikeButton();
}
