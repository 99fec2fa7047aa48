// Who hears what: every event of the application with its subscribers, in the order they run.
// Subscriptions are made once, at start-up, before anything can emit.
import { closeAuthModalOnSignIn } from '../account/auth-modal';
import { renderProfileButton } from '../account/profile';
import { onSessionRefused } from '../account/session';
import { refreshFollowButtons } from '../catalogue/artist';
import { announcePlaybackFailed, announceTrackStarted } from '../core/announce';
import { on } from '../core/events';
import { highlightActive } from '../core/views';
import { showLyricsForTrack, showLyricsPanelPlaying, showLyricsPanelPosition } from '../lyrics/wiring';
import {
  showPlaybackChanged, showPlaybackFailed, showPosition, showTrackChanged, showTrackRestored,
} from '../playback/controls';
import { reportPlaybackChanged, reportPositionState, reportTrackStarted } from '../playback/media-session';
import { updateNextUp } from '../playback/next-up';
import { flushQueueState, prefetchQueueSongs } from '../playback/queue';
import { renderQueueBadge } from '../playback/queue-badge';
import { refreshQueueView } from '../playback/queue-view';
import { persistCurrentSongState } from '../playback/session';
import { followSignIn, refreshShownPlaylist } from './rail';
import { showServiceReachability } from './global';
import { state as appState } from '../core/state';
import { loadOfflineSongs } from '../library/saved-songs';
import { processDownloadQueue } from '../offline/downloads';
import { onOfflineTrackLeft } from '../offline/playback';
import { refreshDownloadedMarks, renderDownloadQueueUI } from '../offline/screen';
import { refreshShownStorageLine } from '../settings/settings';

export function subscribeAppEvents(): void {
  // A track was chosen to play: the deck shows it at once.
  on('trackChanged', showTrackChanged);

  // Its source is bound (or its downloaded copy plays).
  on('trackStarted', () => persistCurrentSongState());
  on('trackStarted', showLyricsForTrack);
  on('trackStarted', reportTrackStarted);
  on('trackStarted', () => updateNextUp());
  on('trackStarted', () => highlightActive());
  // Screen readers hear the new track once it plays (a repeat of the same track is not news).
  on('trackStarted', announceTrackStarted);

  // The saved track is back at start-up, paused.
  on('trackRestored', showTrackRestored);
  on('trackRestored', showLyricsForTrack);
  on('trackRestored', () => updateNextUp());

  on('playbackChanged', showPlaybackChanged);
  on('playbackChanged', showLyricsPanelPlaying);
  on('playbackChanged', () => persistCurrentSongState());
  on('playbackChanged', reportPlaybackChanged);
  // A restored track is marked in the lists once the listener plays it.
  on('playbackChanged', ({ state, reason }) => {
    if (state === 'playing' && reason === 'user') highlightActive();
  });

  on('positionChanged', showPosition);
  on('positionChanged', showLyricsPanelPosition);
  on('positionChanged', () => reportPositionState());
  on('positionChanged', () => persistCurrentSongState());

  on('playbackFailed', showPlaybackFailed);
  on('playbackFailed', announcePlaybackFailed);

  on('queueChanged', renderQueueBadge);
  on('queueChanged', refreshQueueView);
  on('queueChanged', () => updateNextUp());

  on('pageHidden', () => persistCurrentSongState());
  on('pageHidden', () => void flushQueueState());

  on('appVisible', () => prefetchQueueSongs());
  on('queuePrefetchDue', () => prefetchQueueSongs());

  // Signed in or out: the account button, the dialog, the rail (and, after a logout, the home
  // screen), the follow buttons on screen.
  on('userChanged', renderProfileButton);
  on('userChanged', closeAuthModalOnSignIn);
  on('userChanged', followSignIn);
  on('userChanged', () => refreshFollowButtons());
  on('followedArtistsChanged', () => refreshFollowButtons());
  // The playlist on screen shows a track added to it from the picker.
  on('playlistChanged', ({ id }) => refreshShownPlaylist(id));
  // A user-data request found the session gone: sign out, with a word to the user.
  on('sessionRefused', onSessionRefused);

  // Downloads: the list on screen, the downloaded marks (the set of ids is already up to date), the
  // saved songs after each new download, the storage line while it is shown.
  on('downloadsChanged', () => void renderDownloadQueueUI());
  on('downloadsChanged', ({ reason }) => {
    if (reason === 'completed' || reason === 'removed') refreshDownloadedMarks(appState.downloadedIds);
  });
  on('downloadsChanged', ({ reason }) => {
    if (reason === 'completed') void loadOfflineSongs();
  });
  on('downloadsChanged', ({ reason }) => {
    if (reason === 'completed' || reason === 'removed') refreshShownStorageLine();
  });
  // The download queue runs for a signed-in user, and again whenever a connection is back.
  on('userChanged', ({ username }) => {
    if (username) void processDownloadQueue();
  });
  on('connectivityChanged', ({ online }) => {
    if (online) void processDownloadQueue();
  });
  on('serviceReachabilityChanged', ({ reachable }) => showServiceReachability(reachable));
  on('serviceReachabilityChanged', ({ reachable }) => {
    if (reachable) void processDownloadQueue();
  });
  // A downloaded copy stopped playing: the shell's store may clean its temporary files.
  on('trackChanged', () => onOfflineTrackLeft());
  on('playbackFailed', () => onOfflineTrackLeft());
  on('playbackChanged', ({ reason }) => {
    if (reason === 'ended') onOfflineTrackLeft();
  });

  // The offline indicator reads connectivityChanged where it is emitted (app/global).
}
