// The in-page debug console: a small panel that mirrors the console's log and error lines, so a
// listener on a phone can show what went wrong. Loaded on demand as its own chunk.

type Level = 'log' | 'warn' | 'error' | 'info';
const levels: Level[] = ['log', 'info', 'warn', 'error'];
const maxLines = 300;

let panel: HTMLElement | null = null;
let list: HTMLElement | null = null;
const originals: Partial<Record<Level, (...args: unknown[]) => void>> = {};

function describe(v: unknown): string {
  if (v instanceof Error) return v.stack || `${v.name}: ${v.message}`;
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

function appendLine(level: Level, args: unknown[]): void {
  if (!list) return;
  const line = document.createElement('div');
  line.className = `debug-console-line debug-console-${level}`;
  line.textContent = args.map(describe).join(' ');
  list.append(line);
  while (list.childElementCount > maxLines) list.firstElementChild?.remove();
  list.scrollTop = list.scrollHeight;
}

export function isDebugConsoleOpen(): boolean {
  return panel !== null;
}

export function createDebugConsole(): void {
  if (panel) return;
  panel = document.createElement('div');
  panel.className = 'debug-console';
  panel.setAttribute('role', 'log');
  const head = document.createElement('div');
  head.className = 'debug-console-head';
  head.textContent = 'Debug console';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.textContent = 'Clear';
  clear.addEventListener('click', () => list?.replaceChildren());
  head.append(clear);
  list = document.createElement('div');
  list.className = 'debug-console-list';
  panel.append(head, list);
  document.body.append(panel);
  for (const level of levels) {
    const original = console[level].bind(console);
    originals[level] = original;
    console[level] = (...args: unknown[]) => {
      original(...args);
      appendLine(level, args);
    };
  }
}

export function destroyDebugConsole(): void {
  if (!panel) return;
  for (const level of levels) {
    const original = originals[level];
    if (original) console[level] = original;
    delete originals[level];
  }
  panel.remove();
  panel = null;
  list = null;
}
