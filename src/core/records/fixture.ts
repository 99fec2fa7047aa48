// Test support: a complete `Song` from the fields a test cares about.
import type { Song } from '../types';

export function songOf(fields: Partial<Song> & { videoId: string }): Song {
  return { title: '', thumb: '', channel: '', artist: '', duration: '', ...fields };
}
