import './styles/index.css';
import { loadAnalytics } from './app/analytics';
import { initDom } from './app/startup';
import { whenPageSettled } from './core/idle';

function start(): void {
  initDom();
  // The analytics tag (when the build names one) is third-party script the first view never needs.
  void whenPageSettled().then(() => loadAnalytics());
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
