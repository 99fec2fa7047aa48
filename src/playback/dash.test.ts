import { describe, expect, it } from 'vitest';
import { classifyDashError, networkCodesOf } from './dash';

describe('dash.js error mapping', () => {
  it('uses the library\'s own constants: downloads are network errors, the rest loading errors', async () => {
    const { MediaPlayer } = await import('dashjs');
    const e = MediaPlayer.errors;
    const codes = networkCodesOf(e);
    const kind = (code: number) => classifyDashError({ error: { code, message: '' } }, codes);
    for (const c of [
      e.DOWNLOAD_ERROR_ID_MANIFEST_CODE, e.DOWNLOAD_ERROR_ID_CONTENT_CODE, e.DOWNLOAD_ERROR_ID_INITIALIZATION_CODE,
      e.MANIFEST_LOADER_LOADING_FAILURE_ERROR_CODE, e.FRAGMENT_LOADER_LOADING_FAILURE_ERROR_CODE,
    ]) expect(kind(c)).toBe('network');
    for (const c of [
      e.MANIFEST_LOADER_PARSING_FAILURE_ERROR_CODE, e.APPEND_ERROR_CODE, e.CAPABILITY_MEDIASOURCE_ERROR_CODE,
      e.MANIFEST_ERROR_ID_PARSE_CODE,
    ]) expect(kind(c)).toBe('other');
  });

  it.each([
    [{ error: 'download' }, 'network'],
    [{ error: 'capability' }, 'other'],
    [{ error: { message: 'no code' } }, 'other'],
    [null, 'other'],
    [{}, 'other'],
  ])('%j is a %s error', (event, expected) => {
    expect(classifyDashError(event, new Set([25]))).toBe(expected);
  });
});
