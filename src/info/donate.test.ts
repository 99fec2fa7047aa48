/*
 * Runs the donate module against a stubbed fetch and reads the figures back from the drawn goal
 * block. The module keeps its total and its drawn block in variables, so cases import it through
 * freshDonate rather than at the top. The total is loaded before the drawing in some cases and
 * after it in others, since both orders must end in the right figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../search/fixture';

// The total is kept by the module for the run: each case starts from a fresh copy.
async function freshDonate(pageUrl?: string) {
  // Order matters: the module cache is emptied first, and the config mock is set before the
  // imports that will read it. The new donate copy shares the new dom copy, so that is the one to
  // fill; with no area in it, renderDonateScreen would draw nothing.
  vi.resetModules();
  if (pageUrl !== undefined) vi.doMock('../core/config', async (orig) => ({ ...(await orig<object>()), donationPageUrl: pageUrl }));
  const dom = await import('../core/dom');
  dom.fillDom();
  return import('./donate');
}

function answer(body: unknown, status = 200): void {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })));
}

const area = () => document.getElementById('donateContent') as HTMLElement;
const shown = () => ({
  percent: area().querySelector('.donate-goal-percent')?.textContent,
  fill: (area().querySelector('.donate-progress-fill') as HTMLElement | null)?.style.width,
  raised: area().querySelector('.donate-raised')?.textContent,
  goal: area().querySelector('.donate-goal-of')?.textContent,
  valueNow: area().querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
});

beforeEach(() => mountFrame());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The mock registration survives resetModules, so without this the next case would still import
  // the earlier page address.
  vi.doUnmock('../core/config');
});

describe('the goal block', () => {
  it('starts at 0%, an empty bar and $0.00 of $1,000.00', async () => {
    const { renderDonateScreen } = await freshDonate();
    renderDonateScreen();
    expect(area().querySelector('h2')?.textContent).toBe('Donate to Tovel');
    // '0%' is the fixed text for no total yet; a received total of 0 reads '0.0%' in the table
    // below.
    expect(shown()).toEqual({ percent: '0%', fill: '0%', raised: '$0.00', goal: 'of $1,000.00 goal', valueNow: '0' });
  });

  // Bar and percentage are held at 100 while the amount is not: 2000 shows a full bar beside
  // $2,000.00. 999.96 is 99.996%, which rounds to 100.0, and 12.3456 gives 1.2% but keeps three
  // decimals as $12.346.
  it.each([
    [250, '25.0%', '25%', '$250.00'],
    [2000, '100.0%', '100%', '$2,000.00'],
    [0, '0.0%', '0%', '$0.00'],
    [12.3456, '1.2%', '1.2%', '$12.346'],
    [999.96, '100.0%', '100%', '$999.96'],
    [1234567.5, '100.0%', '100%', '$1,234,567.50'],
  ])('a total of %s shows %s, a bar at %s and %s', async (raised, percent, fill, amount) => {
    answer({ currentRaised: raised });
    const { loadDonationTotal, renderDonateScreen } = await freshDonate();
    // The total arrives before the screen is first drawn, and is kept for it.
    await loadDonationTotal();
    renderDonateScreen();
    expect(shown()).toMatchObject({ percent, fill, raised: amount, goal: 'of $1,000.00 goal' });
  });

  it('a total that arrives while the screen shows moves the figures; drawing again keeps them', async () => {
    answer({ currentRaised: 250 });
    const { loadDonationTotal, renderDonateScreen } = await freshDonate();
    renderDonateScreen();
    const block = area().querySelector('.donate-goal');
    await loadDonationTotal();
    expect(shown()).toMatchObject({ percent: '25.0%', raised: '$250.00', valueNow: '25' });
    renderDonateScreen();
    // The very same element, not an equal one: the second drawing returns early while the block is
    // still in the area.
    expect(area().querySelector('.donate-goal')).toBe(block);
    expect(area().querySelectorAll('.donate-goal')).toHaveLength(1);
  });

  // The refused answer carries a valid total, so the status alone must make it fail. '0%' instead
  // of '0.0%' shows that no total was kept.
  it.each([
    ['a missing total', { other: 1 }, 200],
    ['a non-numeric total', { currentRaised: '250' }, 200],
    ['a negative total', { currentRaised: -5 }, 200],
    ['a refused answer', { currentRaised: 250 }, 500],
  ])('%s is logged and keeps the starting figures', async (_name, body, status) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    answer(body, status);
    const { loadDonationTotal, renderDonateScreen } = await freshDonate();
    renderDonateScreen();
    await loadDonationTotal();
    expect(log).toHaveBeenCalledTimes(1);
    expect(shown()).toMatchObject({ percent: '0%', fill: '0%', raised: '$0.00' });
  });

  it('a body that is not JSON is logged too', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>busy</html>', { status: 200 })));
    const { loadDonationTotal } = await freshDonate();
    // The error is caught inside, so the caller gets a normal end even when the body cannot be
    // parsed.
    await expect(loadDonationTotal()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the donate button', () => {
  it('opens the donation page in a new window that gets no handle on the app', async () => {
    const { renderDonateScreen } = await freshDonate('https://ko-fi.com/tovel');
    renderDonateScreen();
    const link = area().querySelector<HTMLAnchorElement>('a.donate-btn');
    expect(link?.href).toBe('https://ko-fi.com/tovel');
    expect(link?.target).toBe('_blank');
    expect(link?.rel.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    expect(link?.textContent).toContain('Donate on Ko-fi');
  });

  it.each([['empty', ''], ['a script address', 'javascript:alert(1)'], ['not an address', 'ko-fi tovel']])(
    'is left out when the page setting is %s',
    async (_name, url) => {
      const { renderDonateScreen } = await freshDonate(url);
      renderDonateScreen();
      // The goal block must be present, or a screen that was not drawn at all would pass the link
      // check too.
      expect(area().querySelector('.donate-goal')).not.toBeNull();
      expect(area().querySelector('a')).toBeNull();
    },
  );
});
