// The settings tab list: one active tab, its panel the only one shown, and the indicator line slid
// under it. Keyboard: the arrow keys move between tabs (and show them), Home and End go to the ends.
import { openTabByKey, placeIndicatorUnder } from '../core/keys';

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

/** Clicks and keys on the tab buttons; the indicator follows size changes of the bar. */
export function wireTabList(list: TabList): void {
  list.tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => selectTab(list, i));
    tab.addEventListener('keydown', (e) => {
      if (!e.altKey && !e.ctrlKey && !e.metaKey) openTabByKey(list.tabs, e);
    });
  });
  // The tabs change width with the layout and when the hidden screen is shown again.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => placeTabIndicator(list)).observe(list.tabBar);
  }
}
