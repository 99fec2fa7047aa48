// Who hears what: every event of the application with its subscribers, in the order they run.
// Subscriptions are made once, at start-up, before anything can emit.
import { on } from '../core/events';
import { highlightActive } from '../core/views';
import { showLyricsForTrack } from '../lyrics/wiring';
import {
  showPlaybackChanged, showPlaybackFailed, showPosition, showTrackChanged, showTrackRestored,
} from '../playback/controls';
import { reportPlaybackChanged, reportPositionState, reportTrackStarted } from '../playback/media-session';
import { updateNextUp } from '../playback/next-up';
import { flushQueueState, prefetchQueueSongs } from '../playback/queue';
import { renderQueueBadge } from '../playback/queue-badge';
import { refreshQueueView } from '../playback/queue-view';
import { persistCurrentSongState } from '../playback/session';

export function subscribeAppEvents(): void {
  // A track was chosen to play: the deck shows it at once.
  on('trackChanged', showTrackChanged);

  // Its source is bound (or its downloaded copy plays).
  on('trackStarted', () => persistCurrentSongState());
  on('trackStarted', showLyricsForTrack);
  on('trackStarted', reportTrackStarted);
  on('trackStarted', () => updateNextUp());
  on('trackStarted', () => highlightActive());

  // The saved track is back at start-up, paused.
  on('trackRestored', showTrackRestored);
  on('trackRestored', showLyricsForTrack);
  on('trackRestored', () => updateNextUp());

  on('playbackChanged', showPlaybackChanged);
  on('playbackChanged', () => persistCurrentSongState());
  on('playbackChanged', reportPlaybackChanged);
  // A restored track is marked in the lists once the listener plays it.
  on('playbackChanged', ({ state, reason }) => {
    if (state === 'playing' && reason === 'user') highlightActive();
  });

  on('positionChanged', showPosition);
  on('positionChanged', () => reportPositionState());
  on('positionChanged', () => persistCurrentSongState());

  on('playbackFailed', showPlaybackFailed);

  on('queueChanged', renderQueueBadge);
  on('queueChanged', refreshQueueView);
  on('queueChanged', () => updateNextUp());

  on('pageHidden', () => persistCurrentSongState());
  on('pageHidden', () => void flushQueueState());

  on('appVisible', () => prefetchQueueSongs());
  on('queuePrefetchDue', () => prefetchQueueSongs());

  // connectivityChanged has no subscriber: the offline indicator is drawn where connectivity is read.
}
