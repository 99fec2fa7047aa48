// The in-page debug console (eruda): log lines, requests, storage and the element tree, so a
// listener on a phone can show what went wrong. Loaded on demand as its own chunk, from our own
// origin, by `loadDebugConsole`; nothing of it is part of the first paint.
import eruda from 'eruda';

let open = false;

export function isDebugConsoleOpen(): boolean {
  return open;
}

/** Creates the console once; a second call while it is open changes nothing. */
export function createDebugConsole(): void {
  if (open) return;
  // The shadow root keeps the console's styles and ours apart in both directions. The snippets
  // panel is left out: its plugin entries fetch code from another site, which we never run (and
  // the security policy refuses).
  eruda.init({
    useShadowDom: true,
    tool: ['console', 'elements', 'network', 'resources', 'sources', 'info'],
    defaults: { theme: 'Dark' },
  });
  open = true;
}

/** Removes the console and gives the page's console methods back. */
export function destroyDebugConsole(): void {
  if (!open) return;
  eruda.destroy();
  open = false;
}
