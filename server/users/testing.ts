import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** The `name=value` pair of the session cookie a response set, ready for a Cookie header. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = (Array.isArray(header) ? header : [header ?? '']).find((c) => c.startsWith('tovel_session='));
  if (!first) throw new Error(`no session cookie in answer ${res.statusCode}: ${res.body}`);
  return first.split(';')[0];
}

/** Registers a user and answers the cookie of the session that opened. */
export async function registerUser(app: FastifyInstance, username: string, password = 'correct horse'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username, password } });
  if (res.statusCode !== 201) throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  return sessionCookie(res);
}
