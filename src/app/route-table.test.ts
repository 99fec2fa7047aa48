/*
 * Checks which page a route opens and with what argument, by running `runRoute` against mocked
 * targets that log their calls into one list, so comparing the whole list also shows that no
 * second page opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { runRoute, type RouteTargets } from './route-table';

function targets() {
  const calls: string[] = [];
  const t: RouteTargets = {
    showDiscographyView: vi.fn((n: string) => void calls.push(`discography:${n}`)),
    artistPageHandler: vi.fn((n: string) => void calls.push(`artist:${n}`)),
    albumPageHandler: vi.fn((id: string) => void calls.push(`album:${id}`)),
    loadHome: vi.fn(() => void calls.push('home')),
  };
  return { t, calls };
}

describe('the route handler', () => {
  // Names arrive decoded, album ids as written. `%20%09` decodes to a space and a tab, which trim
  // to nothing, so that artist route falls back to home.
  it.each([
    ['#discography/Sigur%20R%C3%B3s', 'discography:Sigur Rós'],
    ['#artist/AC%2FDC', 'artist:AC/DC'],
    ['#artist/%D9%81%D9%8A%D8%B1%D9%88%D8%B2', 'artist:فيروز'],
    ['#artist/%20', 'home'],
    ['#artist/%20%09', 'home'],
    ['#artist/', 'home'],
    ['#album/a%20b', 'album:a%20b'],
    ['#album/12345', 'album:12345'],
    ['#album/', 'home'],
    ['', 'home'],
    ['#', 'home'],
    ['#playlist/3', 'home'],
    ['#Artist/x', 'home'],
    // Order: a discography route is not read as anything else.
    ['#discography/%23album%2F1', 'discography:#album/1'],
  ])('%s opens %s', (hash, expected) => {
    const { t, calls } = targets();
    runRoute(hash, t);
    expect(calls).toEqual([expected]);
  });

  // One escape is cut short and the other is a bare percent sign. Decoding throws before the
  // target is called, so the list stays empty.
  it.each(['#artist/%E0%A4%A', '#discography/100%'])('an undecodable name (%s) throws and opens nothing', (hash) => {
    const { t, calls } = targets();
    expect(() => runRoute(hash, t)).toThrow(URIError);
    expect(calls).toEqual([]);
  });
});
