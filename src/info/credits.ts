// The credits screen: the people behind Tovel, from a file bundled with the app, so the screen
// needs no connection. Each name links to the person's page, opened outside the app.
import * as z from 'zod/mini';
import { dom, el } from '../core/dom';
import { icon } from '../core/icons';
import bundledCredits from './credits.json';
import { webAddress } from './web-address';

const person = z.object({ name: z.string(), role: z.string(), url: z.catch(z.string(), '') });
const creditsFile = z.object({
  team: z.catch(z.string(), ''),
  sections: z.array(z.object({ heading: z.string(), people: z.array(person) })),
});

export type Credits = z.infer<typeof creditsFile>;

function personLine(p: Credits['sections'][number]['people'][number]): HTMLElement {
  const href = webAddress(p.url);
  const name = href
    ? el('a', { className: 'credits-link', href, target: '_blank', rel: 'noopener noreferrer', dir: 'auto' }, [
      p.name,
      el('span', { className: 'visually-hidden' }, [' (opens in a new window)']),
      icon('external-link', 14),
    ])
    : el('span', { className: 'credits-name', dir: 'auto' }, [p.name]);
  return el('li', { className: 'credits-person' }, [name, ' - ', el('span', { className: 'credits-role', dir: 'auto' }, [p.role])]);
}

/** Draws the credits into their area; rebuilt each time the screen is shown. */
export function renderCredits(credits: unknown = bundledCredits): void {
  const area = dom.creditsContent;
  if (!area) return;
  const parsed = creditsFile.safeParse(credits);
  if (!parsed.success) console.error('Credits file unreadable:', parsed.error);
  const { team, sections } = parsed.success ? parsed.data : { team: '', sections: [] };
  area.replaceChildren(el('div', { className: 'credits-page' }, [
    el('h2', { className: 'credits-title' }, ['Credits']),
    team ? el('p', { className: 'credits-team' }, [team]) : null,
    ...sections.map((s) => el('section', { className: 'credits-section' }, [
      el('h3', { className: 'credits-heading' }, [s.heading]),
      el('ul', { className: 'credits-list' }, s.people.map(personLine)),
    ])),
  ]));
}
