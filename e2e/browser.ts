import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: TOVEL_CHROMIUM when set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.TOVEL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TOVEL_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set TOVEL_CHROMIUM');
}
