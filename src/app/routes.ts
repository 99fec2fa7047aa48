// Wires the address fragment to the catalogue pages.
import { albumPageHandler } from '../catalogue/album';
import { artistPageHandler } from '../catalogue/artist';
import { showDiscographyView } from '../catalogue/discography';
import { loadRecommendations } from '../catalogue/home';
import { dom } from '../core/dom';
import { setActiveNav, showHomeView } from '../core/views';
import { runRoute, type RouteTargets } from './route-table';

// The feed does not switch views itself: a route that lands on it (an unknown or empty route, the
// browser's back button from a page) may arrive while another area such as Settings is shown.
function openHome(): void {
  setActiveNav(dom.navHome);
  showHomeView();
  loadRecommendations();
}

function openDiscography(name: string): void {
  if (name.trim() === '') openHome();
  else void showDiscographyView(name);
}

export const routeTargets: RouteTargets = {
  showDiscographyView: openDiscography,
  artistPageHandler,
  albumPageHandler,
  loadHome: openHome,
};

export function handleRouteChange(): void {
  // Each page begins its own view (and so cancels the loads of the one before).
  runRoute(location.hash, routeTargets);
}

export function installRoutes(): void {
  window.addEventListener('hashchange', handleRouteChange);
}
