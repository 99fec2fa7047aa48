// Test helper: puts the application's real frame (the body of index.html) into the test document.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';

export function loadFrame(): void {
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, '');
}
