// The one entry point: builds the registry and the state, then wires every control and event of the
// application in a fixed order. Each numbered step below keeps its place; the module that owns a step
// puts its call on that line.
import { initState } from '../core/state';

let started = false;

export function initDom(): void {
  if (started) return;
  started = true;

  // 1. Element registry.
  // 2. Constants (core/state).
  // 3. State from the key-value store. 4. Older recent searches converted.
  initState();
  // 5. Global key handler of the keyboard shortcuts (interaction, later issue).
  // 6. Media-action registration with the shell's media-session service (playback/bridge).
  // 7. Entry points for the phone shell (playback/bridge).
  // 8. Update check at load-complete (info, later issue).
  // 9. Output volume from the deck volume slider (playback/deck).
  // 10. Audio output events, preload (playback/engine); lyrics animation on play/pause/seek (lyrics).
  // 11. Deck and full-player controls, Escape, full-player volume and progress (playback/deck);
  //     lyrics change watcher for the full player (lyrics).
  // 12. Lyric line clicks (lyrics).
  // 13. Queue button (playback/queue view).
  // 14. Seeking on the time display (playback/deck).
  // 15. Screen-wide click rules: lyrics button (lyrics), artist links (catalogue).
  // 16. Route changes (app/routes).
  // 17. Rail and header buttons (app/rail).
  // 18. Search field: typing and Enter (search).
  // 19. Profile button and sign-in dialog (library, later issue).
  // 20. Context menu (interaction, later issue).
  // 21. Rail collapsed state and its toggle (app/rail).
  // 22. Theme contrast buttons (settings, later issue).
  // 23. Swipe and long-press gestures (interaction, later issue).
  // 24. Home feed (catalogue).
  // 25. Restore the user queue (playback/queue).
  // 26. Queue badge update (playback/queue).
  // 27. Restore the current track (playback/session).
  // 28. Prefetch the queue again (playback/queue).
  // 29. Preset themes, then the settings screen (settings, later issue).
  // 30. Search field placeholder (search).
  // 31. Picture fallback (app).
  // 32. Saved-user restore (library, later issue).
  // 33. Queue prefetch timer (app).
  // 34. Visibility and page-hide handlers (app).
  // 35. Error overlay (app).
  // 36. Donation total (info, later issue).
  // 37. Playback-status service listeners (playback/bridge).
  // 38. Interface-ready steps: 1 deck volume slider (playback/deck); 2 play/pause to the shell bridge
  //     (playback/bridge); 3 connectivity handlers (app); 4 downloaded ids (offline, later issue);
  //     5 offline indicator (app); 6 like button (playback/deck).
}
