// Test support for the library screens: the real frame, a holding fetch, the hooks the screens use,
// and answers found by address.
import { vi } from 'vitest';
import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import { flush, holdingFetch, mountFrame } from '../search/fixture';

export type Net = ReturnType<typeof holdingFetch>;
export type Pending = Net['requests'][number];

export function mountLibrary(user = 'ann b'): { net: Net; openLibrary: ReturnType<typeof vi.fn>; menu: ReturnType<typeof vi.fn> } {
  mountFrame();
  const net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  state.currentUser = user;
  const openLibrary = vi.fn();
  const menu = vi.fn();
  registerHook('openLibrary', openLibrary);
  registerHook('showCtxMenu', menu);
  return { net, openLibrary, menu };
}

const answered = new WeakSet<Pending>();

/** The unanswered requests whose address starts with `prefix`, in the order they were sent. */
export function pendingTo(net: Net, prefix: string): Pending[] {
  return net.requests.filter((r) => r.url.startsWith(prefix) && !answered.has(r));
}

/** Answers a request with a JSON body (or refuses the connection with `null`) and lets the screen draw. */
export async function reply(req: Pending, body: unknown, status = 200): Promise<void> {
  answered.add(req);
  if (body === null) req.reject(new TypeError('Failed to fetch'));
  else req.resolve(body, status);
  await flush();
}

/** Answers a request with a body that is not JSON. */
export async function replyText(req: Pending, text: string): Promise<void> {
  answered.add(req);
  req.resolveText(text);
  await flush();
}

/** Answers the first unanswered request to `prefix` (fails the test when there is none). */
export async function answer(net: Net, prefix: string, body: unknown, status = 200): Promise<Pending> {
  const req = pendingTo(net, prefix)[0];
  if (!req) throw new Error(`no pending request to ${prefix}; sent: ${net.requests.map((r) => r.url).join(', ')}`);
  await reply(req, body, status);
  return req;
}

export function bodyOf(req: Pending): unknown {
  return JSON.parse(String(req.init?.body));
}

export const toastText = (): string => (document.getElementById('toast')?.textContent ?? '').replace(/\u00a0$/, '');

export function entry(videoId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { videoId, title: `Title ${videoId}`, thumbnail: '', artist: `Stored ${videoId}`, ...fields };
}
