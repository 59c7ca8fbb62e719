// Lays the shipped page's body into the test document, so DOM tests work on the real regions and ids.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../www/index.html'), 'utf8');
const BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

export function layOutPage(): void {
  document.body.innerHTML = BODY;
}
