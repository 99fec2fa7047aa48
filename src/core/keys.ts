// Moving through a row of tabs or a column of menu items by key, the same everywhere: the arrow
// keys go to the next or previous one (round from the last to the first), Home and End to the ends;
// and the tab bars' sliding indicator.

/**
 * The position the key moves to from `from` among `count` items laid out in a `row` (left and right
 * arrows) or a `column` (up and down); null for any other key. From nothing (-1), the next is the first
 * and the previous the last.
 */
export function stepByKey(key: string, from: number, count: number, axis: 'row' | 'column' = 'row'): number | null {
  if (count <= 0) return null;
  const [back, forth] = axis === 'row' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  if (key === forth) return from < 0 ? 0 : (from + 1) % count;
  if (key === back) return from <= 0 ? count - 1 : from - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/** In a tab bar: the arrow keys, Home and End move to a tab and open it (a click on it). */
export function openTabByKey(tabs: readonly HTMLElement[], e: KeyboardEvent): void {
  const from = tabs.indexOf(e.target as HTMLElement);
  if (from < 0) return;
  const to = stepByKey(e.key, from, tabs.length);
  if (to === null) return;
  e.preventDefault();
  tabs[to]?.focus();
  tabs[to]?.click();
}

/** Slides a tab bar's indicator line under its active tab; nothing when either is missing. */
export function placeIndicatorUnder(indicator: HTMLElement | null, active: HTMLElement | null | undefined): void {
  if (!active || !indicator) return;
  indicator.style.width = `${active.offsetWidth}px`;
  indicator.style.transform = `translateX(${active.offsetLeft}px)`;
}
