import './styles/index.css';
import { initDom } from './app/startup';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => initDom(), { once: true });
} else {
  initDom();
}
