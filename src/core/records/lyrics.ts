// The lyrics answer: the timed text and whether it runs right to left.
import * as z from 'zod/mini';
import type { LyricsPayload } from '../types';
import { AnswerError } from './fields';

const lyricsFields = z.object({ lyrics: z.catch(z.string(), ''), isRightToLeft: z.optional(z.unknown()) });

/** Throws "Empty lyrics payload" for an answer without lyrics text; only the flag's truth counts. */
export function decodeLyrics(body: unknown): LyricsPayload {
  const parsed = lyricsFields.safeParse(body);
  if (!parsed.success || parsed.data.lyrics === '') throw new AnswerError('Empty lyrics payload');
  return { lyrics: parsed.data.lyrics, isRightToLeft: Boolean(parsed.data.isRightToLeft) };
}
