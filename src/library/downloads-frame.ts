// The downloads screen's frame: its header, and the download-queue panel with its (empty) list. The
// library's Downloads tab shows the same panel; the offline modules fill the list.
import { el } from '../core/dom';
import { setSectionLabel, setViewTitle, showHomeView } from '../core/views';
import { clearCompletedButton, fillDownloadsPanelSoon } from '../offline/screen';
import { setResultsLayout } from '../search/lists';

/** The id of the list inside the panel that the download list is drawn into. */
export const downloadsListId = 'downloadsList';

/** The download-queue panel: its heading and the list. */
export function buildDownloadsPanel(): HTMLElement {
  const heading = el('h2', { className: 'downloads-heading', id: 'downloadsHeading' }, ['Download Queue']);
  const list = el('div', { className: 'downloads-list', id: downloadsListId });
  const panel = el('section', { className: 'downloads-panel', attrs: { 'aria-labelledby': heading.id } }, [
    el('div', { className: 'downloads-head' }, [heading, clearCompletedButton()]),
    list,
  ]);
  // The download list is drawn into this list once the panel is in the page.
  fillDownloadsPanelSoon(list);
  return panel;
}

/** Shows the downloads screen in the main area. */
export function showDownloadsTab(): void {
  showHomeView();
  setViewTitle('Downloads');
  setSectionLabel('Offline tracks and downloads');
  setResultsLayout('rows').replaceChildren(buildDownloadsPanel());
}
