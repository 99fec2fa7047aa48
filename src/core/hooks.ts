// Upward calls that need an answer. A higher module registers its function during start-up; the
// lower module calls it through `callHook` and copes with its absence. Every hook is listed here.
import type { Song } from './types';

/** How a downloaded copy is put on the output: `paused` only loads it (the start-up restore). */
export interface OfflinePlayOptions {
  paused?: boolean;
}

export interface AppHooks {
  /** Play a downloaded copy of the song; resolves true when one played (offline playback). */
  playOffline: (song: Song, options?: OfflinePlayOptions) => Promise<boolean>;
  /** Load and draw the home feed (catalogue). */
  loadRecommendations: () => void;
  /** Draw the recents list into the results area (catalogue). */
  renderRecentPlays: () => void;
  /** Open the track context menu for a song at a pointer position or anchor (interaction). */
  showCtxMenu: (song: Song, event: MouseEvent, anchor?: HTMLElement) => void;
  /** Close the side lyrics panel (lyrics). */
  closeLyricsPanel: () => void;
  /** Open the sign-in dialog (account); the artist page's follow button asks for it when signed out. */
  showAuthModal: () => void;
  /** The rail's Library action (app): the playlist screen goes back to the library with it. */
  openLibrary: () => void;
}

const registry: Partial<AppHooks> = {};

export function registerHook<K extends keyof AppHooks>(name: K, fn: AppHooks[K]): void {
  registry[name] = fn;
}

export function getHook<K extends keyof AppHooks>(name: K): AppHooks[K] | undefined {
  return registry[name];
}

/** Tests only: forget every registration. */
export function resetHooks(): void {
  for (const k of Object.keys(registry) as (keyof AppHooks)[]) delete registry[k];
}
