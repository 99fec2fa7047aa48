/*
 * Checks the fallback order of nearestAudioFile against the demo audio on disk, taking the first
 * recording of the manifest.
 */
import { describe, expect, it } from 'vitest';
import { listRecordings, nearestAudioFile } from './files';

describe('nearestAudioFile', () => {
  const recording = listRecordings()[0].id;

  it.each([
    ['mp3', ['mp3', 'flac'], 'mp3'],
    // Not a download format at all: the first of the others that exists.
    ['wav', ['flac', 'mp3'], 'flac'],
    ['wav', ['nope', 'm4a', 'mp3'], 'm4a'],
  ])('asked for %s among %j gives %s', (wanted, formats, expected) => {
    const file = nearestAudioFile(recording, wanted, formats);
    expect(file?.format).toBe(expected);
    expect(file?.size).toBeGreaterThan(0);
  });

  it('finds nothing for an unknown recording or when no format exists', () => {
    expect(nearestAudioFile('no-such-recording', 'mp3', ['flac', 'mp3'])).toBeUndefined();
    // The slash and dots fail the recordingName pattern, so no path outside the audio folder is
    // built.
    expect(nearestAudioFile('../aurora', 'mp3', ['mp3'])).toBeUndefined();
    // Formats are looked up by key, and ogg is only a file extension here; its key is data_saver.
    expect(nearestAudioFile(recording, 'wav', ['ogg'])).toBeUndefined();
  });
});
