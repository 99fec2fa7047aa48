// The in-app routes: which page a fragment of the address opens. Kept apart from the wiring so the
// order and the decoding rules can be exercised without the pages themselves.

export interface RouteTargets {
  showDiscographyView: (artistName: string) => void;
  artistPageHandler: (artistName: string) => void;
  albumPageHandler: (albumId: string) => void;
  loadHome: () => void;
}

const discographyPrefix = '#discography/';
const artistPrefix = '#artist/';
const albumPrefix = '#album/';

/**
 * Runs the route `hash` (the fragment with its "#"). Artist and discography names are
 * percent-encoded in the route and decoded here; an album id is passed on exactly as the route
 * holds it. A name that cannot be decoded throws: nothing is opened and the error reaches the
 * uncaught-error strip.
 */
export function runRoute(hash: string, targets: RouteTargets): void {
  if (hash.startsWith(discographyPrefix) && hash.length > discographyPrefix.length) {
    targets.showDiscographyView(decodeURIComponent(hash.slice(discographyPrefix.length)));
    return;
  }
  if (hash.startsWith(artistPrefix) && hash.length > artistPrefix.length) {
    const name = decodeURIComponent(hash.slice(artistPrefix.length));
    if (name.trim() === '') targets.loadHome();
    else targets.artistPageHandler(name);
    return;
  }
  if (hash.startsWith(albumPrefix) && hash.length > albumPrefix.length) {
    targets.albumPageHandler(hash.slice(albumPrefix.length));
    return;
  }
  targets.loadHome();
}
