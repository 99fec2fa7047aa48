// News flowing up: a lower module tells what happened; interested modules subscribe during start-up.
// Handlers run synchronously, in the order they subscribed, so the order of effects stays fixed.
// Every event of the application is listed here, named after a fact.
import type { Song } from './types';

/** What the output is doing, as the listener should see it. */
export type PlaybackState = 'playing' | 'paused' | 'stopped';

/**
 * Why playback changed: the listener asked ('user'), the output itself started or paused
 * ('output'), the track ended with nothing after it ('ended'), or its source failed ('failed').
 */
export type PlaybackReason = 'user' | 'output' | 'ended' | 'failed';

export interface AppEvents {
  /** A track was chosen to play now and is the current track; its source is still to come. */
  trackChanged: { song: Song };
  /** A track began: `streamed` is false when a downloaded copy plays (no lyrics are loaded then). */
  trackStarted: { song: Song; streamed: boolean };
  /** The start-up restore put the saved track back on the output (paused). */
  trackRestored: { song: Song; streamed: boolean };
  /** Playback started, paused or stopped. */
  playbackChanged: { state: PlaybackState; reason: PlaybackReason };
  /** The output's position moved (a few times a second while playing, and on seeks and loads). */
  positionChanged: { position: number; duration: number };
  /** The current track's source failed: the line the listener is shown until the next play. */
  playbackFailed: { message: string };
  /** The user queue changed (added, removed, reordered, restored, emptied). */
  queueChanged: void;
  /** The window is being hidden or closed: write what must survive. */
  pageHidden: void;
  /** The app became visible again. */
  appVisible: void;
  /** The periodic queue prefetch is due (every 10 minutes while visible). */
  queuePrefetchDue: void;
  /** Connectivity changed. */
  connectivityChanged: { online: boolean };
  /**
   * Who is signed in changed: `username` is the new user, or null once signed out. `reason` tells a
   * sign-in through the dialog from the start-up restore, and a logout from a lapsed session.
   */
  userChanged: { username: string | null; reason: 'login' | 'signup' | 'restore' | 'logout' | 'expired' };
  /** The service refused a request about a user's data with 401: the session sent for `username` is gone. */
  sessionRefused: { username: string | null };
  /** The followed-artist list was loaded or changed. */
  followedArtistsChanged: void;
  /** A track was added to the playlist `id` through the playlist picker. */
  playlistChanged: { id: string };
  /** The service stopped answering (a request got no reply at all), or answered again. */
  serviceReachabilityChanged: { reachable: boolean };
  /**
   * The download jobs or the downloaded tracks changed, told once per change: a job was queued,
   * started, paused or failed ('job'), a job finished and its track is kept ('completed'), a track
   * was removed ('removed'), jobs were cleared. `state.downloadedIds` is up to date when it is told.
   */
  downloadsChanged: { reason: 'job' | 'completed' | 'removed' | 'cleared' };
}

type Handler<T> = (payload: T) => void;
const handlers: { [K in keyof AppEvents]?: Handler<AppEvents[K]>[] } = {};

export function on<K extends keyof AppEvents>(name: K, handler: Handler<AppEvents[K]>): () => void {
  const list = (handlers[name] ??= []) as Handler<AppEvents[K]>[];
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

export function emit<K extends keyof AppEvents>(
  name: K,
  ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]
): void {
  const list = handlers[name] as Handler<AppEvents[K]>[] | undefined;
  if (!list) return;
  for (const h of [...list]) {
    try {
      h(payload[0] as AppEvents[K]);
    } catch (err) {
      // One failing subscriber must silence neither the others nor the emitter (a page hide must
      // still write the queue); the error still reaches the uncaught-error strip, from its own task.
      setTimeout(() => {
        throw err;
      });
    }
  }
}

/** Tests only: forget every subscription. */
export function resetEvents(): void {
  for (const k of Object.keys(handlers) as (keyof AppEvents)[]) delete handlers[k];
}
