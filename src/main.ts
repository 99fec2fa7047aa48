import './styles/index.css';
import { loadAnalytics } from './app/analytics';
import { initDom } from './app/startup';

function start(): void {
  initDom();
  loadAnalytics();
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', start, { once: true });
} else {
  start();
}
