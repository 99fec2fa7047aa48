// Account answers: the login and register replies, the session check, and the two lists loaded at
// sign-in (followed artists, saved songs).
import * as z from 'zod/mini';
import type { Song } from '../types';
import { entries, isRecord } from './fields';
import { decodeSongs } from './song';

/** A login or register reply: the name to sign in under, or the message to show. */
export type AccountOutcome = { username: string } | { error: string };

/** Longest reply text shown in an error line: a whole error page would bury the form. */
const shownTextLimit = 300;

const accountReply = z.object({
  username: z.catch(z.optional(z.string()), undefined),
  error: z.catch(z.optional(z.string()), undefined),
});

function shownText(body: string): string {
  const trimmed = body.trim();
  return trimmed.length > shownTextLimit ? `${trimmed.slice(0, shownTextLimit)}…` : trimmed;
}

/**
 * Reads a reply body (as text) of the login or register request. A body that is not JSON is the
 * message itself ("server error" when empty); a refusal shows the reply's `error`, else `failure`; a
 * success without a usable `username` is a failure too, so that no made-up name is ever stored.
 */
export function decodeAccountReply(ok: boolean, body: string, failure: string): AccountOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { error: body.trim() === '' ? 'server error' : shownText(body) };
  }
  const reply = accountReply.safeParse(isRecord(parsed) ? parsed : {});
  const fields = reply.success ? reply.data : {};
  if (!ok) return { error: fields.error?.trim() ? fields.error : failure };
  const name = fields.username;
  return typeof name === 'string' && name.trim() !== '' ? { username: name } : { error: failure };
}

/** The session check's user name, or null when the answer names none. */
export function decodeSessionUser(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const name = body.username;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/** The followed artists' names in the service's order; anything that is not a name is left out. */
export function decodeFollowedArtists(body: unknown): string[] {
  if (!isRecord(body)) return [];
  return entries.parse(body.artists).filter((n): n is string => typeof n === 'string' && n.trim() !== '');
}

/** The saved songs in the service's order, pictures under `thumbnail` read as the track picture. */
export function decodeSavedSongs(body: unknown): Song[] {
  return isRecord(body) ? decodeSongs(body.songs) : [];
}
