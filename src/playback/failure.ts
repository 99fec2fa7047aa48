// A track that cannot be loaded: the deck says why and shows play; the track stays current, and
// pressing play asks for the same source again.
import { state } from '../core/state';
import { setArtistLine, showPlaying } from './controls';
import type { DashErrorKind } from './dash';
import { endOfflinePlayback, markOutputFailed } from './output';

/** Standard numbering of media errors: 2 is a network failure. */
export const MEDIA_ERR_NETWORK = 2;

export const networkErrorText = 'Unavailable, try again shortly';
export const loadErrorText = 'Error loading audio';

export function handleOutputError(code: number | null | undefined): void {
  if (state.offlinePlaybackMode) endOfflinePlayback();
  setArtistLine(code === MEDIA_ERR_NETWORK ? networkErrorText : loadErrorText);
  showPlaying(false);
  state.userPaused = true;
  markOutputFailed(true);
}

/** dash.js reports its own download failures while the element's error stays empty. */
export function handleDashError(kind: DashErrorKind): void {
  handleOutputError(kind === 'network' ? MEDIA_ERR_NETWORK : null);
}
