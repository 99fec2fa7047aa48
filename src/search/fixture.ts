// Test support for the search and catalogue screens: a minimal frame with the registry filled, and a
// fake fetch whose answers the test releases one by one, in any order.
import { dom } from '../core/dom';
import { resetHooks } from '../core/hooks';
import { initState } from '../core/state';

export function mountFrame(): void {
  document.body.innerHTML = `
    <nav>
      <button id="navHome" class="active"></button><button id="navSearch"></button><button id="navRecents"></button>
      <button id="navLibrary"></button><button id="navDonate"></button><button id="navChangelog"></button>
      <button id="navSettings"></button><button id="navCredits"></button>
    </nav>
    <div id="headerTitleGroup"><h1 id="viewTitle">Explore</h1></div>
    <input id="songSearch" />
    <button id="shuffleBtn"></button>
    <main id="mainArea"><h2 id="sectionLabel"></h2><div id="resultsGrid"></div></main>
    <section id="changelogContent" hidden></section><section id="settingsContent" hidden></section>
    <section id="donateContent" hidden></section><section id="creditsContent" hidden></section>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  Object.assign(dom, {
    sectionLabel: byId('sectionLabel'),
    songSearchInput: byId('songSearch'),
    mainArea: byId('mainArea'),
    navHome: byId('navHome'),
    navSearch: byId('navSearch'),
    navRecents: byId('navRecents'),
    navLibrary: byId('navLibrary'),
    navDonate: byId('navDonate'),
    navChangelog: byId('navChangelog'),
    navSettings: byId('navSettings'),
    navCredits: byId('navCredits'),
    changelogContent: byId('changelogContent'),
    settingsContent: byId('settingsContent'),
    donateContent: byId('donateContent'),
    creditsContent: byId('creditsContent'),
  });
  localStorage.clear();
  resetHooks();
  initState();
  history.replaceState(null, '', '/');
}

interface PendingRequest {
  url: string;
  init?: RequestInit;
  resolve: (body: unknown, status?: number) => void;
  /** Answers with a body that is not JSON. */
  resolveText: (text: string, status?: number) => void;
  reject: (err: Error) => void;
}

/** A fetch that holds every request until the test answers it. */
export function holdingFetch(): { requests: PendingRequest[]; fetch: typeof fetch } {
  const requests: PendingRequest[] = [];
  const fake = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((res, rej) => {
      requests.push({
        url: String(input),
        init,
        resolve: (body, status = 200) =>
          res(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })),
        resolveText: (text, status = 200) => res(new Response(text, { status })),
        reject: rej,
      });
    });
  return { requests, fetch: fake as typeof fetch };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

export const hostileNames = {
  markup: '<b>Bold</b> & "Quoted" <img src=x onerror=alert(1)>',
  arabic: 'فيروز',
  long: `A very long title ${'that keeps going '.repeat(20)}end`,
};
