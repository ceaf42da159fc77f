import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const pieces = fileURLToPath(new URL('../src/platform/screen-host/vant-pieces.ts', import.meta.url));

/** Vant's modules that draw overlays, and what each calls with its component as it loads. */
const TRACKED: [RegExp, string][] = [
  [/[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/, 'trackPopup'],
  [/[\\/]vant[\\/]es[\\/]overlay[\\/]Overlay\.mjs$/, 'trackMask'],
];

/**
 * Every Vant popup and mask takes the screen host's back key (platform/screen-host/overlays.ts).
 * Rather than wrapping both at start, which puts them into the first script, the build appends
 * the call to their own modules. Only the build: the development server and the tests wrap them
 * at start (vant-overlays.ts).
 */
export function trackOverlays(): Plugin {
  return {
    name: 'track-overlays',
    apply: 'build',
    transform(code, id) {
      const hit = TRACKED.find(([pattern]) => pattern.test(id));
      if (!hit) return null;
      if (!/\bstdin_default as default\b/.test(code)) this.error(`${id}: its component is not where the overlay tracking expects it`);
      return { code: `${code}\nimport { ${hit[1]} as __trackOverlay } from ${JSON.stringify(pieces)};\n__trackOverlay(stdin_default);\n`, map: null };
    },
  };
}
