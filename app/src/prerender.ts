// Built for Node at build time only: the entry screen as the app draws it at its root, as markup
// for index.html (see app/build/first-screen.ts). Its hooks never run here: nothing is loaded or sent.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { entryPage, resolveScreen, windowSettings } from './pages';
import { createScreenHost } from './platform/screen-host';
import { rootView } from './root';

export async function renderEntryScreen(): Promise<string> {
  const host = createScreenHost({ resolve: resolveScreen, settings: windowSettings, history: null });
  await host.reLaunch(entryPage);
  return renderToString(createSSRApp({ render: rootView(host) }));
}
