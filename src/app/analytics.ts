// The web analytics tag, loaded only when the build names a measurement id (empty by default, so a
// plain build never contacts an analytics service). Nothing in the application reports to it.
import { analyticsId } from '../core/config';

export function loadAnalytics(id: string = analyticsId): void {
  if (!id || document.querySelector('script[data-analytics]')) return;
  const w = window;
  w.dataLayer = w.dataLayer ?? [];
  const layer = w.dataLayer;
  w.gtag = function gtag() {
    // gtag expects the arguments object itself on the data layer.
    // eslint-disable-next-line prefer-rest-params
    layer.push(arguments);
  };
  w.gtag('js', new Date());
  w.gtag('config', id, { anonymize_ip: true });
  const script = document.createElement('script');
  script.async = true;
  script.dataset.analytics = '1';
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(id)}`;
  document.head.append(script);
}
