// The lines shown when a track cannot be loaded, chosen from the output's error code.

/** Standard numbering of media errors: 2 is a network failure. */
export const MEDIA_ERR_NETWORK = 2;

export const networkErrorText = 'Unavailable, try again shortly';
export const loadErrorText = 'Error loading audio';

export function failureMessage(code: number | null | undefined): string {
  return code === MEDIA_ERR_NETWORK ? networkErrorText : loadErrorText;
}
