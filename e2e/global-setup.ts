import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The journeys run against the built app; `npm test` builds it before them.
export default function setup() {
  const index = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));
  if (!existsSync(index)) throw new Error('app/dist is missing: run `npm run build` before the browser tests');
}
