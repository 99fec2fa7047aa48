// The donate screen: the appeal, the progress towards the donation goal and the way to the donation
// page. The total is asked for once at start-up and may come back before the screen is ever drawn,
// so it is kept here and drawn whenever the screen is.
import { fetchDonationTotal } from '../core/api';
import { donationPageUrl } from '../core/config';
import { dom, el } from '../core/dom';
import { icon } from '../core/icons';
import { donationTarget } from '../core/state';
import { webAddress } from './web-address';

const dollars = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
const oneDecimal = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });

/** An amount in dollars as the goal block writes it: "$1,000.00", "$12.346". */
export function formatDollars(amount: number): string {
  return `$${dollars.format(amount)}`;
}

export interface DonationFigures {
  /** How far the bar is filled, 0 to 100. */
  percent: number;
  percentText: string;
  raisedText: string;
}

/** What the goal block shows for a total (null before one has arrived). */
export function donationFigures(raised: number | null): DonationFigures {
  if (raised === null) return { percent: 0, percentText: '0%', raisedText: formatDollars(0) };
  const shown = oneDecimal.format(Math.max(0, Math.min((raised / donationTarget) * 100, 100)));
  return { percent: Number(shown), percentText: `${shown}%`, raisedText: formatDollars(raised) };
}

let raisedTotal: number | null = null;

interface GoalBlock {
  root: HTMLElement;
  percent: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  raised: HTMLElement;
}

let drawn: GoalBlock | null = null;

function renderFigures(block: GoalBlock): void {
  const f = donationFigures(raisedTotal);
  block.percent.textContent = f.percentText;
  block.raised.textContent = f.raisedText;
  block.fill.style.width = `${f.percent}%`;
  block.bar.setAttribute('aria-valuenow', String(f.percent));
  block.bar.setAttribute('aria-valuetext', `${f.percentText}, ${f.raisedText} of ${formatDollars(donationTarget)}`);
}

function buildGoalBlock(): GoalBlock {
  const label = el('span', { className: 'donate-goal-label', id: 'donateGoalLabel' }, ['Goal']);
  const percent = el('span', { className: 'donate-goal-percent' });
  const fill = el('div', { className: 'donate-progress-fill' });
  const bar = el('div', {
    className: 'donate-progress',
    attrs: { role: 'progressbar', 'aria-labelledby': 'donateGoalLabel', 'aria-valuemin': '0', 'aria-valuemax': '100' },
  }, [fill]);
  const raised = el('span', { className: 'donate-raised' });
  const root = el('section', { className: 'donate-goal', attrs: { 'aria-label': 'Donation goal' } }, [
    el('div', { className: 'donate-goal-head' }, [label, percent]),
    bar,
    el('div', { className: 'donate-goal-foot' }, [
      raised,
      el('span', { className: 'donate-goal-of' }, ['of ', el('strong', {}, [formatDollars(donationTarget)]), ' goal']),
    ]),
  ]);
  return { root, percent, bar, fill, raised };
}

function donateButton(href: string): HTMLElement {
  return el('a', {
    className: 'donate-btn',
    href,
    target: '_blank',
    // The page is someone else's: it gets no handle on this window and no address of where it came from.
    rel: 'noopener noreferrer',
  }, [
    icon('heart', 18),
    el('span', {}, ['Donate on Ko-fi']),
    el('span', { className: 'visually-hidden' }, [' (opens in a new window)']),
  ]);
}

/** Draws the donate screen the first time it is shown; later showings keep it and its figures. */
export function renderDonateScreen(): void {
  const area = dom.donateContent;
  if (!area || (drawn && area.contains(drawn.root))) return;
  const block = buildGoalBlock();
  const href = webAddress(donationPageUrl);
  area.replaceChildren(el('div', { className: 'donate-page' }, [
    el('h2', { className: 'donate-title' }, ['Donate to Tovel']),
    el('p', { className: 'donate-appeal' }, [
      'Tovel has always maintained a free, non-profit way to provide music streaming at the highest qualities. ' +
        'Your support is appreciated, as it will help us reach further goals with an upgraded experience, ' +
        'multi-device support, and more. If you can, please consider supporting us!',
    ]),
    block.root,
    href ? donateButton(href) : null,
  ]));
  drawn = block;
  renderFigures(block);
}

/** Keeps a total and shows it when the screen is drawn. */
export function applyDonationTotal(raised: number): void {
  raisedTotal = raised;
  if (drawn) renderFigures(drawn);
}

/** Start-up: asks for the total once. A failure is logged; the block keeps its starting figures. */
export async function loadDonationTotal(): Promise<void> {
  try {
    applyDonationTotal(await fetchDonationTotal());
  } catch (err) {
    console.error('Donation total failed:', err);
  }
}
