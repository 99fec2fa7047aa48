// Test support for the account screens: the real frame with the account controls wired and every
// event subscribed as at start-up, and a fake fetch whose requests the test answers by address.
import { vi } from 'vitest';
import { subscribeAppEvents } from '../app/events-map';
import { dom } from '../core/dom';
import { resetEvents } from '../core/events';
import { holdingFetch, mountFrame } from '../search/fixture';
import { hideAuthModal, wireAuthModal } from './auth-modal';
import { wireProfileButton } from './profile';

export type Net = ReturnType<typeof holdingFetch>;

export function mountAccount(): Net {
  // A dialog a test left open is closed first, so that it does not stay on the dialog stack.
  if (dom.authModal) hideAuthModal();
  mountFrame();
  resetEvents();
  subscribeAppEvents();
  wireAuthModal();
  wireProfileButton();
  const net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  return net;
}

/** The requests sent to one address (path and query, as sent), in order. */
export function sent(net: Net, path: string): Net['requests'] {
  return net.requests.filter((r) => r.url === path || r.url.startsWith(`${path}?`));
}

/** The one request sent to `path`; fails the test when there is none or more than one. */
export function only(net: Net, path: string): Net['requests'][number] {
  const found = sent(net, path);
  if (found.length !== 1) throw new Error(`expected one request to ${path}, got ${found.length}`);
  return found[0];
}

export function bodyOf(req: Net['requests'][number]): unknown {
  return JSON.parse(String(req.init?.body));
}
