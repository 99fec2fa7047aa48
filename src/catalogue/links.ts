// The screen-wide artist-link rule: a click on an artist link anywhere opens that artist's page and
// never counts as a click on the row or card around it. Links mark themselves with the class
// "artist-link" and carry the name in `data-artist` (their text is used when the attribute is absent).
import { state } from '../core/state';
import { goToRoute } from '../core/views';
import { artistLinkClass } from '../search/lists';

const artistLinkSelector = `.${artistLinkClass}`;

function handleArtistLinkClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const link = target?.closest<HTMLElement>(artistLinkSelector);
  if (!link) return;
  // Capture phase on the document: the row's own handler never sees this click.
  e.stopPropagation();
  e.preventDefault();
  const name = link.dataset.artist ?? link.textContent ?? '';
  if (name.trim() === '') return;
  const route = `#artist/${encodeURIComponent(name)}`;
  if (location.hash === route && state.queueViewOpen) {
    // The queue view covers the page this route opened: setting the same route would change
    // nothing, so the route runs again and the page takes the queue view's place.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    return;
  }
  // Setting the route it already has runs nothing, so the page shown stays as it is.
  goToRoute(route);
}

let installed = false;

/** Start-up: attach the rule once. */
export function initArtistLinks(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('click', handleArtistLinkClick, true);
}
