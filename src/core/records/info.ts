// The answers behind the information screens: the donation total and the newest release.
import * as z from 'zod/mini';
import { AnswerError, text } from './fields';

const donationTotal = z.object({ currentRaised: z.number() });

/** The amount raised so far, in dollars. An answer without a usable amount cannot be shown. */
export function decodeDonationTotal(body: unknown): number {
  const parsed = donationTotal.safeParse(body);
  const raised = parsed.success ? parsed.data.currentRaised : Number.NaN;
  // A negative total is no amount anyone raised: the goal block keeps its starting figures.
  if (!Number.isFinite(raised) || raised < 0) throw new AnswerError('The donation total names no amount');
  return raised;
}

/** The newest release the service announces. */
export interface LatestVersion {
  /** Build number, compared with the installed build. */
  versionCode: number;
  /** Display name of the release. */
  versionName: string;
  /** Address of its installation package (checked before it is offered). */
  apkUrl: string;
}

const versionFields = z.object({
  versionCode: z.number(),
  versionName: text,
  apkUrl: z.catch(z.string(), ''),
});

/** An answer without a build number tells nothing about a newer release. */
export function decodeLatestVersion(body: unknown): LatestVersion {
  const parsed = versionFields.safeParse(body);
  if (!parsed.success || !Number.isFinite(parsed.data.versionCode)) {
    throw new AnswerError('The version answer names no build number');
  }
  return parsed.data;
}
