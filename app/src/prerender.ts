// Built for Node at build time only: the entry screen as the app draws it at its root, as markup
// for index.html (see app/build/first-screen.ts). Its hooks never run here: nothing is loaded or sent.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { entryPage, resolveScreen, windowSettings } from './pages';
import { createScreenHost } from './platform/screen-host';
import { rootView } from './root';
import ConsentDialog from './features/account/consent-dialog.vue';

export { CONSENT_KEY, CONSENT_VERSION } from './consent-version';
export { DRAWN_CONSENT_ID } from './prerendered';

export async function renderEntryScreen(): Promise<string> {
  const host = createScreenHost({ resolve: resolveScreen, settings: windowSettings, history: null });
  await host.reLaunch(entryPage);
  return renderToString(createSSRApp({ render: rootView(host) }));
}

/** The first launch's consent question as its dialog draws it. */
export function renderConsentQuestion(): Promise<string> {
  return renderToString(createSSRApp(ConsentDialog));
}
