// The queue button's badge: a view of the queue, redrawn whenever the queue announces a change.
import { dom } from '../core/dom';
import { state } from '../core/state';

export function renderQueueBadge(): void {
  const btn = dom.queueBtn;
  const n = state.queue.length;
  btn.classList.toggle('active', n > 0);
  const badge = btn.querySelector<HTMLElement>('.queue-badge');
  if (badge) {
    badge.textContent = n > 99 ? '99+' : String(n);
    badge.hidden = n === 0;
  }
  btn.setAttribute('aria-label', n > 0 ? `Queue (${n})` : 'Queue');
}
