// "The page has settled": the load event has fired, the pictures on screen have arrived (or the wait
// ran out) and the browser is idle. Work that the first view does not need (the DASH player, the
// analytics tag) starts then, so it never competes with the first paint and the home feed's pictures.

/** How long, at most, the pictures on screen are waited for after the load event. */
export const picturesWaitMs = 4000;
/** An idle callback that has not come by then runs anyway (a busy page still gets its work done). */
export const idleTimeoutMs = 1000;
const pollMs = 100;

/** Resolves once the page's load event has fired (at once when it has). */
export function whenLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

function whenIdle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
    else win.setTimeout(resolve, 1);
  });
}

function isOnScreen(win: Window, node: Element): boolean {
  const r = node.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0
    && r.top < win.innerHeight && r.left < win.innerWidth;
}

/**
 * Whether pictures the listener can see are still on their way: an on-screen picture not yet loaded
 * (lazy pictures below the fold never load, so only visible ones count), or loading placeholders
 * standing in for a list whose answer has not come.
 */
export function arePicturesPending(win: Window): boolean {
  const doc = win.document;
  for (const img of Array.from(doc.querySelectorAll('img'))) {
    if (!img.complete && isOnScreen(win, img)) return true;
  }
  const placeholder = doc.querySelector('.skeleton');
  return !!placeholder && isOnScreen(win, placeholder);
}

async function whenPicturesShown(win: Window, deadline: number): Promise<void> {
  while (arePicturesPending(win) && win.performance.now() < deadline) {
    await new Promise((r) => win.setTimeout(r, pollMs));
  }
}

/** Resolves once the page has loaded, its visible pictures have arrived and the browser is idle. */
export async function whenPageSettled(win: Window = window): Promise<void> {
  await whenLoaded(win);
  const deadline = win.performance.now() + picturesWaitMs;
  await whenIdle(win);
  await whenPicturesShown(win, deadline);
  await whenIdle(win);
}
