import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

const sessionCookieName = 'tovel_session';
const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
// A session in use is extended at most once a day, so an active listener stays signed in.
const renewAfterMs = 24 * 60 * 60 * 1000;

export interface SessionUser {
  id: number;
  name: string;
  nameKey: string;
}

/** The folded form of a user name: names that differ only in letter case are one account. */
export function userNameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function readToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== sessionCookieName) continue;
    // Tokens are base64url, so a well-formed one needs no decoding.
    const token = part.slice(eq + 1).trim();
    if (/^[A-Za-z0-9_-]{43}$/.test(token)) return token;
  }
  return undefined;
}

function writeCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number, expiresAt: number): void {
  const attributes = [
    `${sessionCookieName}=${value}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    `Expires=${new Date(expiresAt).toUTCString()}`,
    'HttpOnly',
    'SameSite=Lax',
  ];
  // Secure only when the request itself came over https (directly, or as a trusted proxy reports it):
  // the demo service also runs on plain http.
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('Set-Cookie', attributes.join('; '));
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: number): void {
  writeCookie(request, reply, token, Math.floor(sessionLifetimeMs / 1000), expiresAt);
}

/** The same cookie, emptied and already expired, so the browser drops it. */
function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  writeCookie(request, reply, '', 0, 0);
}

export class SessionStore {
  // Prepared once: `current` runs on every request that reads or changes a user's data.
  private readonly deleteExpired;
  private readonly deleteToken;
  private readonly insertSession;
  private readonly findLive;
  private readonly extend;

  constructor(private readonly db: Database.Database, private readonly now: () => number = Date.now) {
    this.deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.deleteToken = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.findLive = db.prepare(
      `SELECT u.id AS id, u.name AS name, u.name_key AS nameKey, s.expires_at AS expiresAt
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?');
  }

  /** Opens a new session for the user, replacing the one the request carried, and sets its cookie. */
  open(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const now = this.now();
    const previous = readToken(request);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + sessionLifetimeMs;
    this.db.transaction(() => {
      this.deleteExpired.run(now);
      if (previous) this.deleteToken.run(hashToken(previous));
      this.insertSession.run(hashToken(token), userId, now, expiresAt);
    })();
    setSessionCookie(request, reply, token, expiresAt);
  }

  /** The user whose live session the request carries, extending the session when it is due. */
  current(request: FastifyRequest, reply: FastifyReply): SessionUser | undefined {
    const token = readToken(request);
    if (!token) return undefined;
    const now = this.now();
    const tokenHash = hashToken(token);
    const row = this.findLive.get(tokenHash, now) as (SessionUser & { expiresAt: number }) | undefined;
    if (!row) return undefined;
    if (row.expiresAt - now < sessionLifetimeMs - renewAfterMs) {
      const expiresAt = now + sessionLifetimeMs;
      this.extend.run(expiresAt, tokenHash);
      setSessionCookie(request, reply, token, expiresAt);
    }
    return { id: row.id, name: row.name, nameKey: row.nameKey };
  }

  /** Ends the session the request carries, if any, and tells the browser to drop its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void {
    const token = readToken(request);
    if (token) this.deleteToken.run(hashToken(token));
    clearSessionCookie(request, reply);
  }
}
