// Test support for the search and catalogue screens: the application's real frame with the registry
// filled, and a fake fetch whose answers the test releases one by one, in any order.
import { fillDom } from '../core/dom';
import { loadFrame } from '../core/frame-fixture';
import { resetHooks } from '../core/hooks';
import { initState } from '../core/state';
import { removeResultsTabBar } from '../core/views';

export function mountFrame(): void {
  loadFrame();
  fillDom();
  removeResultsTabBar();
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

const controlSelector = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"]';

/** Controls that sit inside another control under `root` (a screen reader cannot reach them as such). */
export function nestedControls(root: Element): Element[] {
  return [...root.querySelectorAll(controlSelector)].filter((node) => {
    const outer = node.parentElement?.closest(controlSelector);
    return !!outer && root.contains(outer);
  });
}

/** The one primary control of each row or card: its title button. */
export function titleButtonsOf(rows: Iterable<Element>): HTMLButtonElement[] {
  return [...rows].map((row) => {
    const buttons = row.querySelectorAll<HTMLButtonElement>('.title-button');
    if (buttons.length !== 1) throw new Error(`expected one title button in ${row.className}, found ${buttons.length}`);
    return buttons[0]!;
  });
}

/** The line shown in place of a list, and its "Try again" button when it has one. */
export function shownMessage(root: Element): { line: string | undefined; retry: HTMLButtonElement | null } {
  const box = root.querySelector('.results-message');
  const retry = box?.querySelector<HTMLButtonElement>('button.retry-btn') ?? null;
  const line = box ? (box.querySelector('.load-failure-text') ?? box).textContent ?? undefined : undefined;
  return { line, retry };
}
