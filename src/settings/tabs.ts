// The settings tab list: one active tab, its panel the only one shown, and the indicator line slid
// under it. Keyboard: the arrow keys move between tabs (and show them), Home and End go to the ends.
import { placeIndicatorUnder, stepByKey } from '../core/keys';

export interface TabList {
  tabBar: HTMLElement;
  tabs: HTMLElement[];
  panels: HTMLElement[];
  indicator: HTMLElement;
}

/** Slides the indicator under the active tab: its width and horizontal offset. */
export function placeTabIndicator({ tabs, indicator }: TabList): void {
  placeIndicatorUnder(indicator, tabs.find((t) => t.classList.contains('active')));
}

/** Makes tab `index` the only active one and shows its panel alone. */
export function selectTab(list: TabList, index: number): void {
  list.tabs.forEach((tab, i) => {
    const on = i === index;
    tab.classList.toggle('active', on);
    tab.setAttribute('aria-selected', String(on));
    tab.tabIndex = on ? 0 : -1;
  });
  list.panels.forEach((panel, i) => {
    panel.hidden = i !== index;
  });
  placeTabIndicator(list);
}

export function activeTabIndex({ tabs }: TabList): number {
  return tabs.findIndex((t) => t.classList.contains('active'));
}

/** Clicks and keys on the tab buttons; the indicator follows size changes of the bar. */
export function wireTabList(list: TabList): void {
  list.tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => selectTab(list, i));
    tab.addEventListener('keydown', (e) => {
      const next = stepByKey(e.key, i, list.tabs.length);
      if (next === null || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      selectTab(list, next);
      list.tabs[next].focus();
    });
  });
  // The tabs change width with the layout and when the hidden screen is shown again.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => placeTabIndicator(list)).observe(list.tabBar);
  }
}
